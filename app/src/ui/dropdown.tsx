/*
 * Renders a controlled select inside the field layout, with an optional label above and an error
 * message below. The caller owns `value`: a choice goes out through `onChange`, and the display
 * changes when the new value comes back as a prop. A value that no option carries switches the
 * select to a hidden placeholder entry. One id, given or generated, ties the label, the select and
 * the message together.
 */
import { useId, type ChangeEvent, type Ref, type SelectHTMLAttributes } from 'react';
import { Icon } from './icons';
import { joinIds } from './join-ids';
import './field.css';
import './dropdown.css';

export interface DropdownOption {
  /**
   * Also used as the React key, so values must be unique within one list.
   */
  value: string;
  label: string;
  disabled?: boolean;
}

export interface DropdownProps extends Omit<
  SelectHTMLAttributes<HTMLSelectElement>,
  'value' | 'onChange' | 'multiple' | 'children'
> {
  value: string;
  options: readonly DropdownOption[];
  onChange: (value: string, event: ChangeEvent<HTMLSelectElement>) => void;
  label?: string;
  /** Shown while `value` matches no option; cannot be chosen back. */
  placeholder?: string;
  /**
   * Text marks the field invalid and is shown below it; `true` marks it without a message; an
   * empty string counts as no error.
   */
  error?: string | boolean;
  ref?: Ref<HTMLSelectElement>;
}

/** A native select (the system's own picker on the phone) in the look of the text field. */
export function Dropdown({
  value,
  options,
  onChange,
  label,
  placeholder,
  error,
  id,
  className,
  ref,
  ...rest
}: DropdownProps) {
  const generatedId = useId();
  const selectId = id ?? generatedId;
  const messageId = `${selectId}-message`;
  const errorText = typeof error === 'string' && error !== '' ? error : undefined;
  const invalid = errorText !== undefined || error === true;
  // With options 'a' and 'b', a value of 'c' gives false: the select then gets '' and shows the
  // placeholder entry, which is rendered only in this case. If an option's own value is '', then
  // '' is known and no placeholder appears.
  const known = options.some((option) => option.value === value);
  const classes = ['ui-field', 'ui-dropdown'];
  if (invalid) classes.push('ui-field--error');
  if (className !== undefined) classes.push(className);
  return (
    <div className={classes.join(' ')}>
      {label !== undefined && (
        <label className="ui-field__label" htmlFor={selectId}>
          {label}
        </label>
      )}
      <div className="ui-field__frame">
        <select
          {...rest}
          ref={ref}
          id={selectId}
          className={known ? 'ui-field__control ui-dropdown__select' : 'ui-field__control ui-dropdown__select is-empty'}
          value={known ? value : ''}
          onChange={(event) => onChange(event.target.value, event)}
          aria-invalid={invalid || undefined}
          aria-describedby={joinIds(rest['aria-describedby'], errorText === undefined ? undefined : messageId)}
        >
          {!known && (
            <option value="" disabled hidden>
              {placeholder ?? ''}
            </option>
          )}
          {options.map((option) => (
            <option key={option.value} value={option.value} disabled={option.disabled}>
              {option.label}
            </option>
          ))}
        </select>
        <Icon name="chevron-down" size={20} className="ui-dropdown__arrow" />
      </div>
      {errorText !== undefined && (
        <div id={messageId} className="ui-field__message">
          {errorText}
        </div>
      )}
    </div>
  );
}
