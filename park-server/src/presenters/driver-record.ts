import type { ContractRow, DriverRow } from '../repositories/drivers';
import type { ShiftRow } from '../repositories/fleet';
import { PERSONAL_FIELDS, type PersonalField } from '../repositories/drivers';
import { isoTime, isoTimeOrNull } from './wire-values';

/** `{brand, model, number_plate}`: the car of a shift in the history. */
export interface VehicleJson {
  brand: string;
  model: string;
  number_plate: string;
}

/** The car of the active shift also carries the daily plans in BYN: numbers, or decimal strings for some cars. */
export interface PlannedVehicleJson extends VehicleJson {
  daily_plan_min: number | string | null;
  daily_plan_opt: number | string | null;
}

/** `{id, status: "active", started_at: ISO, vehicle}` */
export interface ActiveShiftJson {
  id: number;
  status: 'active';
  started_at: string;
  vehicle: PlannedVehicleJson;
}

/** `{id, title, url, admin_verified_at: ISO or null}`; `url` is absolute or a path beginning with "/". */
export interface ContractJson {
  id: number;
  title: string;
  url: string | null;
  admin_verified_at: string | null;
}

/** The `driver` of GET /driver/profile. Every absent value is null; flags are JSON booleans. */
export type DriverRecordJson = Record<PersonalField, string | null> & {
  id: number;
  status: string;
  name: string | null;
  phone: string;
  has_passport: boolean;
  has_license: boolean;
  has_selfie: boolean;
  contracts: ContractJson[];
  active_shift: ActiveShiftJson | null;
};

/** `{id, status, started_at: ISO, ended_at: ISO or null, vehicle}`: one entry of GET /driver/shifts. */
export interface ShiftJson {
  id: number;
  status: string;
  started_at: string;
  ended_at: string | null;
  vehicle: VehicleJson;
}

/** "Фамилия Имя Отчество" from the parts that are filled in; null when none is. */
export function fullName(parts: { last_name: string | null; first_name: string | null; middle_name: string | null }) {
  const name = [parts.last_name, parts.first_name, parts.middle_name]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? null : name;
}

function plan(value: number | null, asText: boolean): number | string | null {
  if (value === null) return null;
  return asText ? value.toFixed(2) : value;
}

function vehicleOf(shift: ShiftRow): VehicleJson {
  return { brand: shift.brand, model: shift.model, number_plate: shift.number_plate };
}

export function presentActiveShift(shift: ShiftRow): ActiveShiftJson {
  const asText = shift.plans_as_text === 1;
  return {
    id: shift.id,
    status: 'active',
    started_at: isoTime(shift.started_at),
    vehicle: {
      ...vehicleOf(shift),
      daily_plan_min: plan(shift.daily_plan_min, asText),
      daily_plan_opt: plan(shift.daily_plan_opt, asText),
    },
  };
}

export function presentShift(shift: ShiftRow): ShiftJson {
  return {
    id: shift.id,
    status: shift.status,
    started_at: isoTime(shift.started_at),
    ended_at: isoTimeOrNull(shift.ended_at),
    vehicle: vehicleOf(shift),
  };
}

export function presentDriverRecord(
  driver: DriverRow,
  contracts: ContractRow[],
  activeShift: ShiftRow | undefined,
): DriverRecordJson {
  const personal = Object.fromEntries(PERSONAL_FIELDS.map((field) => [field, driver[field]])) as Record<
    PersonalField,
    string | null
  >;
  return {
    id: driver.account_id,
    status: driver.status,
    name: fullName(driver),
    ...personal,
    phone: driver.phone,
    has_passport: driver.has_passport === 1,
    has_license: driver.has_license === 1,
    has_selfie: driver.has_selfie === 1,
    contracts: contracts.map((contract) => ({
      id: contract.id,
      title: contract.title,
      url: contract.url,
      admin_verified_at: isoTimeOrNull(contract.admin_verified_at),
    })),
    active_shift: activeShift === undefined ? null : presentActiveShift(activeShift),
  };
}
