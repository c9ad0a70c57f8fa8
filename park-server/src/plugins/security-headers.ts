import type { FastifyInstance } from 'fastify';

// The console shows driver data and messages, which are outside input: scripts only from this server, no
// inline code, no framing.
const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const path = request.url;
    if (path.startsWith('/api/') || path.startsWith('/console/api/')) {
      // Answers carry personal data and tokens.
      reply.header('cache-control', 'no-store');
    } else if (path === '/console' || path.startsWith('/console/')) {
      reply.header('content-security-policy', CONSOLE_CSP);
      reply.header('x-frame-options', 'DENY');
    }
  });
}
