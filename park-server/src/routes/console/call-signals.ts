import type { FastifyInstance } from 'fastify';
import { idParams, type IdParams } from '../../schemas/common';
import { SIGNAL_QUEUE_MAX, SIGNAL_TTL_MS, signalBody, type SignalBody } from '../../schemas/call-signals';
import { existingDriver } from './existing-driver';

/** The console's side of the call signals: posts go to one driver's queue, one fetch drains every driver's. */
export async function consoleCallSignalRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticateConsole);
  const { repos, log } = app;
  const now = app.settings.now;
  const limits = { ttlMs: SIGNAL_TTL_MS, maxQueued: SIGNAL_QUEUE_MAX };

  // {type, payload} → {success: true}
  app.post<{ Params: IdParams; Body: SignalBody }>(
    '/drivers/:id/signals',
    { schema: { params: idParams, body: signalBody } },
    async (request) => {
      const driverId = existingDriver(repos, request.params);
      const dropped = repos.callSignals.push(driverId, 'to_driver', request.body.type, request.body.payload, now(), limits);
      if (dropped > 0) log.warn({ driverId, dropped }, 'driver signal queue full: oldest signals dropped');
      return { success: true };
    },
  );

  // {success: true, signals: [{driver_id, type, payload}, ...in the order posted]}; each signal is returned once.
  app.get('/signals', async () => {
    const rows = repos.callSignals.takeAll('to_console', now(), SIGNAL_TTL_MS);
    return {
      success: true,
      signals: rows.map((row) => ({ driver_id: row.account_id, type: row.type, payload: row.payload })),
    };
  });
}
