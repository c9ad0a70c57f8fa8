import { driverIdOf } from '../../../../plugins/auth';
import { answerUnchanged, sendUnchanged } from '../../../../plugins/conditional-answers';
import { presentDriverSignal } from '../../../../presenters/call-signals';
import { answers, doneAnswer, ok } from '../../../../schemas/answers';
import { SIGNAL_QUEUE_LIMITS, signalBody, signalsAnswer } from '../../../../schemas/call-signals';
import type { ParkApp } from '../../../park-app';

const NO_SIGNALS_TAG = 'W/"no-signals"';

/** The driver's side of the call signals: posts go to the console's queue, fetches drain the driver's own. */
export function callSignalRoutes(app: ParkApp): void {
  const { repos, log } = app;
  const now = app.settings.now;

  // {type, payload} → {success: true}
  app.post('/webrtc/signal', { schema: { body: signalBody, response: answers(doneAnswer) } }, async (request) => {
    const driverId = driverIdOf(request);
    app.services.writeLimits.signal(driverId);
    const { type, payload } = request.body;
    const { dropped } = repos.callSignals.push(driverId, 'to_console', type, payload, now(), SIGNAL_QUEUE_LIMITS);
    if (dropped > 0) log.warn({ driverId, dropped }, 'console signal queue full: oldest signals dropped');
    app.services.calls.driverPosted(driverId, type);
    return ok();
  });

  // {success: true, signals: [{type, payload, created_at}, ...in the order posted]}; each signal is returned once.
  // `created_at` is the ISO 8601 time of the post, so that the phone can tell a fresh offer from a stale one.
  // The fetch removes what it returns, so an answer with signals must never be stored and served again: it keeps
  // the API's no-store and has no tag. Only "nothing waiting", always the same answer, is tagged, so that the
  // phone's cache may answer an unchanged empty queue with a 304.
  app.get('/webrtc/signals', { schema: { response: answers(signalsAnswer) } }, async (request, reply) => {
    const driverId = driverIdOf(request);
    // A console that stopped polling has its offers taken back before the phone could fetch them.
    app.services.calls.sweep();
    const rows = repos.callSignals.takeFor(driverId, 'to_driver', now(), SIGNAL_QUEUE_LIMITS);
    app.services.calls.driverFetched(driverId, rows);
    if (rows.length === 0 && answerUnchanged(request, reply, NO_SIGNALS_TAG)) return sendUnchanged(reply);
    return ok({ signals: rows.map(presentDriverSignal) });
  });
}
