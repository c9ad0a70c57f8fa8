// What the driver record means for the cabinet: the application's state, the shift, the contracts.
import type { ActiveShiftRecord, DriverRecord, DriverStatusRead } from './api-types';

/** The application's state; a missing status counts as "draft". */
export function driverStatusOf(driver: DriverRecord | null): DriverStatusRead {
  return driver?.status ?? 'draft';
}

export function isApproved(driver: DriverRecord | null): boolean {
  return driverStatusOf(driver) === 'approved';
}

/** The shift the driver works now. The record holds only an object there: `false` or `""` read as no shift. */
export function activeShiftOf(driver: DriverRecord | null): ActiveShiftRecord | null {
  return driver?.active_shift ?? null;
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
  return (driver?.contracts ?? []).map(({ title, url, admin_verified_at }) => ({
    title: title == null || title.trim() === '' ? 'Договор' : title,
    url: url ?? null,
    verified: admin_verified_at != null,
  }));
}
