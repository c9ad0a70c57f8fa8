import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { REQUEST_PIPELINE } from '../../../plugins/request-pipeline';
import { appVersionRoutes } from './app/version';
import { devPushStreamRoutes } from './dev-push/stream';
import { driverRoutes } from './driver';
import { loginRoutes } from './login';
import { payoutRoutes } from './payout/history';
import { candidateRoutes } from './recruitment';
import { registrationRoutes } from './recruitment/register';

/**
 * /api/v1: sign-in, registration, the app's version and the push stream are public (a token that is sent is
 * simply not read); everything else is the signed-in driver's own, behind one check of the bearer token.
 */
async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes);
  await app.register(registrationRoutes, { prefix: '/recruitment' });
  await app.register(appVersionRoutes, { prefix: '/app' });
  await app.register(async (stream) => devPushStreamRoutes(stream, app.services.pushHub), { prefix: '/dev-push' });

  await app.register(async (driver) => {
    driver.addHook('onRequest', driver.authenticateDriver);
    await driver.register(driverRoutes, { prefix: '/driver' });
    await driver.register(payoutRoutes, { prefix: '/payout' });
    await driver.register(async (candidate) => candidateRoutes(candidate, app.recruitment), {
      prefix: '/recruitment',
    });
  });
}

/** Encapsulated: the driver's sign-in hook stays inside the area. */
export const driverApi = fastifyPlugin(apiRoutes, {
  name: 'driver-api',
  dependencies: [...REQUEST_PIPELINE, 'driver-auth', 'services', 'recruitment'],
  encapsulate: true,
});
