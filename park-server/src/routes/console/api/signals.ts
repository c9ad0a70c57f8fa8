import { answers, doneAnswer, ok } from '../../../schemas/answers';
import { consoleIdQuery, consoleSignalsAnswer, reachAnswer, signalBody } from '../../../schemas/call-signals';
import { idParams } from '../../../schemas/common';
import type { ParkApp } from '../../park-app';
import { existingDriver } from './existing-driver';

/** Consoles that send no id of their own share this one. */
const SHARED_CONSOLE_ID = 'shared-console';

/**
 * The console's side of the call signals: posts go to one driver's queue; each open console page, named by its
 * `console_id`, fetches the drivers' signals meant for it.
 */
export function consoleCallSignalRoutes(app: ParkApp): void {
  const { repos } = app;

  // {type, payload} → {success: true}; 409 when the driver talks with another console.
  app.post(
    '/drivers/:id/signals',
    { schema: { params: idParams, body: signalBody, querystring: consoleIdQuery, response: answers(doneAnswer) } },
    async (request) => {
      const driverId = existingDriver(repos, request.params);
      const consoleId = request.query.console_id ?? SHARED_CONSOLE_ID;
      app.services.calls.consolePost(consoleId, driverId, request.body.type, request.body.payload);
      return ok();
    },
  );

  // {success: true, reachable}: a device of the driver polls its signals now, so an offer would be answered at once.
  app.get('/drivers/:id/reach', { schema: { params: idParams, response: answers(reachAnswer) } }, async (request) =>
    ok({ reachable: app.services.calls.reachable(existingDriver(repos, request.params)) }),
  );

  // {success: true, signals: [{driver_id, type, payload, created_at, answered_elsewhere?}, ...in the order posted]};
  // each signal is returned once, to the console it is meant for.
  app.get(
    '/signals',
    { schema: { querystring: consoleIdQuery, response: answers(consoleSignalsAnswer) } },
    async (request) => ok({ signals: app.services.calls.consoleFetch(request.query.console_id ?? SHARED_CONSOLE_ID) }),
  );
}
