/*
 * Pins how scaledSize shrinks the longer side to 2560 in either orientation and leaves smaller
 * sizes alone: 4000 × 2560/6000 = 1706.67 rounds to 1707.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './photo';

describe('scaledSize', () => {
  it.each([
    [6000, 4000, 2560, 1707],
    [4000, 6000, 1707, 2560],
    [2560, 1440, 2560, 1440],
    [1920, 1080, 1920, 1080],
    [10000, 3, 2560, 1],
  ])('%i×%i fits as %i×%i', (width, height, fitWidth, fitHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});
