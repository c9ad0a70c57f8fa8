/*
 * Pins which texts parseBuildNumber accepts: outer spaces are trimmed, and a number beyond the
 * safe integer range reads as 0.
 */
import { describe, expect, it } from 'vitest';
import { parseBuildNumber } from './package-info';

describe('parseBuildNumber', () => {
  it.each([
    ['41', 41],
    [' 42 ', 42],
    [' 7 ', 7],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['1.0', 0],
    ['1.2', 0],
    ['12a', 0],
    ['99999999999999999999', 0],
  ])('reads "%s" as %i', (text, value) => {
    expect(parseBuildNumber(text)).toBe(value);
  });
});
