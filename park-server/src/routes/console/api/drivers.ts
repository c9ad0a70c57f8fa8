import { HttpError, MESSAGES } from '../../../http-error';
import { sessionsEndedBy } from '../../../plugins/auth';
import { presentConsoleDriver, presentVehicle } from '../../../presenters/fleet';
import { amountToCents, centsToAmount } from '../../../presenters/wire-values';
import { answers, doneAnswer, ok } from '../../../schemas/answers';
import { idParams } from '../../../schemas/common';
import {
  balanceSetAnswer,
  consoleDriverListAnswer,
  sessionsEndedAnswer,
  setBalanceBody,
  setStatusBody,
  shiftStartedAnswer,
  startShiftBody,
  statusSetAnswer,
  vehicleListAnswer,
} from '../../../schemas/console';
import type { DriverPushes } from '../../../services/driver-pushes';
import type { ParkApp } from '../../park-app';
import { existingDriver } from './existing-driver';

/**
 * The dispatcher's view of the drivers: list, shifts, balance and application status. A change of the shift or the
 * status wakes the driver's app with a data push, so that the cabinet shows it at once.
 */
export function consoleDriverRoutes(app: ParkApp, pushes: DriverPushes): void {
  const { repos, services } = app;

  /*
   * {success: true, drivers: [{id, phone, name, status, balance, sessions (signed-in app sessions),
   *   active_shift: {id, started_at, vehicle: {id, brand, model, number_plate}} or null}]}
   */
  app.get('/drivers', { schema: { response: answers(consoleDriverListAnswer) } }, async () => {
    const endedBy = sessionsEndedBy(app);
    const drivers = repos.drivers
      .overview()
      .map((row) =>
        presentConsoleDriver(
          row,
          services.ledger.read(row.account_id) ?? 0,
          repos.authTokens.liveCountOf(row.account_id, endedBy),
        ),
      );
    return ok({ drivers });
  });

  // {success: true, vehicles: [{id, brand, model, number_plate, daily_plan_min, daily_plan_opt, busy}]}
  app.get('/vehicles', { schema: { response: answers(vehicleListAnswer) } }, async () =>
    ok({
      vehicles: repos.fleet.vehicles().map(presentVehicle),
    }),
  );

  app.post(
    '/drivers/:id/shift/start',
    { schema: { params: idParams, body: startShiftBody, response: answers(shiftStartedAnswer) } },
    async (request) => {
      const driverId = Number(request.params.id);
      const shiftId = services.shifts.start(driverId, request.body.vehicle_id);
      pushes.wake(driverId, 'cabinet');
      return ok({ shift_id: shiftId });
    },
  );

  app.post(
    '/drivers/:id/shift/end',
    { schema: { params: idParams, response: answers(doneAnswer) } },
    async (request) => {
      const driverId = Number(request.params.id);
      services.shifts.end(driverId);
      pushes.wake(driverId, 'cabinet');
      return ok();
    },
  );

  // Signs the driver out of the app on every device (a lost phone, a phone handed to someone else); the devices'
  // push registrations end with the sessions, also those registered before sessions were recorded, which no session
  // would take with it. {success: true, ended: n}
  app.post(
    '/drivers/:id/sessions/end',
    { schema: { params: idParams, response: answers(sessionsEndedAnswer) } },
    async (request) => {
      const accountId = existingDriver(repos, request.params);
      const ended = repos.transaction(() => {
        repos.pushTokens.removeAllOf(accountId);
        return repos.authTokens.removeAllOf(accountId);
      });
      return ok({ ended });
    },
  );

  app.put(
    '/drivers/:id/balance',
    { schema: { params: idParams, body: setBalanceBody, response: answers(balanceSetAnswer) } },
    async (request) => {
      const cents = amountToCents(request.body.balance);
      if (!services.ledger.set(Number(request.params.id), cents)) throw new HttpError(404, MESSAGES.driverNotFound);
      return ok({ balance: centsToAmount(cents) });
    },
  );

  app.put(
    '/drivers/:id/status',
    { schema: { params: idParams, body: setStatusBody, response: answers(statusSetAnswer) } },
    async (request) => {
      const id = Number(request.params.id);
      const { status } = request.body;
      repos.transaction(() => {
        // Only an approved driver may be on a shift: the phone of a driver taken off "approved" mid-shift would
        // keep reporting positions from behind the application screens.
        if (status !== 'approved' && repos.fleet.activeShift(id) !== undefined) {
          throw new HttpError(409, 'Сначала завершите смену водителя: на смене может быть только одобренный водитель');
        }
        if (!repos.drivers.setStatus(id, status)) throw new HttpError(404, MESSAGES.driverNotFound);
      });
      pushes.wake(id, 'cabinet');
      return ok({ status });
    },
  );
}
