/*
 * Turns driver, contract and shift rows that the caller has already read into the records sent out
 * as JSON; nothing here queries the database. The driver record is the widest shape: it takes in
 * the personal fields, the joined name, the contracts and, when there is one, the active shift.
 * Times leave as ISO text, and 0/1 columns as booleans.
 */
import type { ContractRow, DriverRow } from '../repositories/drivers';
import type { ShiftRow } from '../repositories/fleet';
import { PERSONAL_FIELDS } from '@mirvola/contract';
import type { PersonalData } from '../repositories/drivers';
import type { ActiveShift, DriverRecord, ShiftRecord, ShiftVehicle } from '../schemas/driver';
import { isoTime, isoTimeOrNull } from './wire-values';

/** "Фамилия Имя Отчество" from the parts that are filled in; null when none is. */
export function fullName(parts: { last_name: string | null; first_name: string | null; middle_name: string | null }) {
  // Blank parts count as missing, so " A ", null, "B" gives "A B" with no double space.
  const name = [parts.last_name, parts.first_name, parts.middle_name]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? null : name;
}

/**
 * A missing plan stays null in either form; otherwise 150 goes out as "150.00" when asText is set
 * and as 150 when not.
 */
function plan(value: number | null, asText: boolean): number | string | null {
  if (value === null) return null;
  return asText ? value.toFixed(2) : value;
}

function vehicleOf(shift: ShiftRow): ShiftVehicle {
  return { brand: shift.brand, model: shift.model, number_plate: shift.number_plate };
}

/**
 * The status is written as 'active' without looking at the row, so pass only a shift that is still
 * running.
 */
export function presentActiveShift(shift: ShiftRow): ActiveShift {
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

export function presentShift(shift: ShiftRow): ShiftRecord {
  return {
    id: shift.id,
    status: shift.status,
    started_at: isoTime(shift.started_at),
    ended_at: isoTimeOrNull(shift.ended_at),
    vehicle: vehicleOf(shift),
  };
}

/** The personal data of the review form, as stored (null where not filled in). */
export function personalDataOf(driver: DriverRow): PersonalData {
  // fromEntries loses the key names, hence the cast: each name in PERSONAL_FIELDS must also be a
  // DriverRow column.
  return Object.fromEntries(PERSONAL_FIELDS.map((field) => [field, driver[field]])) as PersonalData;
}

export function presentDriverRecord(
  driver: DriverRow,
  contracts: ContractRow[],
  activeShift: ShiftRow | undefined,
): DriverRecord {
  const personal = personalDataOf(driver);
  // Order matters around the spread: a personal field would replace an id, status or name above
  // it, but not the keys below.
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
