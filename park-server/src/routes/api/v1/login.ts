/*
 * Signs a driver in by handing the validated credentials to the sign-in service, together with the
 * caller's address and the device key from the header.
 */
import type { FastifyInstance } from 'fastify';
import { loginBody, signedInAnswer } from '../../../schemas/account';
import { answers } from '../../../schemas/answers';
import { typed } from '../../park-app';
import { deviceKeyOf } from './device-key';

/** POST /api/v1/login `{phone, password, device_name}`, the device key in X-Device-Key → `{success, token, user}` */
export async function loginRoutes(parent: FastifyInstance): Promise<void> {
  const app = typed(parent);
  app.post('/login', { schema: { body: loginBody, response: answers(signedInAnswer) } }, async (request) => {
    const { phone, password, device_name } = request.body;
    // A missing or malformed device key arrives as null and does not stop the request here.
    return app.services.signIn.login(phone, password, device_name ?? null, request.ip, deviceKeyOf(request));
  });
}
