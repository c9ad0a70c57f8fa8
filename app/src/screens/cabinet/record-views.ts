// How the cabinet shows the driver and the car of a shift: the greeting's name and the car's card.
import type { ActiveShiftRecord, DriverRecord, ShiftRecord, VehicleRecord } from '../../api/api-types';
import { planValue } from './plan';

export const DEFAULT_DRIVER_NAME = 'Водитель';

/** The record's "name", or "Водитель" when there is no record or no (blank) name. */
export function displayNameOf(driver: DriverRecord | null): string {
  const name = driver?.name;
  return name == null || name.trim() === '' ? DEFAULT_DRIVER_NAME : name;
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

export function firstNameOf(driver: DriverRecord | null, displayName: string): string {
  const firstName = driver?.first_name?.trim() ?? '';
  return firstName !== '' ? firstName : extractFirstName(displayName);
}

export interface VehicleView {
  /** "Toyota Camry"; whichever of the two is present, or null when neither is. */
  title: string | null;
  numberPlate: string | null;
  minimumPlan: number;
  optimalPlan: number;
}

export function vehicleOf(shift: ActiveShiftRecord | ShiftRecord | null): VehicleView {
  const vehicle: VehicleRecord = shift?.vehicle ?? {};
  const parts = [vehicle.brand, vehicle.model].map((part) => part?.trim() ?? '').filter((part) => part !== '');
  const plate = vehicle.number_plate?.trim() ?? '';
  return {
    title: parts.length > 0 ? parts.join(' ') : null,
    numberPlate: plate !== '' ? plate : null,
    minimumPlan: planValue(vehicle.daily_plan_min),
    optimalPlan: planValue(vehicle.daily_plan_opt),
  };
}
