import { HttpError } from '../../../../http-error';
import { driverIdOf } from '../../../../plugins/auth';
import { AttemptCounter, tooManyAttempts } from '../../../../plugins/rate-limit';
import { answers, doneAnswer, ok } from '../../../../schemas/answers';
import { locationReportBody } from '../../../../schemas/locations';
import type { ParkApp } from '../../../park-app';

/**
 * Reports a driver may send per minute. The app sends two (one every 30 s, ticks that overlap now and then); more
 * than this is a phone gone wrong, and its reports are refused rather than filling the database.
 */
export const REPORT_LIMIT = { max: 12, windowMs: 60_000 } as const;

/** The driver's position reports; only the token's own driver, only while on shift. */
export function locationRoutes(app: ParkApp): void {
  const { repos } = app;
  const now = app.settings.now;
  const reports = new AttemptCounter(REPORT_LIMIT, now);

  // {latitude, longitude, speed, heading} → {success: true}
  const route = {
    config: { routineChange: true },
    schema: { body: locationReportBody, response: answers(doneAnswer) },
  };
  app.post('/location', route, async (request) => {
    const driverId = driverIdOf(request);
    const wait = reports.retryAfterMs(String(driverId));
    if (wait > 0) throw tooManyAttempts(wait, 'Слишком частые отчёты о геопозиции.');
    reports.record(String(driverId));
    // Positions are the park's business only while the driver works: off shift nothing is kept.
    const shift = repos.fleet.activeShift(driverId);
    if (shift === undefined) throw new HttpError(409, 'Нет активной смены: геопозиция не сохранена');
    const { latitude, longitude, speed, heading } = request.body;
    repos.locations.add({
      account_id: driverId,
      shift_id: shift.id,
      latitude,
      longitude,
      speed,
      heading,
      reported_at: now(),
    });
    return ok();
  });
}
