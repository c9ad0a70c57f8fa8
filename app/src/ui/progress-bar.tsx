import './progress-bar.css';

export interface ProgressBarProps {
  /** Filled fraction, 0 to 1; values outside (and NaN) are clamped. */
  value: number;
  /** Any CSS colour of the fill; the accent by default. */
  color?: string;
  /** Thickness in pixels; 8 by default. */
  height?: number;
  /** Spoken name of the bar. */
  label?: string;
  className?: string;
}

/** A thin horizontal bar with rounded ends, filled to `value`. */
export function ProgressBar({ value, color, height = 8, label, className }: ProgressBarProps) {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const percent = Math.round(fraction * 100);
  return (
    <div
      className={className === undefined ? 'ui-progress' : `ui-progress ${className}`}
      style={{ height }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-label={label}
    >
      <div className="ui-progress__fill" style={{ width: `${fraction * 100}%`, background: color }} />
    </div>
  );
}
