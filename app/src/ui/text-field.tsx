import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { joinIds } from './join-ids';
import './field.css';

/** What the field holds, which picks the keyboard and the browser's help. */
export type TextFieldKind = 'text' | 'phone' | 'password' | 'number' | 'email';

export interface TextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type' | 'size' | 'children'
> {
  value: string;
  /** The new text; the event carries the cursor (`event.target.selectionStart`). */
  onChange: (value: string, event: ChangeEvent<HTMLInputElement>) => void;
  /** The visible label above the field; without one, pass `aria-label`. */
  label?: string;
  kind?: TextFieldKind;
  /** `true` marks the field; a text is also shown below it in the danger colour. */
  error?: string | boolean;
  /** A line below the field while there is no error text. */
  helper?: string;
  /** No frame and no background (the message input). */
  bare?: boolean;
  /** A node inside the frame after the input (a show-password button). */
  trailing?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

const kindDefaults: Record<TextFieldKind, InputHTMLAttributes<HTMLInputElement>> = {
  text: { type: 'text' },
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' },
  // No automatic capitals, corrections, dashes or quotes in a password.
  password: { type: 'password', autoComplete: 'current-password', spellCheck: false },
  // A text input with the digit keyboard: type="number" would drop leading zeros and accept "1e5".
  number: { type: 'text', inputMode: 'numeric' },
  email: { type: 'email', inputMode: 'email', autoComplete: 'email', spellCheck: false },
};

/**
 * A one-line text input with its label. Controlled: the screen owns `value` and may move the cursor through `ref`
 * (`setSelectionRange`) after it rewrites the text.
 */
export function TextField({
  value,
  onChange,
  label,
  kind = 'text',
  error,
  helper,
  bare = false,
  trailing,
  id,
  className,
  ref,
  ...rest
}: TextFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const messageId = `${inputId}-message`;
  const errorText = typeof error === 'string' && error !== '' ? error : undefined;
  const message = errorText ?? helper;
  const invalid = errorText !== undefined || error === true;
  const classes = ['ui-field'];
  if (invalid) classes.push('ui-field--error');
  if (bare) classes.push('ui-field--bare');
  if (className !== undefined) classes.push(className);
  return (
    <div className={classes.join(' ')}>
      {label !== undefined && (
        <label className="ui-field__label" htmlFor={inputId}>
          {label}
        </label>
      )}
      <div className="ui-field__frame">
        <input
          autoCapitalize="off"
          autoCorrect="off"
          {...kindDefaults[kind]}
          {...rest}
          ref={ref}
          id={inputId}
          className="ui-field__control"
          value={value}
          onChange={(event) => onChange(event.target.value, event)}
          aria-invalid={invalid || undefined}
          aria-describedby={joinIds(rest['aria-describedby'], message === undefined ? undefined : messageId)}
        />
        {trailing}
      </div>
      {message !== undefined && (
        <div id={messageId} className="ui-field__message">
          {message}
        </div>
      )}
    </div>
  );
}
