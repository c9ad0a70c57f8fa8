const LOW_30_BITS = (1n << 30n) - 1n;
const FOREGROUND_PUSH_BIT = 1 << 30;

/**
 * The id of a local notification, from the time in microseconds since the epoch: the low 30 bits of
 * t XOR (t >> 30). Successive notifications get different ids, so a new one never replaces one still shown.
 */
export function timeBasedNotificationId(microsSinceEpoch: bigint): number {
  return Number((microsSinceEpoch ^ (microsSinceEpoch >> 30n)) & LOW_30_BITS);
}

/**
 * The id of a push shown while the app is in front: a 30-bit hash of what identifies the message, with bit 30 set,
 * so that it never equals a time-based id (which stays below 2^30) and stays a positive 32-bit integer. The receipt
 * serial goes into the hash, so two pushes with equal content still get different ids.
 */
export function foregroundPushNotificationId(identity: string, receiptSerial: number): number {
  return (fnv1a(`${receiptSerial}\u0000${identity}`) & Number(LOW_30_BITS)) | FOREGROUND_PUSH_BIT;
}

/** 32-bit FNV-1a over the UTF-16 code units: cheap, and spreads nearby inputs over the whole range. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Microseconds since the epoch, as finely as the runtime's clock allows (browsers coarsen it). */
export function currentMicros(): bigint {
  return BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
}
