/*
 * Checks the greeting name and the car's title and plate that the cabinet derives from a record.
 * Raw JSON goes through the client's own readers first, so the cases cover reader and view
 * together, wrong types included.
 */
import { describe, expect, it } from 'vitest';
import { displayNameOf, firstNameOf, vehicleOf } from './record-views';
import { readDriver, readShift } from '../../api/decode';
import type { JsonObject } from '../../lib/json';

// The records as the wire may bring them, fields of other JSON types than declared among them, read by the client.
const wire = (value: JsonObject) => readShift(value);

describe('greeting name', () => {
  // A name of two or more words is taken as surname first, so "Иванов Иван Иванович" greets
  // "Иван". A first name wins once trimmed, unless nothing is left of it.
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
    const record = readDriver(driver);
    expect(firstNameOf(record, displayNameOf(record))).toBe(firstName);
  });
});

describe('the car of a shift', () => {
  // The title joins whichever of brand and model is there; the number 5 arrives as text and gives
  // "Kia 5".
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
    // Matches only title and plate; the two plan values are left unchecked.
    expect(vehicleOf(wire({ vehicle }))).toMatchObject(view);
  });
});
