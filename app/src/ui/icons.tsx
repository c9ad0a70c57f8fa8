import { useId } from 'react';
import { iconDrawings, type IconDrawing } from './icon-shapes';

export type IconName = keyof typeof iconDrawings;

export interface IconProps {
  name: IconName;
  /** The filled form, where the icon has one (the selected item of the bottom navigation, badges). */
  filled?: boolean;
  /** Width and height in pixels; 24 by default. */
  size?: number;
  /** Spoken name. Without it the icon is decoration and hidden from screen readers. */
  label?: string;
  className?: string;
}

/** An inline SVG icon drawn in the current text colour. */
export function Icon({ name, filled = false, size = 24, label, className }: IconProps) {
  const maskId = `ui-icon-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const drawing: IconDrawing = iconDrawings[name];
  const content = filled && drawing.filled !== undefined ? drawing.filled(maskId) : drawing.outlined;
  return (
    <svg
      className={className === undefined ? 'ui-icon' : `ui-icon ${className}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      {content}
    </svg>
  );
}
