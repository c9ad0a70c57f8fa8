/*
 * Opens and closes a driver's shift; each operation makes its checks and writes inside one
 * repository transaction, with the time taken from the injected clock. Refusals are thrown as
 * HttpError: 404 for a missing driver or vehicle, 409 for a state that forbids the step. Both
 * paths call the ledger before they change the shift record.
 */
import { HttpError, MESSAGES } from '../http-error';
import type { Repositories } from '../repositories';
import type { BalanceLedger } from './balance-ledger';

export type ShiftControl = ReturnType<typeof createShiftControl>;

/** The dispatcher starts and ends shifts; the balance is settled first so no minute is counted twice or lost. */
export function createShiftControl(repos: Repositories, ledger: BalanceLedger, now: () => number) {
  return {
    start(accountId: number, vehicleId: number): number {
      return repos.transaction(() => {
        const driver = repos.drivers.profile(accountId);
        if (driver === undefined) throw new HttpError(404, MESSAGES.driverNotFound);
        if (driver.status !== 'approved') {
          throw new HttpError(409, 'Смену можно начать только одобренному водителю');
        }
        if (repos.fleet.activeShift(accountId) !== undefined) {
          throw new HttpError(409, 'У водителя уже есть активная смена');
        }
        const vehicle = repos.fleet.vehicle(vehicleId);
        if (vehicle === undefined) throw new HttpError(404, 'Автомобиль не найден');
        if (vehicle.busy === 1) throw new HttpError(409, 'Автомобиль уже на смене у другого водителя');
        // Runs after the checks above, so a refused start never reaches the ledger.
        ledger.settle(accountId);
        return repos.fleet.addShift(accountId, { vehicleId, status: 'active', startedAt: now(), endedAt: null });
      });
    },
    end(accountId: number): void {
      repos.transaction(() => {
        if (repos.drivers.profile(accountId) === undefined) throw new HttpError(404, MESSAGES.driverNotFound);
        ledger.settle(accountId);
        // The repository call itself reports whether a shift was open, so no separate look-up
        // comes first.
        if (!repos.fleet.endActiveShift(accountId, now())) {
          throw new HttpError(409, 'У водителя нет активной смены');
        }
      });
    },
  };
}
