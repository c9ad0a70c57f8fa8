/*
 * Checks the cabinet's formatters with tables of input and expected text. Decimals, shift times,
 * payout amounts and card texts pass through the backend record readers first, so those rows cover
 * reader and formatter together. The other formatters are called directly. Shift times are written
 * in local time, which is why the time zone is fixed before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readPayout, readShift, readVehicle } from '../../api/decode';
import {
  formatShiftTime,
  getShiftStatusText,
  formatMoney,
  formatPayoutAmount,
  formatWhole,
  parseDecimal,
  payoutStatusTone,
  shiftStatusTone,
  shownText,
} from './format';

beforeAll(() => {
  // Minsk is UTC+3 all year, so the UTC conversions below are fixed.
  process.env.TZ = 'Europe/Minsk';
});

describe('money', () => {
  // -0.001 becomes "-0.00" in toFixed and then loses its sign, while -12 keeps it. The seven-digit
  // amount shows that thousands are not grouped.
  it.each([
    [1234.5, '1234.50 BYN'],
    [-12, '-12.00 BYN'],
    [0, '0.00 BYN'],
    [1234567.891, '1234567.89 BYN'],
    [-0.001, '0.00 BYN'],
    [0.01, '0.01 BYN'],
  ])('%d shows as %s', (value, shown) => {
    expect(formatMoney(value)).toBe(shown);
  });

  it.each([
    [40, '40'],
    [199.5, '200'],
    [1234.4, '1234'],
    [-5, '-5'],
    [-0.4, '0'],
  ])('%d rounds to %s', (value, shown) => {
    expect(formatWhole(value)).toBe(shown);
  });

  // The pattern must match the whole text: "1e2" passes as an exponent form and gives 100, while
  // "12.5 BYN" fails on its tail instead of being read as 12.5.
  it.each<[unknown, number | null]>([
    ['12.50', 12.5],
    [12.5, 12.5],
    ['-3', -3],
    ['1e2', 100],
    ['', null],
    ['12.5 BYN', null],
    ['Infinity', null],
    [Number.NaN, null],
    [null, null],
    [{}, null],
  ])('%j parses as %j', (raw, value) => {
    // The optional chaining may yield undefined when the reader returns no record; parseDecimal
    // turns that into null as well.
    expect(parseDecimal(readVehicle({ daily_plan_min: raw })?.daily_plan_min)).toBe(value);
  });
});

describe('shift time line', () => {
  // Times with a zone are converted, the others are taken as local: 08:00+01:00 is 07:00 UTC and
  // so 10:00 in Minsk, and 22:30Z becomes 01:30 of the next day, which moves the date too. 30
  // February fits the pattern but fails the check of the month's length, so its text comes back
  // unchanged. An end of the wrong type must not pass for a missing one, or the shift would look
  // as if it were still running.
  it.each<[string, Record<string, unknown>, string]>([
    ['a running shift', { started_at: '2025-03-05T08:00:00' }, '05.03.2025 (08:00 - ...)'],
    [
      'a running shift with null end',
      { started_at: '2025-03-05T08:00:00', ended_at: null },
      '05.03.2025 (08:00 - ...)',
    ],
    [
      'an ended shift',
      { started_at: '2025-03-05T08:00:00', ended_at: '2025-03-05T20:30:00' },
      '05.03.2025 (08:00 - 20:30)',
    ],
    [
      'a night shift',
      { started_at: '2025-03-05T22:00:00', ended_at: '2025-03-06T06:00:00' },
      '05.03.2025 (22:00 - 06:00)',
    ],
    [
      'UTC times',
      { started_at: '2025-03-05T05:00:00Z', ended_at: '2025-03-05T17:30:00.000Z' },
      '05.03.2025 (08:00 - 20:30)',
    ],
    ['a UTC time crossing midnight', { started_at: '2025-03-05T22:30:00Z' }, '06.03.2025 (01:30 - ...)'],
    ['an offset', { started_at: '2025-03-05T08:00:00+01:00' }, '05.03.2025 (10:00 - ...)'],
    ['a space separator', { started_at: '2025-03-05 08:00:00' }, '05.03.2025 (08:00 - ...)'],
    ['no start', { ended_at: '2025-03-05T20:30:00' }, ''],
    ['a start that is no date', { started_at: '05/03/2025' }, '05/03/2025'],
    ['an impossible date', { started_at: '2025-02-30T08:00:00' }, '2025-02-30T08:00:00'],
    ['an end that is no date', { started_at: '2025-03-05T08:00:00', ended_at: 'soon' }, '2025-03-05T08:00:00'],
    ['a start of the wrong type', { started_at: { at: 1 } }, ''],
    ['an end of the wrong type', { started_at: '2025-03-05T08:00:00', ended_at: 5 }, '2025-03-05T08:00:00'],
  ])('%s', (label, shift, line) => {
    expect(formatShiftTime(readShift(shift) ?? {})).toBe(line);
  });
});

describe('statuses', () => {
  // "toString" is a name that plain objects inherit, so looking it up straight in the status table
  // would find a function. The check against the listed statuses has to come first; it also sends
  // "Active" to the upper-case fallback.
  it.each([
    ['active', 'АКТИВНА', 'success'],
    ['planned', 'ЗАПЛАНИРОВАНА', 'accent'],
    ['completed', 'ЗАВЕРШЕНА', 'muted'],
    ['closed', 'ЗАВЕРШЕНА', 'muted'],
    ['paused', 'PAUSED', 'white'],
    ['Active', 'ACTIVE', 'white'],
    ['', '', 'white'],
    ['toString', 'TOSTRING', 'white'],
  ])('shift status %j shows %j in %s', (status, text, tone) => {
    expect(getShiftStatusText(status)).toBe(text);
    expect(shiftStatusTone(status)).toBe(tone);
  });

  // Only the two final states have a tone of their own; whatever else comes, an empty status
  // included, gets the accent.
  it.each([
    ['completed', 'success'],
    ['failed', 'danger'],
    ['pending', 'accent'],
    ['', 'accent'],
  ])('payout status %j is %s', (status, tone) => {
    expect(payoutStatusTone(status)).toBe(tone);
  });
});

describe('backend texts', () => {
  // The amount is not reformatted: "50.00" keeps its zeros and the number 50 gains none.
  it.each<[unknown, string]>([
    ['50.00', '50.00 BYN'],
    [50, '50 BYN'],
    [12.5, '12.5 BYN'],
    [null, '—'],
    [undefined, '—'],
    [{ sum: 5 }, '—'],
    ['', '—'],
  ])('payout amount %j shows as %s', (amount, shown) => {
    expect(formatPayoutAmount(readPayout({ amount })?.amount)).toBe(shown);
  });

  // A card number sent as a JSON number is shown by its digits; a blank text counts as missing.
  it.each<[unknown, string]>([
    ['4111 **** 1111', '4111 **** 1111'],
    [375291234567, '375291234567'],
    [null, '—'],
    ['  ', '—'],
    [['x'], '—'],
  ])('a card text %j shows as %s', (value, shown) => {
    expect(shownText(readPayout({ card_number: value })?.card_number)).toBe(shown);
  });
});
