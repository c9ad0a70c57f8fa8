import type { FastifyInstance } from 'fastify';
import { idParams, type IdParams } from '../../schemas/common';
import { consoleIdQuery, signalBody, type ConsoleIdQuery, type SignalBody } from '../../schemas/call-signals';
import { existingDriver } from './existing-driver';

/** Consoles that send no id of their own share this one. */
const SHARED_CONSOLE_ID = 'shared-console';

/**
 * The console's side of the call signals: posts go to one driver's queue; each open console page, named by its
 * `console_id`, fetches the drivers' signals meant for it.
 */
export async function consoleCallSignalRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticateConsole);
  const { repos } = app;

  // {type, payload} → {success: true}; 409 when the driver talks with another console.
  app.post<{ Params: IdParams; Body: SignalBody; Querystring: ConsoleIdQuery }>(
    '/drivers/:id/signals',
    { schema: { params: idParams, body: signalBody, querystring: consoleIdQuery } },
    async (request) => {
      const driverId = existingDriver(repos, request.params);
      const consoleId = request.query.console_id ?? SHARED_CONSOLE_ID;
      app.services.calls.consolePost(consoleId, driverId, request.body.type, request.body.payload);
      return { success: true };
    },
  );

  // {success: true, signals: [{driver_id, type, payload, created_at, answered_elsewhere?}, ...in the order posted]};
  // each signal is returned once, to the console it is meant for.
  app.get<{ Querystring: ConsoleIdQuery }>(
    '/signals',
    { schema: { querystring: consoleIdQuery } },
    async (request) => ({
      success: true,
      signals: app.services.calls.consoleFetch(request.query.console_id ?? SHARED_CONSOLE_ID),
    }),
  );
}
