/**
 * The colours that carry meaning, for code that hands a colour to a component (a notice's background, a bar's
 * fill). theme.css declares the same values as custom properties for the style sheets.
 */
export const palette = {
  background: '#0B0F19',
  surface: '#111827',
  accent: '#FFD60A',
  success: '#06D6A0',
  danger: '#EF476F',
  info: '#3B82F6',
  muted: '#8E9BB2',
  /** Background of error notices. */
  red: '#F44336',
  /** Background of warning notices. */
  orange: '#FF9800',
  navUnselected: '#9CA3AF',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type PaletteColor = keyof typeof palette;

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
  const light = luminance(background);
  if (light === null) return palette.white;
  // Contrast with black is (L + 0.05) / 0.05, with white 1.05 / (L + 0.05); they are equal at L ≈ 0.179.
  return (light + 0.05) / 0.05 >= 1.05 / (light + 0.05) ? palette.black : palette.white;
}
