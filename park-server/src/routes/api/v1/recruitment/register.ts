/*
 * Mounts candidate sign-up on the given Fastify instance; the body schema runs before the handler,
 * which leaves the work to the sign-in service.
 */
import type { FastifyInstance } from 'fastify';
import { registerBody, signedInAnswer } from '../../../../schemas/account';
import { answers } from '../../../../schemas/answers';
import { typed } from '../../../park-app';
import { deviceKeyOf } from '../device-key';

/** POST /api/v1/recruitment/register `{phone, password}` → `{success, token, user}`: a new candidate, signed in. */
export async function registrationRoutes(parent: FastifyInstance): Promise<void> {
  const app = typed(parent);
  app.post('/register', { schema: { body: registerBody, response: answers(signedInAnswer) } }, async (request) => {
    const { phone, password } = request.body;
    // Nothing is caught here, so a failed registration goes to Fastify's error handler.
    return app.services.signIn.register(phone, password, request.ip, deviceKeyOf(request));
  });
}
