import type { FastifyInstance } from 'fastify';
import { consoleLoginBody, type ConsoleLoginBody } from '../../schemas/console';

/** Sign-in of the dispatcher: the session lives in an HttpOnly, SameSite=Strict cookie on /console. */
export async function consoleSessionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ConsoleLoginBody }>('/login', { schema: { body: consoleLoginBody } }, async (request, reply) => {
    await app.consoleAuth.login(request, reply, request.body.password);
    return { success: true };
  });

  app.post('/logout', async (request, reply) => {
    app.consoleAuth.logout(request, reply);
    return { success: true };
  });

  // Lets the page decide between the sign-in form and the console without trying an action first.
  app.get('/session', { onRequest: app.authenticateConsole }, async () => ({ success: true }));
}
