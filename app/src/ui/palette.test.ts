import { describe, expect, it } from 'vitest';
import { contentColourOn, palette } from './palette';

describe('contentColourOn', () => {
  // White reads at 1.9:1 on the success green and 3.7:1 on the red notice: those take black.
  it.each([
    ['success', palette.success, palette.black],
    ['accent', palette.accent, palette.black],
    ['danger', palette.danger, palette.black],
    ['red', palette.red, palette.black],
    ['orange', palette.orange, palette.black],
    ['surface', palette.surface, palette.white],
    ['background', palette.background, palette.white],
    ['a dark blue', '#1e3a8a', palette.white],
    ['another notation', 'rgb(6, 214, 160)', palette.white],
  ])('on %s (%s) is %s', (label, background, content) => {
    expect(contentColourOn(background)).toBe(content);
  });
});
