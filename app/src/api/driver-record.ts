// Reading the driver record and the records it holds as they come off the wire. A field of the wrong JSON type
// reads as missing, so one bad field never takes the rest of a card or tab with it.
import { isJsonObject, recordsOf, textOf } from '../lib/json';
import type { ActiveShiftRecord, ContractRecord, DriverRecord } from './api-types';

/** The application's state; a missing status counts as "draft". */
export function driverStatusOf(driver: DriverRecord | null): string {
  return textOf(driver?.status) ?? 'draft';
}

export function isApproved(driver: DriverRecord | null): boolean {
  return driverStatusOf(driver) === 'approved';
}

/**
 * The shift the driver works now. Only an object counts: a backend that writes `false` or `""` for "no shift" must
 * not switch tracking on.
 */
export function activeShiftOf(driver: DriverRecord | null): ActiveShiftRecord | null {
  const shift: unknown = driver?.active_shift;
  return isJsonObject(shift) ? shift : null;
}

/** What fills the cabinet's body below the header bar. */
export type BodyKind = 'tabs' | 'onboarding' | 'rejection' | 'review';

/** Tabs for an approved driver; otherwise the verification view that the status (or the refill) calls for. */
export function bodyKindOf(driver: DriverRecord | null, isRefilling: boolean): BodyKind {
  const status = driverStatusOf(driver);
  if (status === 'approved') return 'tabs';
  if (status === 'draft' || isRefilling) return 'onboarding';
  if (status === 'rejected') return 'rejection';
  return 'review';
}

/** A contract as the profile tab and the verification views list it. */
export interface ContractView {
  title: string;
  /** The link as the backend wrote it; null when the contract cannot be opened. May be empty. */
  url: string | null;
  verified: boolean;
}

export function contractsOf(driver: DriverRecord | null): ContractView[] {
  return recordsOf<ContractRecord>(driver?.contracts).map((contract) => {
    const title = textOf(contract.title);
    const url: unknown = contract.url;
    return {
      title: title === null || title.trim() === '' ? 'Договор' : title,
      url: typeof url === 'string' ? url : null,
      verified: contract.admin_verified_at !== undefined && contract.admin_verified_at !== null,
    };
  });
}
