// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentColourOn, palette, resolvedColour } from './palette';
import { applyTheme } from '../test-support/theme';

let removeTheme: () => void;
// `void` makes the hook return undefined: Vitest runs a function returned from `beforeAll` as a
// teardown, and removal is already left to `afterAll`.
beforeAll(() => void (removeTheme = applyTheme()));
afterAll(() => removeTheme());

/** WCAG contrast of two #rrggbb colours. */
function contrast(first: string, second: string): number {
  // Takes only the #rrggbb form: the slices start at 1, 3 and 5 to step over the "#". White gives
  // 1 and black 0, hence a contrast of 1.05 / 0.05 = 21 between them.
  const luminance = (colour: string) => {
    const [r, g, b] = [1, 3, 5].map((start) => {
      const channel = parseInt(colour.slice(start, start + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted so that the lighter colour is always divided by the darker one: the order of the
  // arguments does not matter and the result is never below 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('the palette', () => {
  it.each(Object.entries(palette))('%s is a colour the page declares', (name, colour) => {
    // A name missing from the page comes back as the same `var(--…)` text, which this pattern
    // rejects.
    expect(resolvedColour(colour)).toMatch(/^#[0-9a-f]{6}$/i);
  });

  // What a driver reads: the content on each coloured background, and the secondary text on the screen and cards.
  // The content is chosen inside the test, once theme.css is on the page.
  it.each<[string, () => string, string]>([
    ...(['background', 'surface', 'accent', 'success', 'danger', 'info', 'red', 'orange'] as const).map(
      (name): [string, () => string, string] => [
        `content on ${name}`,
        () => contentColourOn(palette[name]),
        palette[name],
      ],
    ),
    ['muted text on the background', () => palette.muted, palette.background],
    ['muted text on a card', () => palette.muted, palette.surface],
  ])('%s reads at 4.5:1 or better', (label, text, background) => {
    expect(contrast(resolvedColour(text()), resolvedColour(background))).toBeGreaterThanOrEqual(4.5);
  });

  it('is dark: the screen and its cards are darker than anything shown on them', () => {
    // Contrast with black is (L + 0.05) / 0.05, which grows with luminance, so comparing these
    // ratios compares how light the colours are.
    const darkest = [palette.accent, palette.success, palette.danger, palette.info, palette.muted].map((colour) =>
      contrast(resolvedColour(colour), '#000000'),
    );
    for (const ground of [palette.background, palette.surface]) {
      expect(contrast(resolvedColour(ground), '#000000')).toBeLessThan(Math.min(...darkest));
    }
  });

  // The undeclared variable reads as an empty string and falls back to the input; the rgb() colour
  // does not match the `var(--…)` pattern and returns before any lookup.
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
    // The result is compared as a palette reference, not as a hex value. For #1e3a8a the luminance
    // is about 0.051: contrast is about 2.0 with black and 10.4 with white, so white wins. The
    // last two rows are the same green; only the hex form can be measured, so the rgb() form gets
    // the white fallback.
    expect(contentColourOn(background)).toBe(content);
  });
});
