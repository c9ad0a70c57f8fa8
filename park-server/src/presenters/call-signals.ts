import type { SignalRow } from '../repositories/call-signals';
import type { DriverSignal } from '../schemas/call-signals';
import { isoTime } from './wire-values';

/**
 * `{type, payload, created_at: ISO, answered_elsewhere?: true}`: the phone tells a fresh offer from a stale one by
 * the time, and stops ringing without a notice when another of the driver's devices took the call.
 */
export function presentDriverSignal(row: SignalRow): DriverSignal {
  return {
    type: row.type,
    payload: row.payload,
    created_at: isoTime(row.created_at),
    ...(row.answered_elsewhere === 1 && { answered_elsewhere: true as const }),
  };
}
