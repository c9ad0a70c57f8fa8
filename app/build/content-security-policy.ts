import type { Plugin } from 'vite';

/**
 * The policy of the built page, as a meta tag: the Android build loads its pages from the phone itself, where no
 * server sends headers. Scripts and styles only from the app's own files; requests to the app's own origin and the
 * backend. The park server sends the same policy as a header (with frame-ancestors, which a meta tag cannot carry).
 */
export function contentSecurityPolicy(backendOrigin: string): string {
  const connect = ["'self'"];
  if (backendOrigin !== '') connect.push(new URL(backendOrigin).origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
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

/** Puts the policy first in the built index.html's head, before anything it governs; the dev server gets none. */
export function contentSecurityPolicyPlugin(backendOrigin: string): Plugin {
  return {
    name: 'mirvola-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(backendOrigin) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
