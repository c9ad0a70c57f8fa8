/*
 * Keeps the vehicles and the shifts drivers work on them. Each shift read joins its vehicle, so a
 * shift row carries the car's description and daily plans as they are now, not as they were when
 * the shift began. A vehicle's busy flag is computed from active shifts at read time rather than
 * stored. Both shift writes bump the driver's 'shifts' revision after the row has changed, so a
 * new method that writes shifts has to do the same.
 */
import type { ParkDatabase } from '../plugins/database';
import type { ShiftStatus } from '@mirvola/contract';
import type { Revisions } from './revisions';

export interface VehicleRow {
  id: number;
  brand: string;
  model: string;
  number_plate: string;
  daily_plan_min: number | null;
  daily_plan_opt: number | null;
  plans_as_text: 0 | 1;
}

export type VehicleOverviewRow = VehicleRow & { busy: 0 | 1 };

/**
 * Here id is the shift's own; the car's id is dropped from the vehicle fields and comes back as
 * vehicle_id.
 */
export type ShiftRow = {
  id: number;
  status: ShiftStatus;
  started_at: number;
  ended_at: number | null;
} & Omit<VehicleRow, 'id'> & { vehicle_id: number };

export interface NewVehicle {
  brand: string;
  model: string;
  number_plate: string;
  daily_plan_min: number | null;
  daily_plan_opt: number | null;
  plans_as_text: boolean;
}

export interface NewShift {
  vehicleId: number;
  status: ShiftStatus;
  startedAt: number;
  endedAt: number | null;
}

export type FleetRepository = ReturnType<typeof createFleetRepository>;

/**
 * Any query using this list must alias shifts as s and vehicles as v.
 */
const SHIFT_COLUMNS = `s.id, s.status, s.started_at, s.ended_at, s.vehicle_id,
  v.brand, v.model, v.number_plate, v.daily_plan_min, v.daily_plan_opt, v.plans_as_text`;

export function createFleetRepository(db: ParkDatabase, revisions: Revisions) {
  const activeShift = db.prepare<[number], ShiftRow>(
    `SELECT ${SHIFT_COLUMNS} FROM shifts s JOIN vehicles v ON v.id = s.vehicle_id
      WHERE s.account_id = ? AND s.status = 'active'`,
  );
  // The id breaks ties between equal start times, so LIMIT cuts at a stable place. There is no
  // status filter, so an active shift is included.
  const history = db.prepare<[number, number], ShiftRow>(
    `SELECT ${SHIFT_COLUMNS} FROM shifts s JOIN vehicles v ON v.id = s.vehicle_id
      WHERE s.account_id = ? ORDER BY s.started_at DESC, s.id DESC LIMIT ?`,
  );
  // EXISTS yields 0 or 1 and keeps one row per vehicle, where a join to shifts would repeat a car
  // for each match.
  const vehicles = db.prepare<[], VehicleOverviewRow>(
    `SELECT v.*, EXISTS (SELECT 1 FROM shifts s WHERE s.vehicle_id = v.id AND s.status = 'active') AS busy
       FROM vehicles v ORDER BY v.brand, v.model, v.number_plate`,
  );
  const vehicle = db.prepare<[number], VehicleOverviewRow>(
    `SELECT v.*, EXISTS (SELECT 1 FROM shifts s WHERE s.vehicle_id = v.id AND s.status = 'active') AS busy
       FROM vehicles v WHERE v.id = ?`,
  );
  const insertVehicle = db.prepare<[NewVehicle & { plans: number }]>(
    `INSERT INTO vehicles (brand, model, number_plate, daily_plan_min, daily_plan_opt, plans_as_text)
     VALUES (@brand, @model, @number_plate, @daily_plan_min, @daily_plan_opt, @plans)`,
  );
  const insertShift = db.prepare<[number, number, ShiftStatus, number, number | null]>(
    'INSERT INTO shifts (account_id, vehicle_id, status, started_at, ended_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The status condition keeps the end times of earlier shifts from being overwritten.
  const endActive = db.prepare<[number, number]>(
    `UPDATE shifts SET status = 'completed', ended_at = ? WHERE account_id = ? AND status = 'active'`,
  );

  return {
    activeShift(accountId: number): ShiftRow | undefined {
      return activeShift.get(accountId);
    },
    /** Newest first. */
    history(accountId: number, limit: number): ShiftRow[] {
      return history.all(accountId, limit);
    },
    vehicles(): VehicleOverviewRow[] {
      return vehicles.all();
    },
    vehicle(id: number): VehicleOverviewRow | undefined {
      return vehicle.get(id);
    },
    addVehicle(car: NewVehicle): number {
      return Number(insertVehicle.run({ ...car, plans: Number(car.plans_as_text) }).lastInsertRowid);
    },
    /** Throws a UNIQUE violation when the driver or the car already has an active shift. */
    addShift(accountId: number, shift: NewShift): number {
      const { vehicleId, status, startedAt, endedAt } = shift;
      const id = Number(insertShift.run(accountId, vehicleId, status, startedAt, endedAt).lastInsertRowid);
      // Reached only when the insert succeeded: a UNIQUE violation throws before it and leaves the
      // revision alone.
      revisions.bump('shifts', accountId);
      return id;
    },
    /** False when the driver had no active shift. */
    endActiveShift(accountId: number, endedAt: number): boolean {
      const ended = endActive.run(endedAt, accountId).changes > 0;
      // Ending twice bumps once: the second call matches no active row, so readers see no false
      // change.
      if (ended) revisions.bump('shifts', accountId);
      return ended;
    },
  };
}
