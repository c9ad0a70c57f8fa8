// Reading the backend's driver, shift, vehicle and contract records as they come. A field of the wrong JSON type
// reads as missing, so one bad field never takes the rest of a card or tab with it.
import { isJsonObject, recordsOf, type JsonObject } from '../../api/api-types';
import { textOf } from './format';
import { planValue } from './plan';

export const DEFAULT_DRIVER_NAME = 'Водитель';

export { recordsOf };

/** The record's "name", or "Водитель" when there is no record or no (blank) name. */
export function displayNameOf(driver: JsonObject | null): string {
  const name = textOf(driver?.['name']);
  return name === null || name.trim() === '' ? DEFAULT_DRIVER_NAME : name;
}

/** The name to greet with when the record has no first name: the record's name is surname first. */
export function extractFirstName(displayName: string): string {
  if (displayName === '' || displayName === DEFAULT_DRIVER_NAME) return DEFAULT_DRIVER_NAME;
  const words = displayName
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return DEFAULT_DRIVER_NAME;
  return words.length >= 2 ? words[1]! : words[0]!;
}

export function firstNameOf(driver: JsonObject | null, displayName: string): string {
  const firstName = textOf(driver?.['first_name'])?.trim() ?? '';
  return firstName !== '' ? firstName : extractFirstName(displayName);
}

/** The application's state; a missing status counts as "draft". */
export function driverStatusOf(driver: JsonObject | null): string {
  return textOf(driver?.['status']) ?? 'draft';
}

export function isApproved(driver: JsonObject | null): boolean {
  return driverStatusOf(driver) === 'approved';
}

/**
 * The shift the driver works now. Only an object counts: a backend that writes `false` or `""` for "no shift" must
 * not switch tracking on.
 */
export function activeShiftOf(driver: JsonObject | null): JsonObject | null {
  const shift = driver?.['active_shift'];
  return isJsonObject(shift) ? shift : null;
}

export interface VehicleView {
  /** "Toyota Camry"; whichever of the two is present, or null when neither is. */
  title: string | null;
  numberPlate: string | null;
  minimumPlan: number;
  optimalPlan: number;
}

export function vehicleOf(shift: JsonObject | null): VehicleView {
  const raw = shift?.['vehicle'];
  const vehicle: JsonObject = isJsonObject(raw) ? raw : {};
  const parts = [textOf(vehicle['brand']), textOf(vehicle['model'])]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '');
  const plate = textOf(vehicle['number_plate'])?.trim() ?? '';
  return {
    title: parts.length > 0 ? parts.join(' ') : null,
    numberPlate: plate !== '' ? plate : null,
    minimumPlan: planValue(vehicle['daily_plan_min']),
    optimalPlan: planValue(vehicle['daily_plan_opt']),
  };
}

export interface ContractView {
  title: string;
  /** The link as the backend wrote it; null when the contract cannot be opened. May be empty. */
  url: string | null;
  verified: boolean;
}

export function contractsOf(driver: JsonObject | null): ContractView[] {
  return recordsOf(driver?.['contracts']).map((contract) => {
    const title = textOf(contract['title']);
    const url = contract['url'];
    return {
      title: title === null || title.trim() === '' ? 'Договор' : title,
      url: typeof url === 'string' ? url : null,
      verified: contract['admin_verified_at'] !== undefined && contract['admin_verified_at'] !== null,
    };
  });
}

/** What fills the cabinet's body below the header bar. */
export type BodyKind = 'tabs' | 'onboarding' | 'rejection' | 'review';

/** Tabs for an approved driver; otherwise the verification view that the status (or the refill) calls for. */
export function bodyKindOf(driver: JsonObject | null, isRefilling: boolean): BodyKind {
  const status = driverStatusOf(driver);
  if (status === 'approved') return 'tabs';
  if (status === 'draft' || isRefilling) return 'onboarding';
  if (status === 'rejected') return 'rejection';
  return 'review';
}
