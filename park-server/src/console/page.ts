import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { REQUEST_PIPELINE } from '../plugins/request-pipeline';
import { StartupError } from '../startup-error';
import { CONSOLE_BUILD_DIR, CONSOLE_PUBLIC_DIR, consoleBuildState } from './build';

const BUILD_COMMAND = 'run "npm run build:console" (npm start builds it)';

/** Refuses a console bundle in `dir` that is missing or older than its sources, saying what to run. */
export function assertConsoleBuilt(dir: string): void {
  const state = consoleBuildState(dir);
  if (state === 'missing') throw new StartupError(`The dispatcher console is not built: ${BUILD_COMMAND}.`);
  if (state === 'stale') {
    throw new StartupError(`The dispatcher console's build is older than its sources: ${BUILD_COMMAND}.`);
  }
}

/**
 * The dispatcher console: the page and its stylesheets from console/public at /console/, its bundled script from
 * the console's build at /console/js/. The files are listed once at start (no wildcard), so an unknown /console
 * path falls through to the JSON 404; a bundle that is missing or older than its sources stops the start instead
 * of being served.
 */
async function registerConsolePage(app: FastifyInstance): Promise<void> {
  assertConsoleBuilt(CONSOLE_BUILD_DIR);
  const served = {
    decorateReply: false,
    wildcard: false,
    cacheControl: false,
    setHeaders(res: { setHeader(name: string, value: string): void }) {
      res.setHeader('cache-control', 'no-cache');
    },
  };
  app.get('/console', async (request, reply) => reply.redirect('/console/', 301));
  await app.register(fastifyStatic, { root: CONSOLE_PUBLIC_DIR, prefix: '/console/', ...served });
  await app.register(fastifyStatic, { root: join(CONSOLE_BUILD_DIR, 'js'), prefix: '/console/js/', ...served });
}

export const consolePage = fastifyPlugin(registerConsolePage, {
  name: 'console-page',
  dependencies: REQUEST_PIPELINE,
  encapsulate: true,
});
