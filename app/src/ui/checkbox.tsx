import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import { Icon } from './icons';
import './checkbox.css';

export interface CheckboxProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'checked' | 'onChange' | 'children'
> {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The text beside the box; tapping it toggles too. Without one, pass `aria-label`. */
  label?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/** A native checkbox drawn as a rounded box, accent when checked, in a row of at least 48 px. */
export function Checkbox({ checked, onChange, label, className, ref, ...rest }: CheckboxProps) {
  return (
    <label className={className === undefined ? 'ui-checkbox' : `ui-checkbox ${className}`}>
      <input
        {...rest}
        ref={ref}
        type="checkbox"
        className="ui-checkbox__input"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="ui-checkbox__box" aria-hidden="true">
        <Icon name="check" size={18} />
      </span>
      {label !== undefined && <span className="ui-checkbox__label">{label}</span>}
    </label>
  );
}
