import type { FastifyInstance } from 'fastify';
import { driverIdOf } from '../../plugins/auth';
import { answerUnchanged } from '../../plugins/conditional-answers';
import { isoTime } from '../../presenters/wire-values';
import { signalsAnswer, SIGNAL_QUEUE_LIMITS, signalBody, type SignalBody } from '../../schemas/call-signals';

const NO_SIGNALS_TAG = 'W/"no-signals"';

/** The driver's side of the call signals: posts go to the console's queue, fetches drain the driver's own. */
export async function callSignalRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticateDriver);
  const { repos, log } = app;
  const now = app.settings.now;

  // {type, payload} → {success: true}
  app.post<{ Body: SignalBody }>('/driver/webrtc/signal', { schema: { body: signalBody } }, async (request) => {
    const driverId = driverIdOf(request);
    const { type, payload } = request.body;
    const { dropped } = repos.callSignals.push(driverId, 'to_console', type, payload, now(), SIGNAL_QUEUE_LIMITS);
    if (dropped > 0) log.warn({ driverId, dropped }, 'console signal queue full: oldest signals dropped');
    app.services.calls.driverPosted(driverId, type);
    return { success: true };
  });

  // {success: true, signals: [{type, payload, created_at}, ...in the order posted]}; each signal is returned once.
  // `created_at` is the ISO 8601 time of the post, so that the phone can tell a fresh offer from a stale one.
  // The fetch removes what it returns, so an answer with signals must never be stored and served again: it keeps
  // the API's no-store and has no tag. Only "nothing waiting", always the same answer, is tagged, so that the
  // phone's cache may answer an unchanged empty queue with a 304.
  app.get('/driver/webrtc/signals', { schema: { response: { 200: signalsAnswer } } }, async (request, reply) => {
    const driverId = driverIdOf(request);
    // A console that stopped polling has its offers taken back before the phone could fetch them.
    app.services.calls.sweep();
    const rows = repos.callSignals.takeFor(driverId, 'to_driver', now(), SIGNAL_QUEUE_LIMITS);
    app.services.calls.driverFetched(driverId, rows);
    if (rows.length === 0 && answerUnchanged(request, reply, NO_SIGNALS_TAG)) return reply.send();
    return {
      success: true,
      signals: rows.map((row) => ({ type: row.type, payload: row.payload, created_at: isoTime(row.created_at) })),
    };
  });
}
