import type { FastifyInstance } from 'fastify';
import { driverIdOf } from '../../plugins/auth';
import { answerUnchanged } from '../../plugins/conditional-answers';
import { signalsAnswer, SIGNAL_QUEUE_MAX, SIGNAL_TTL_MS, signalBody, type SignalBody } from '../../schemas/call-signals';

const NO_SIGNALS_TAG = 'W/"no-signals"';

/** The driver's side of the call signals: posts go to the console's queue, fetches drain the driver's own. */
export async function callSignalRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticateDriver);
  const { repos, log } = app;
  const now = app.settings.now;
  const limits = { ttlMs: SIGNAL_TTL_MS, maxQueued: SIGNAL_QUEUE_MAX };

  // {type, payload} → {success: true}
  app.post<{ Body: SignalBody }>('/driver/webrtc/signal', { schema: { body: signalBody } }, async (request) => {
    const driverId = driverIdOf(request);
    const dropped = repos.callSignals.push(driverId, 'to_console', request.body.type, request.body.payload, now(), limits);
    if (dropped > 0) log.warn({ driverId, dropped }, 'console signal queue full: oldest signals dropped');
    return { success: true };
  });

  // {success: true, signals: [{type, payload}, ...in the order posted]}; each signal is returned once.
  // The fetch removes what it returns, so an answer with signals must never be stored and served again: it keeps
  // the API's no-store and has no tag. Only "nothing waiting", always the same answer, is tagged, so that the
  // phone's cache may answer an unchanged empty queue with a 304.
  app.get('/driver/webrtc/signals', { schema: { response: { 200: signalsAnswer } } }, async (request, reply) => {
    const rows = repos.callSignals.takeFor(driverIdOf(request), 'to_driver', now(), SIGNAL_TTL_MS);
    if (rows.length === 0 && answerUnchanged(request, reply, NO_SIGNALS_TAG)) return reply.send();
    return { success: true, signals: rows.map((row) => ({ type: row.type, payload: row.payload })) };
  });
}
