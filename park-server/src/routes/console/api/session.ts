import { answers, doneAnswer, ok } from '../../../schemas/answers';
import { consoleLoginBody } from '../../../schemas/console';
import type { ParkApp } from '../../park-app';

/** Sign-in of the dispatcher: the session lives in an HttpOnly, SameSite=Strict cookie on /console. */
export function consoleSignInRoutes(app: ParkApp): void {
  app.post('/login', { schema: { body: consoleLoginBody, response: answers(doneAnswer) } }, async (request, reply) => {
    await app.consoleAuth.login(request, reply, request.body.password);
    return ok();
  });

  app.post('/logout', { schema: { response: answers(doneAnswer) } }, async (request, reply) => {
    app.consoleAuth.logout(request, reply);
    return ok();
  });
}

/** Lets the page decide between the sign-in form and the console without trying an action first. */
export function consoleSessionRoutes(app: ParkApp): void {
  app.get('/session', { schema: { response: answers(doneAnswer) } }, async () => ok());
}
