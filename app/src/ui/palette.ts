/**
 * The colours that carry meaning, for code that hands a colour to a component (a notice's background, a bar's
 * fill): references to theme.css's custom properties, which alone hold the values.
 */
export const palette = {
  background: 'var(--ui-background)',
  surface: 'var(--ui-surface)',
  accent: 'var(--ui-accent)',
  success: 'var(--ui-success)',
  danger: 'var(--ui-danger)',
  info: 'var(--ui-info)',
  muted: 'var(--ui-muted)',
  /** Background of error notices. */
  red: 'var(--ui-red)',
  /** Background of warning notices. */
  orange: 'var(--ui-orange)',
  navUnselected: 'var(--ui-nav-unselected)',
  white: 'var(--ui-white)',
  black: 'var(--ui-black)',
} as const;

export type PaletteColor = keyof typeof palette;

/**
 * The value behind a `var(--…)` colour on this page ("#ffd60a" for the accent), for what cannot take a custom
 * property: a canvas's ink, a contrast sum. Any other colour, or one with no page to look it up on, as it is.
 */
export function resolvedColour(colour: string): string {
  const name = /^var\((--[\w-]+)\)$/.exec(colour)?.[1];
  if (name === undefined || typeof document === 'undefined') return colour;
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || colour;
}

/** WCAG relative luminance of a #RRGGBB colour; null for any other notation. */
function luminance(colour: string): number | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (match === null) return null;
  const [r, g, b] = match.slice(1).map((part) => {
    const channel = parseInt(part, 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Black or white, whichever reads better on the background: black on the palette's bright colours (success, the
 * notices' red and orange), white on dark ones. A colour in another notation gets white.
 */
export function contentColourOn(background: string): string {
  const light = luminance(resolvedColour(background));
  if (light === null) return palette.white;
  // Contrast with black is (L + 0.05) / 0.05, with white 1.05 / (L + 0.05); they are equal at L ≈ 0.179.
  return (light + 0.05) / 0.05 >= 1.05 / (light + 0.05) ? palette.black : palette.white;
}
