import { HttpError } from '../../../../http-error';
import { driverIdOf, sessionsEndedBy } from '../../../../plugins/auth';
import { fcmTokenBody } from '../../../../schemas/account';
import { answers, doneAnswer, ok } from '../../../../schemas/answers';
import type { ParkApp } from '../../../park-app';

/**
 * A device token stays with the driver whose session registered it until that session ends (by its lifetime or
 * from the console): otherwise anyone signed in could take another driver's phone off the push list.
 */
const DEVICE_HELD = 'Это устройство получает уведомления другого водителя, пока тот не выйдет из системы';

/** The device's push token. */
export function fcmTokenRoutes(app: ParkApp): void {
  // {fcm_token} → {success: true}
  app.post('/fcm-token', { schema: { body: fcmTokenBody, response: answers(doneAnswer) } }, async (request) => {
    const { fcm_token } = request.body;
    const saved = app.repos.pushTokens.save(
      fcm_token,
      driverIdOf(request),
      request.driverSessionHash,
      app.settings.now(),
      sessionsEndedBy(app),
    );
    if (!saved) throw new HttpError(409, DEVICE_HELD);
    return ok();
  });
}
