import type { FastifyInstance } from 'fastify';
import { driverIdOf } from '../../plugins/auth';
import {
  fcmTokenBody,
  loginBody,
  registerBody,
  type FcmTokenBody,
  type LoginBody,
  type RegisterBody,
} from '../../schemas/account';

/** Sign-in, registration of a candidate, and the device's push token. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LoginBody }>('/login', { schema: { body: loginBody } }, async (request) => {
    const { phone, password, device_name } = request.body;
    return app.services.signIn.login(phone, password, device_name ?? null, request.ip);
  });

  app.post<{ Body: RegisterBody }>('/recruitment/register', { schema: { body: registerBody } }, async (request) => {
    const { phone, password } = request.body;
    return app.services.signIn.register(phone, password, request.ip);
  });

  app.post<{ Body: FcmTokenBody }>(
    '/driver/fcm-token',
    { onRequest: app.authenticateDriver, schema: { body: fcmTokenBody } },
    async (request) => {
      app.repos.pushTokens.save(request.body.fcm_token, driverIdOf(request), app.settings.now());
      return { success: true };
    },
  );
}
