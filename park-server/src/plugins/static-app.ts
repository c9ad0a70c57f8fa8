import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { MESSAGES } from '../http-error';
import { sendFailure } from './error-handler';
import { REQUEST_PIPELINE } from './request-pipeline';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Paths the app's client-side routes may take: not the API, not the console, and no file extension. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path === '/api' || path.startsWith('/api/') || path === '/console' || path.startsWith('/console/')) return false;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether a built app (an index.html in staticDir) is served at "/". */
    servesApp: boolean;
  }
}

/**
 * Serves the built app at "/" (hashed files under assets/ cached for good, everything else revalidated) with a
 * fallback to its index.html for client-side routes, and answers every other unknown path with a JSON 404.
 */
async function registerStaticApp(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const indexFile = staticDir === null ? null : join(staticDir, 'index.html');
  const servesApp = staticDir !== null && indexFile !== null && existsSync(indexFile);
  if (servesApp) {
    const assetsDir = `${sep}assets${sep}`;
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      cacheControl: false,
      // The build writes .br and .gz beside each asset; they are sent to clients that accept them.
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('cache-control', path.includes(assetsDir) ? IMMUTABLE : REVALIDATE);
      },
    });
  } else if (staticDir !== null) {
    app.log.warn({ staticDir }, 'the built app was not found; only the API and the console are served');
  }
  app.decorate('servesApp', servesApp);

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (servesApp && indexFile !== null && isAppRoute(request)) {
      const html = await readFile(indexFile);
      return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(html);
    }
    return sendFailure(reply, 404, MESSAGES.notFound);
  });
}

/** Registered last: its not-found handler answers whatever no route area took. */
export const staticApp = fastifyPlugin(async (app) => registerStaticApp(app, app.settings.staticDir), {
  name: 'static-app',
  dependencies: REQUEST_PIPELINE,
  decorators: { fastify: ['settings'] },
});
