import type { Tone } from './format';

/** The palette's custom property for each meaningful colour, for inline styles of the tabs. */
export const toneColour: Record<Tone, string> = {
  accent: 'var(--ui-accent)',
  success: 'var(--ui-success)',
  danger: 'var(--ui-danger)',
  info: 'var(--ui-info)',
  muted: 'var(--ui-muted)',
  white: 'var(--ui-text)',
};
