import type { FastifyInstance } from 'fastify';
import type { SharedFacilities } from '../../shared-facilities';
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
export async function consoleApiRoutes(parent: FastifyInstance, shared: SharedFacilities): Promise<void> {
  consoleSignInRoutes(typed(parent));

  await parent.register(async (signedIn) => {
    signedIn.addHook('onRequest', signedIn.authenticateConsole);
    const app = typed(signedIn);
    consoleSessionRoutes(app);
    consoleDriverRoutes(app, shared.pushes);
    consoleVersionRoutes(app);
    consoleMessageRoutes(app, shared.pushes);
    consoleCallSignalRoutes(app);
    consoleLocationRoutes(app);
    consolePushRoutes(app, shared.hub);
    consoleApplicationRoutes(app, shared.recruitment, shared.pushes);
  });
}
