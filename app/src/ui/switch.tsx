import './switch.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Spoken name; or point `labelledBy` at the visible text of the row. */
  label?: string;
  labelledBy?: string;
  disabled?: boolean;
  id?: string;
  className?: string;
}

/** An on/off switch, in the accent colour when on. */
export function Switch({ checked, onChange, label, labelledBy, disabled = false, id, className }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      className={className === undefined ? 'ui-switch' : `ui-switch ${className}`}
      onClick={() => onChange(!checked)}
    >
      <span className="ui-switch__track">
        <span className="ui-switch__thumb" />
      </span>
    </button>
  );
}
