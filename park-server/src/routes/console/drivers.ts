import type { FastifyInstance } from 'fastify';
import { HttpError, MESSAGES } from '../../http-error';
import { sessionsEndedBy } from '../../plugins/auth';
import { fullName } from '../../presenters/driver-record';
import { amountToCents, centsToAmount, isoTime } from '../../presenters/wire-values';
import { idParams, type IdParams } from '../../schemas/common';
import {
  setBalanceBody,
  setStatusBody,
  startShiftBody,
  type SetBalanceBody,
  type SetStatusBody,
  type StartShiftBody,
} from '../../schemas/console';
import { existingDriver } from './existing-driver';

/** The dispatcher's view of the drivers: list, shifts, balance and application status. */
export async function consoleDriverRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticateConsole);
  const { repos, services } = app;

  /*
   * {success: true, drivers: [{id, phone, name, status, balance, sessions (signed-in app sessions),
   *   active_shift: {id, started_at, vehicle: {id, brand, model, number_plate}} or null}]}
   */
  app.get('/drivers', async () => {
    const endedBy = sessionsEndedBy(app);
    const drivers = repos.drivers.overview().map((row) => ({
      id: row.account_id,
      phone: row.phone,
      name: fullName(row),
      status: row.status,
      balance: centsToAmount(services.ledger.read(row.account_id) ?? 0),
      sessions: repos.authTokens.liveCountOf(row.account_id, endedBy),
      active_shift:
        row.shift_id === null || row.shift_started_at === null
          ? null
          : {
              id: row.shift_id,
              started_at: isoTime(row.shift_started_at),
              vehicle: { id: row.vehicle_id, brand: row.brand, model: row.model, number_plate: row.number_plate },
            },
    }));
    return { success: true, drivers };
  });

  // {success: true, vehicles: [{id, brand, model, number_plate, daily_plan_min, daily_plan_opt, busy}]}
  app.get('/vehicles', async () => ({
    success: true,
    vehicles: repos.fleet.vehicles().map((car) => ({
      id: car.id,
      brand: car.brand,
      model: car.model,
      number_plate: car.number_plate,
      daily_plan_min: car.daily_plan_min,
      daily_plan_opt: car.daily_plan_opt,
      busy: car.busy === 1,
    })),
  }));

  app.post<{ Params: IdParams; Body: StartShiftBody }>(
    '/drivers/:id/shift/start',
    { schema: { params: idParams, body: startShiftBody } },
    async (request) => {
      const shiftId = services.shifts.start(Number(request.params.id), request.body.vehicle_id);
      return { success: true, shift_id: shiftId };
    },
  );

  app.post<{ Params: IdParams }>('/drivers/:id/shift/end', { schema: { params: idParams } }, async (request) => {
    services.shifts.end(Number(request.params.id));
    return { success: true };
  });

  // Signs the driver out of the app on every device (a lost phone, a phone handed to someone else); the devices'
  // push registrations end with the sessions, also those registered before sessions were recorded, which no session
  // would take with it. {success: true, ended: n}
  app.post<{ Params: IdParams }>('/drivers/:id/sessions/end', { schema: { params: idParams } }, async (request) => {
    const accountId = existingDriver(repos, request.params);
    const ended = repos.transaction(() => {
      repos.pushTokens.removeAllOf(accountId);
      return repos.authTokens.removeAllOf(accountId);
    });
    return { success: true, ended };
  });

  app.put<{ Params: IdParams; Body: SetBalanceBody }>(
    '/drivers/:id/balance',
    { schema: { params: idParams, body: setBalanceBody } },
    async (request) => {
      const cents = amountToCents(request.body.balance);
      if (!services.ledger.set(Number(request.params.id), cents)) throw new HttpError(404, MESSAGES.driverNotFound);
      return { success: true, balance: centsToAmount(cents) };
    },
  );

  app.put<{ Params: IdParams; Body: SetStatusBody }>(
    '/drivers/:id/status',
    { schema: { params: idParams, body: setStatusBody } },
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
      return { success: true, status };
    },
  );
}
