/*
 * Feeds raw wire values through the record readers and compares the records that come out. The
 * tables cover three rules: a badly typed member is dropped or replaced without losing the rest of
 * its record, a list keeps only its objects, and a record that was already read comes out the same
 * when read again. The readers keep no state, so the rows need no setup.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib/json';
import { listOf, readDriver, readMessage, readOcrData, readPayout, readShift } from './decode';

// The backend's records as the wire may bring them, and what the app makes of each.
describe('reading the backend records', () => {
  // A row holds a label, the reader, the wire value and the expected record. An unknown status
  // survives as text while an unknown message type is dropped; a flag that is present but not true
  // becomes false, while an absent flag stays absent, as the rows with a status alone show.
  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    ['a record that is no object', readDriver, 'approved', null],
    ['a list as a record', readDriver, [{ status: 'approved' }], null],
    ['a listed status', readDriver, { status: 'rejected' }, { status: 'rejected' }],
    ['an unknown status, kept as it came', readDriver, { status: 'on_hold' }, { status: 'on_hold' }],
    ['a status of the wrong type', readDriver, { status: { value: 'approved' } }, {}],
    ['null stays null', readDriver, { name: null, active_shift: null }, { name: null, active_shift: null }],
    ['a number where a text belongs', readDriver, { phone: 375291234567 }, { phone: '375291234567' }],
    [
      'a flag that is not the value true',
      readDriver,
      { has_passport: 'true', has_selfie: 1 },
      {
        has_passport: false,
        has_selfie: false,
      },
    ],
    ['an active shift that is no object', readDriver, { active_shift: false }, {}],
    [
      'contracts with one that is no object',
      readDriver,
      { contracts: [{ title: 'Договор', url: 5 }, 'x'] },
      { contracts: [{ title: 'Договор' }] },
    ],
    ['members the app does not read', readDriver, { status: 'approved', rating: 5 }, { status: 'approved' }],
    ['an unknown shift status, kept as it came', readShift, { status: 'paused' }, { status: 'paused' }],
    ['a vehicle of the wrong type', readShift, { vehicle: 'Skoda', status: 'active' }, { status: 'active' }],
    [
      'plans as numbers or texts',
      readShift,
      { vehicle: { daily_plan_min: 100, daily_plan_opt: '200', brand: ['x'] } },
      { vehicle: { daily_plan_min: 100, daily_plan_opt: '200' } },
    ],
    ['an amount as written', readPayout, { amount: 20, card_number: { x: 1 } }, { amount: 20 }],
    ['a message id that is no integer', readMessage, { id: '7', body: 'x' }, { body: 'x' }],
    ['a fractional message id', readMessage, { id: 1.5 }, {}],
    ['an unknown message type', readMessage, { id: 1, type: 'location' }, { id: 1 }],
    ['a title that is no text', readMessage, { title: 5 }, { title: { unreadable: true } }],
    ['a body that is no text', readMessage, { body: 12 }, {}],
    ['recognised data without the IBAN', readOcrData, { last_name: 'Петров', iban: 'BY12' }, { last_name: 'Петров' }],
    ['a recognised member that could not be read', readOcrData, { passport_issuer: { a: 1 } }, { passport_issuer: '' }],
  ])('%s', (label, read, wire, record) => {
    // toEqual takes a member set to undefined for an absent one, but keeps null apart from both.
    expect(read(wire)).toEqual(record);
  });

  // The object with a length is refused because only a real array is walked. In the mixed list the
  // two {} stay, and 1, 'a' and null go.
  it.each<[string, unknown, number]>([
    ['no list', null, 0],
    ['a text', 'x', 0],
    ['an object with a length', { length: 2 }, 0],
    ['records among other values', [{}, 1, 'a', null, {}], 2],
  ])('a list: %s keeps %d records', (label, value, count) => {
    expect(listOf(readShift)(value)).toHaveLength(count);
  });

  it.each<[string, (value: unknown) => unknown, JsonObject]>([
    [
      'a driver',
      readDriver,
      { status: 'approved', name: 5, has_license: 'yes', contracts: [{ title: null, admin_verified_at: 7 }, 1] },
    ],
    ['a message with an unreadable title', readMessage, { id: 1, title: { a: 1 }, type: 'danger', read_at: 3 }],
    ['a shift', readShift, { status: 'closed', vehicle: { brand: 'Kia', model: 5 }, ended_at: null }],
  ])('%s read again, as the device keeps it, gives itself', (label, read, wire) => {
    const record = read(wire);
    // The JSON round trip stands for storage. The first reading turns name 5 into '5' and
    // has_license 'yes' into false, and the second must leave both alone.
    expect(read(JSON.parse(JSON.stringify(record)))).toEqual(record);
  });
});
