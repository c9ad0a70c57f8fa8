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
