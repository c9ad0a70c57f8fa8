import type { DriverOverviewRow } from '../repositories/drivers';
import type { VehicleOverviewRow } from '../repositories/fleet';
import type { PayoutRow } from '../repositories/payouts';
import type { ConsoleDriver, ConsoleVehicle } from '../schemas/console';
import type { PayoutRecord } from '../schemas/driver';
import { fullName } from './driver-record';
import { centsToAmount, centsToAmountText, isoTime } from './wire-values';

/** `{id, amount: "12.30", card_number: "**** 1234", status, created_at}` */
export function presentPayout(payout: PayoutRow): PayoutRecord {
  return {
    id: payout.id,
    amount: centsToAmountText(payout.amount_cents),
    card_number: `**** ${payout.card_last4}`,
    status: payout.status,
    created_at: isoTime(payout.created_at),
  };
}

/** A car as the console lists it, with whether a shift holds it now. */
export function presentVehicle(car: VehicleOverviewRow): ConsoleVehicle {
  return {
    id: car.id,
    brand: car.brand,
    model: car.model,
    number_plate: car.number_plate,
    daily_plan_min: car.daily_plan_min,
    daily_plan_opt: car.daily_plan_opt,
    busy: car.busy === 1,
  };
}

/** A driver of the console's list, with the balance in BYN and the count of signed-in app sessions. */
export function presentConsoleDriver(row: DriverOverviewRow, balanceCents: number, sessions: number): ConsoleDriver {
  return {
    id: row.account_id,
    phone: row.phone,
    name: fullName(row),
    status: row.status,
    balance: centsToAmount(balanceCents),
    sessions,
    active_shift:
      row.shift_id === null || row.shift_started_at === null
        ? null
        : {
            id: row.shift_id,
            started_at: isoTime(row.shift_started_at),
            vehicle: { id: row.vehicle_id, brand: row.brand, model: row.model, number_plate: row.number_plate },
          },
  };
}
