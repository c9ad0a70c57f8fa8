import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { REQUEST_PIPELINE } from '../../../plugins/request-pipeline';
import { typed } from '../../park-app';
import { consoleApplicationRoutes } from './applications';
import { consoleDriverRoutes } from './drivers';
import { consoleLocationRoutes } from './locations';
import { consoleMessageRoutes } from './messages';
import { consolePushRoutes } from './push';
import { consoleSessionRoutes, consoleSignInRoutes } from './session';
import { consoleCallSignalRoutes } from './signals';
import { consoleVersionRoutes } from './versions';

/**
 * /console/api: the dispatcher signs in and out in public; everything else is behind one check of the session
 * cookie.
 */
async function consoleApiRoutes(parent: FastifyInstance): Promise<void> {
  const { pushHub, pushes } = parent.services;
  consoleSignInRoutes(typed(parent));

  await parent.register(async (signedIn) => {
    signedIn.addHook('onRequest', signedIn.authenticateConsole);
    const app = typed(signedIn);
    consoleSessionRoutes(app);
    consoleDriverRoutes(app, pushes);
    consoleVersionRoutes(app);
    consoleMessageRoutes(app, pushes);
    consoleCallSignalRoutes(app);
    consoleLocationRoutes(app);
    consolePushRoutes(app, pushHub);
    consoleApplicationRoutes(app, parent.recruitment, pushes);
  });
}

/** Encapsulated: the session hook stays inside the area; the page checks of every /console/api request do not. */
export const consoleApi = fastifyPlugin(consoleApiRoutes, {
  name: 'console-api',
  dependencies: [...REQUEST_PIPELINE, 'console-auth', 'services', 'recruitment'],
  encapsulate: true,
});
