/*
 * Checks the text of the page's policy, first on its own and then together with the plugin that
 * moves the linked style sheet into the page. The second part calls that plugin's HTML hook
 * directly with a hand-made bundle, passes the resulting page to the hash collector and expects
 * the policy to carry the same hash, computed here independently.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';
import { inlineEntryStyles, inlineStyleHashes } from './inline-entry-styles';

const connectSrc = (policy: string) => policy.split('; ').find((part) => part.startsWith('connect-src '));

describe('contentSecurityPolicy', () => {
  it.each([
    ['', "connect-src 'self'"],
    ['https://park.example.by', "connect-src 'self' https://park.example.by"],
    ['https://park.example.by:8443/api/', "connect-src 'self' https://park.example.by:8443"],
  ])('lets the page call its own origin and the backend %j', (backend, expected) => {
    expect(connectSrc(contentSecurityPolicy(backend))).toBe(expected);
  });

  it('allows no inline code and no plugins', () => {
    const policy = contentSecurityPolicy('');
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("style-src 'self';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
  });
});

describe('the first screen styles in the page', () => {
  const css = '.login-screen{display:grid}';
  const page = '<head><link rel="stylesheet" crossorigin href="/assets/index-1.css"></head>';
  // The hook looks at nothing but `bundle` in its context, so a single asset is enough. The key
  // has no leading slash because the hook drops it from the href before the lookup.
  const inline = (html: string, source: string) => {
    const hook = inlineEntryStyles().transformIndexHtml as {
      handler(html: string, context: { bundle: Record<string, unknown> }): string;
    };
    return hook.handler(html, { bundle: { 'assets/index-1.css': { type: 'asset', source } } });
  };

  it('puts the linked sheet into the page, which the policy then allows by its hash alone', () => {
    // The newline after the sheet is trimmed by the hook, so the hash below covers `css` without
    // it.
    const html = inline(page, `${css}\n`);
    expect(html).toBe(`<head><style>${css}</style></head>`);
    const hash = createHash('sha256').update(css).digest('base64');
    expect(contentSecurityPolicy('', inlineStyleHashes(html))).toContain(`style-src 'self' 'sha256-${hash}';`);
  });

  it('keeps the link for a sheet whose text would end the style element early', () => {
    expect(inline(page, `${css}/*</style><script>*/`)).toBe(page);
  });
});
