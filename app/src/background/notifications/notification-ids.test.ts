/*
 * Pins the two id rules to exact values and ranges, so that a changed formula shows up as a wrong
 * number.
 */
import { describe, expect, it } from 'vitest';
import { foregroundPushNotificationId, timeBasedNotificationId } from './notification-ids';

describe('timeBasedNotificationId', () => {
  // Above 30 bits the high part folds in: 2^30 + 5 has low bits 5 and high part 1, and 5 XOR 1 is
  // 4. In 2^60 - 1 both halves are all ones and cancel to 0.
  it.each([
    [0n, 0],
    [1n, 1],
    [(1n << 30n) - 1n, 1073741823],
    [1n << 30n, 1],
    [(1n << 30n) + 5n, 4],
    [1700000000000000n, 403073168],
    [1700000000000001n, 403073169],
    [1735689600123456n, 974579750],
    [(1n << 60n) - 1n, 0],
  ])('t = %s µs gives %i', (micros, id) => {
    expect(timeBasedNotificationId(micros)).toBe(id);
  });

  it('gives different ids a microsecond apart', () => {
    const t = 1735689600123456n;
    expect(timeBasedNotificationId(t)).not.toBe(timeBasedNotificationId(t + 1n));
  });
});

describe('foregroundPushNotificationId', () => {
  it('stays a positive 32-bit integer at or above 2^30, apart from every time-based id', () => {
    // Only seven identities recur over 200 serials, so equal content is covered too.
    for (let serial = 0; serial < 200; serial++) {
      const id = foregroundPushNotificationId(`message-${serial % 7}`, serial);
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(2 ** 30);
      expect(id).toBeLessThan(2 ** 31);
    }
  });

  it('differs for equal content received twice', () => {
    expect(foregroundPushNotificationId('same', 1)).not.toBe(foregroundPushNotificationId('same', 2));
  });
});
