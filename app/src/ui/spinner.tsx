import './spinner.css';

export type SpinnerSize = 'small' | 'medium' | 'large';

export interface SpinnerProps {
  /** small 18 px (inside buttons), medium 32 px, large 48 px, or a size in pixels. Medium by default. */
  size?: SpinnerSize | number;
  /** Any CSS colour; the accent by default. */
  color?: string;
  /** Spoken name; "Загрузка" by default. */
  label?: string;
  /** Hidden from screen readers, for a spinner whose owner already says it is busy (a busy button). */
  decorative?: boolean;
  className?: string;
}

const sizes: Record<SpinnerSize, number> = { small: 18, medium: 32, large: 48 };

/** An indeterminate circular progress indicator. */
export function Spinner({ size = 'medium', color, label = 'Загрузка', decorative = false, className }: SpinnerProps) {
  const pixels = typeof size === 'number' ? size : sizes[size];
  return (
    <span
      className={className === undefined ? 'ui-spinner' : `ui-spinner ${className}`}
      style={{ width: pixels, height: pixels, color }}
      {...(decorative ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label })}
    >
      <svg viewBox="0 0 24 24" width={pixels} height={pixels} focusable="false">
        <circle
          className="ui-spinner__arc"
          cx="12"
          cy="12"
          r="9.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.6"
        />
      </svg>
    </span>
  );
}
