import type { SignalRow } from '../repositories/call-signals';
import type { DriverSignal } from '../schemas/call-signals';
import { isoTime } from './wire-values';

/** `{type, payload, created_at: ISO}`: the phone tells a fresh offer from a stale one by the time. */
export function presentDriverSignal(row: SignalRow): DriverSignal {
  return { type: row.type, payload: row.payload, created_at: isoTime(row.created_at) };
}
