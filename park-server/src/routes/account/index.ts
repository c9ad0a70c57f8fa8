import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http-error';
import { driverIdOf, sessionsEndedBy } from '../../plugins/auth';
import {
  fcmTokenBody,
  loginBody,
  registerBody,
  type FcmTokenBody,
  type LoginBody,
  type RegisterBody,
} from '../../schemas/account';

/**
 * A device token stays with the driver whose session registered it until that session ends (by its lifetime or
 * from the console): otherwise anyone signed in could take another driver's phone off the push list.
 */
const DEVICE_HELD = 'Это устройство получает уведомления другого водителя, пока тот не выйдет из системы';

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
      const { fcm_token } = request.body;
      const saved = app.repos.pushTokens.save(
        fcm_token,
        driverIdOf(request),
        request.driverSessionHash,
        app.settings.now(),
        sessionsEndedBy(app),
      );
      if (!saved) throw new HttpError(409, DEVICE_HELD);
      return { success: true };
    },
  );
}
