/*
 * Runs raw driver records through readDriver first and then through the cabinet's helpers, so the
 * pair is checked together: the reader drops badly typed fields, and the helpers give the missing
 * ones their default meaning.
 */
import { describe, expect, it } from 'vitest';
import { activeShiftOf, contractsOf, driverStatusOf } from './driver-record';
import type { JsonObject } from '../lib/json';
import { listOf, readDriver, readShift } from './decode';

// The records as the wire may bring them, fields of other JSON types than declared among them, read by the client.
const wire = (value: JsonObject | null) => readDriver(value);

describe('status', () => {
  it.each<[JsonObject | null, string]>([
    [null, 'draft'],
    [{}, 'draft'],
    [{ status: null }, 'draft'],
    [{ status: 'rejected' }, 'rejected'],
    [{ status: 'pending_review' }, 'pending_review'],
    [{ status: ['approved'] }, 'draft'],
  ])('%j reads as %s', (driver, status) => {
    // ['approved'] is no text, so the reader leaves the status out and the helper falls back to
    // 'draft'; a list does not pass for an approval.
    expect(driverStatusOf(wire(driver))).toBe(status);
  });
});

describe('active shift', () => {
  it.each<[JsonObject['x'], boolean]>([
    [{ vehicle: {} }, true],
    [{}, true],
    [null, false],
    [undefined, false],
    [false, false],
    ['', false],
    [[{}], false],
  ])('active_shift %j counts as a shift: %s', (shift, present) => {
    // Being an object is what counts: {} is a shift even without a vehicle, while [{}] is an array
    // and is dropped.
    expect(activeShiftOf(wire({ active_shift: shift })) !== null).toBe(present);
  });
});

describe('contracts and lists', () => {
  it('reads titles, links and verification, dropping elements that are no records', () => {
    const driver = {
      contracts: [
        { title: 'Договор аренды', url: '/docs/1.pdf', admin_verified_at: '2025-03-01 10:00:00' },
        { url: '' },
        null,
        { title: 'Договор', admin_verified_at: null, url: 5 },
      ],
    };
    // Four elements give three contracts, as null is dropped. The empty link stays '', but the
    // number 5 is no link and ends as null.
    expect(contractsOf(wire(driver))).toEqual([
      { title: 'Договор аренды', url: '/docs/1.pdf', verified: true },
      { title: 'Договор', url: '', verified: false },
      { title: 'Договор', url: null, verified: false },
    ]);
  });

  it.each<[unknown, number]>([
    [null, 0],
    ['x', 0],
    [{ length: 2 }, 0],
    [[{}, 1, 'a', {}], 2],
  ])('list %j keeps %d records', (value, count) => {
    expect(listOf(readShift)(value)).toHaveLength(count);
  });
});
