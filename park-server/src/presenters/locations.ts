import type { LocationRow } from '../repositories/locations';
import type { DriverLocation, LocationReport } from '../schemas/locations';
import { isoTime } from './wire-values';

/** `{latitude, longitude, speed, heading, reported_at: ISO}` */
export function presentReport(row: LocationRow): LocationReport {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    speed: row.speed,
    heading: row.heading,
    reported_at: isoTime(row.reported_at),
  };
}

/** A driver's last report, with whose it is and the shift it was sent on. */
export function presentDriverLocation(row: LocationRow): DriverLocation {
  return { driver_id: row.account_id, shift_id: row.shift_id, ...presentReport(row) };
}
