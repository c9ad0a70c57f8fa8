import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const PUBLIC_DIR = join(import.meta.dirname, 'public');

/**
 * The dispatcher console: plain HTML, CSS and ES modules from console/public, served at /console/. The files
 * are listed once at start (no wildcard), so an unknown /console path falls through to the JSON 404.
 */
export async function consolePage(app: FastifyInstance): Promise<void> {
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
  await app.register(fastifyStatic, {
    root: PUBLIC_DIR,
    prefix: '/console/',
    decorateReply: false,
    wildcard: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'no-cache');
    },
  });
}
