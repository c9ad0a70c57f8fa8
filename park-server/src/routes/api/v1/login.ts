/*
 * Exposes sign-in by phone and password, handing the work to the sign-in service together with the
 * caller's IP address; an omitted device name is passed on as null.
 */
import type { FastifyInstance } from 'fastify';
import { loginBody, signedInAnswer } from '../../../schemas/account';
import { answers } from '../../../schemas/answers';
import { typed } from '../../park-app';

/** POST /api/v1/login `{phone, password, device_name}` → `{success, token, user}` */
export async function loginRoutes(parent: FastifyInstance): Promise<void> {
  const app = typed(parent);
  app.post('/login', { schema: { body: loginBody, response: answers(signedInAnswer) } }, async (request) => {
    const { phone, password, device_name } = request.body;
    return app.services.signIn.login(phone, password, device_name ?? null, request.ip);
  });
}
