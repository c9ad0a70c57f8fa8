import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The policy's source for one inline style element: the hash of its exact text. */
export function styleHashSource(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

/** The hash sources of every inline style element of a page, in order. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => styleHashSource(match[1] ?? ''));
}

/**
 * Puts the entry's style sheet (the first screen's styles: the theme, the kit's shared parts, the sign-in form)
 * into the page itself, in place of its link: a linked sheet blocks the first paint until its own request comes
 * back, the inline one arrives with the page. The page's policy allows it by its hash (see the policy plugin);
 * the styles of screens loaded later stay in their own files.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'mirvola-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        return html.replace(/<link rel="stylesheet"[^>]*? href="\/?([^"]+\.css)">/g, (link, fileName: string) => {
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') return link;
          const css = String(asset.source).trim();
          // The text is the policy's hash input: nothing may end the element early or change it after hashing.
          if (css.includes('</style')) return link;
          return `<style>${css}</style>`;
        });
      },
    },
  };
}
