/*
 * Pins how loosely typed driver records are read into values fit for display: a name, a status, a
 * shift with its car, contracts and lists. The tables pair a raw input with its expected reading.
 * The rule they share is that a missing or wrongly typed field gives a default, null or an empty
 * list and does not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  activeShiftOf,
  contractsOf,
  displayNameOf,
  driverStatusOf,
  firstNameOf,
  recordsOf,
  vehicleOf,
} from './driver-record';
import type { JsonObject } from '../../api/api-types';

describe('greeting name', () => {
  // The surname leads, so the second word of the name is taken. A first_name that is not blank
  // wins over it after trimming, and 'Водитель' stands in when no usable name is left.
  it.each<[string, JsonObject | null, string]>([
    ['surname first', { name: 'Иванов Иван Иванович' }, 'Иван'],
    ['one word', { name: 'Иван' }, 'Иван'],
    ['no record', null, 'Водитель'],
    ['no name', { status: 'approved' }, 'Водитель'],
    ['first name with spaces', { name: 'Иванов Иван', first_name: '  Пётр ' }, 'Пётр'],
    ['first name of only spaces', { name: 'Иванов Иван', first_name: '   ' }, 'Иван'],
    ['extra spaces in the name', { name: '  Петров    Сергей  ' }, 'Сергей'],
    ['a name of the wrong type', { name: { full: 'Иван' } }, 'Водитель'],
    ['a blank name', { name: '  ' }, 'Водитель'],
  ])('%s', (label, driver, firstName) => {
    expect(firstNameOf(driver, displayNameOf(driver))).toBe(firstName);
  });
});

describe('status', () => {
  // A status string passes through as it is; an absent, null or non-string one reads as 'draft',
  // so ['approved'] does not count as approved.
  it.each<[JsonObject | null, string]>([
    [null, 'draft'],
    [{}, 'draft'],
    [{ status: null }, 'draft'],
    [{ status: 'rejected' }, 'rejected'],
    [{ status: 'pending_review' }, 'pending_review'],
    [{ status: ['approved'] }, 'draft'],
  ])('%j reads as %s', (driver, status) => {
    expect(driverStatusOf(driver)).toBe(status);
  });
});

describe('active shift and its car', () => {
  // Being an object is what makes a shift, so an empty one counts, while an array holding an
  // object does not.
  it.each<[JsonObject['x'], boolean]>([
    [{ vehicle: {} }, true],
    [{}, true],
    [null, false],
    [undefined, false],
    [false, false],
    ['', false],
    [[{}], false],
  ])('active_shift %j counts as a shift: %s', (shift, present) => {
    expect(activeShiftOf({ active_shift: shift }) !== null).toBe(present);
  });

  it.each<[string, JsonObject['x'], { title: string | null; numberPlate: string | null }]>([
    [
      'a full car',
      { brand: 'Toyota', model: 'Camry', number_plate: '1234 AB-7' },
      { title: 'Toyota Camry', numberPlate: '1234 AB-7' },
    ],
    ['no vehicle', undefined, { title: null, numberPlate: null }],
    ['a vehicle of the wrong type', 'Toyota', { title: null, numberPlate: null }],
    ['brand only', { brand: 'Skoda' }, { title: 'Skoda', numberPlate: null }],
    ['a numeric model', { brand: 'Kia', model: 5 }, { title: 'Kia 5', numberPlate: null }],
  ])('%s', (label, vehicle, view) => {
    // toMatchObject compares the title and the plate alone; other fields of the result are not
    // checked here.
    expect(vehicleOf({ vehicle })).toMatchObject(view);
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
    // Four entries give three contracts, as null is dropped. A missing title becomes 'Договор'; an
    // empty url stays '', while the number 5 becomes null.
    expect(contractsOf(driver)).toEqual([
      { title: 'Договор аренды', url: '/docs/1.pdf', verified: true },
      { title: 'Договор', url: '', verified: false },
      { title: 'Договор', url: null, verified: false },
    ]);
  });

  // An object with a length is not an array, so { length: 2 } keeps 0 records.
  it.each<[unknown, number]>([
    [null, 0],
    ['x', 0],
    [{ length: 2 }, 0],
    [[{}, 1, 'a', {}], 2],
  ])('list %j keeps %d records', (value, count) => {
    expect(recordsOf(value)).toHaveLength(count);
  });
});
