// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentColourOn, palette, resolvedColour } from './palette';
import { applyTheme, themeColour } from '../test-support/theme';

let removeTheme: () => void;
beforeAll(() => void (removeTheme = applyTheme()));
afterAll(() => removeTheme());

describe('the palette', () => {
  it('names the colours of theme.css, whose values are these', () => {
    const values = Object.fromEntries(Object.entries(palette).map(([name, colour]) => [name, themeColour(colour)]));
    expect(values).toEqual({
      background: '#0b0f19',
      surface: '#111827',
      accent: '#ffd60a',
      success: '#06d6a0',
      danger: '#ef476f',
      info: '#3b82f6',
      muted: '#8e9bb2',
      red: '#f44336',
      orange: '#ff9800',
      navUnselected: '#9ca3af',
      white: '#ffffff',
      black: '#000000',
    });
  });

  it.each([
    ['a colour of the palette is its value on the page', palette.accent, '#ffd60a'],
    ['a variable the page does not declare stays as it is', 'var(--ui-nothing)', 'var(--ui-nothing)'],
    ['a colour in another notation stays as it is', 'rgb(6, 214, 160)', 'rgb(6, 214, 160)'],
  ])('resolvedColour: %s', (label, colour, value) => {
    expect(resolvedColour(colour)).toBe(value);
  });
});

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
    ['a bright green written out', '#06D6A0', palette.black],
    ['another notation', 'rgb(6, 214, 160)', palette.white],
  ])('on %s (%s) is %s', (label, background, content) => {
    expect(contentColourOn(background)).toBe(content);
  });
});
