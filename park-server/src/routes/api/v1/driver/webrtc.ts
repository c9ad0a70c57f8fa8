import { driverIdOf } from '../../../../plugins/auth';
import { answerUnchanged, sendUnchanged } from '../../../../plugins/conditional-answers';
import { presentDriverSignal } from '../../../../presenters/call-signals';
import { answers, doneAnswer, ok } from '../../../../schemas/answers';
import { signalBody, signalsAnswer } from '../../../../schemas/call-signals';
import type { ParkApp } from '../../../park-app';

const NO_SIGNALS_TAG = 'W/"no-signals"';

/**
 * The driver's side of the call signals: posts go to the console's queue, fetches drain the device's own (each
 * signed-in device of the driver, by its session, has signals of its own as well as those for any device).
 */
export function callSignalRoutes(app: ParkApp): void {
  // {type, payload} → {success: true}
  app.post('/webrtc/signal', { schema: { body: signalBody, response: answers(doneAnswer) } }, async (request) => {
    const driverId = driverIdOf(request);
    app.services.writeLimits.signal(driverId);
    const { type, payload } = request.body;
    // A signal about a talk another of the driver's devices holds is dropped; the phone need not know.
    app.services.calls.driverPost(driverId, request.driverSessionHash, type, payload);
    return ok();
  });

  // {success: true, signals: [{type, payload, created_at}, ...in the order posted]}; each signal is returned once.
  // `created_at` is the ISO 8601 time of the post, so that the phone can tell a fresh offer from a stale one.
  // The fetch removes what it returns, so an answer with signals must never be stored and served again: it keeps
  // the API's no-store and has no tag. Only "nothing waiting", always the same answer, is tagged, so that the
  // phone's cache may answer an unchanged empty queue with a 304.
  app.get('/webrtc/signals', { schema: { response: answers(signalsAnswer) } }, async (request, reply) => {
    const rows = app.services.calls.driverFetch(driverIdOf(request), request.driverSessionHash);
    if (rows.length === 0 && answerUnchanged(request, reply, NO_SIGNALS_TAG)) return sendUnchanged(reply);
    return ok({ signals: rows.map(presentDriverSignal) });
  });
}
