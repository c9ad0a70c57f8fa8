import type { Plugin } from 'vite';
import { inlineStyleHashes } from './inline-entry-styles.ts';

/**
 * The policy of the built page, as a meta tag: the Android build loads its pages from the phone itself, where no
 * server sends headers. Scripts and styles only from the app's own files, and the page's own inline styles by the
 * hash of their text; requests to the app's own origin and the backend. The park server sends the same policy as a
 * header (with frame-ancestors, which a meta tag cannot carry).
 */
export function contentSecurityPolicy(backendOrigin: string, styleHashes: readonly string[] = []): string {
  const connect = ["'self'"];
  if (backendOrigin !== '') connect.push(new URL(backendOrigin).origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes].join(' '),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src ${connect.join(' ')}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Puts the policy first in the built index.html's head, before anything it governs; the dev server gets none. Listed
 * after the plugin that inlines styles, so that it sees them.
 */
export function contentSecurityPolicyPlugin(backendOrigin: string): Plugin {
  return {
    name: 'mirvola-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(backendOrigin, inlineStyleHashes(html)),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
