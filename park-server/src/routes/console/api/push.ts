import { HttpError } from '../../../http-error';
import { sessionsEndedBy } from '../../../plugins/auth';
import { answers, ok } from '../../../schemas/answers';
import { idParams } from '../../../schemas/common';
import { consolePushBody, pushDeliveredAnswer, pushDevicesAnswer, type DevPushEvent } from '../../../schemas/dev-push';
import type { DevPushHub } from '../../../services/dev-push-hub';
import type { ParkApp } from '../../park-app';
import { existingDriver } from './existing-driver';

/** The console's sending of a development push to a driver's registered devices. */
export function consolePushRoutes(app: ParkApp, hub: DevPushHub): void {
  const { repos } = app;

  // {success: true, devices: {registered: n, connected: n}} — counts only: tokens never leave the server.
  app.get(
    '/drivers/:id/push',
    { schema: { params: idParams, response: answers(pushDevicesAnswer) } },
    async (request) => {
      const tokens = repos.pushTokens.tokensOf(existingDriver(repos, request.params), sessionsEndedBy(app));
      return ok({ devices: { registered: tokens.length, connected: hub.connected(tokens) } });
    },
  );

  // {title?, body?, data?} → {success: true, delivered: n}: how many open streams it reached.
  app.post(
    '/drivers/:id/push',
    { schema: { params: idParams, body: consolePushBody, response: answers(pushDeliveredAnswer) } },
    async (request) => {
      const tokens = repos.pushTokens.tokensOf(existingDriver(repos, request.params), sessionsEndedBy(app));
      if (tokens.length === 0) throw new HttpError(409, 'Водитель ещё не зарегистрировал устройство для уведомлений');
      const { title, body, data } = request.body;
      const event: DevPushEvent = {
        ...(title !== undefined && title.trim() !== '' && { title }),
        ...(body !== undefined && body.trim() !== '' && { body }),
        ...(data !== undefined && { data }),
      };
      return ok({ delivered: hub.send(tokens, event) });
    },
  );
}
