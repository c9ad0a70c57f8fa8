import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The policy sources of the built app page's inline style elements (the build puts the first screen's styles in
 * the page), each the hash of its exact text: the header policy must allow what the page's own policy allows.
 * No page, no sources.
 */
export function pageStyleHashes(staticDir: string | null): string[] {
  if (staticDir === null) return [];
  let html: string;
  try {
    html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );
}
