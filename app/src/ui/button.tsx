import type { ButtonHTMLAttributes, CSSProperties, ReactNode, Ref } from 'react';
import { Spinner } from './spinner';
import './button.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color'> {
  /** filled by default. */
  variant?: ButtonVariant;
  /** Any CSS colour: the fill of a filled button, the text (and border) of the others. The accent by default. */
  color?: string;
  /** Text colour on a filled button; black by default. */
  contentColor?: string;
  /** Shows a small spinner in place of the label and disables the button. */
  busy?: boolean;
  fullWidth?: boolean;
  /** Drawn before the label (an `<Icon />` or a small spinner). */
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/** A button of at least 48 px height. `type` defaults to "button", so a button in a form submits only when asked. */
export function Button({
  variant = 'filled',
  color,
  contentColor,
  busy = false,
  fullWidth = false,
  icon,
  children,
  className,
  disabled,
  style,
  type = 'button',
  ref,
  ...rest
}: ButtonProps) {
  const classes = ['ui-button', `ui-button--${variant}`];
  if (fullWidth) classes.push('ui-button--full');
  if (busy) classes.push('ui-button--busy');
  if (className !== undefined) classes.push(className);
  const colours = {
    ...(color === undefined ? {} : { '--ui-button-color': color }),
    ...(contentColor === undefined ? {} : { '--ui-button-content': contentColor }),
  } as CSSProperties;
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      className={classes.join(' ')}
      style={{ ...colours, ...style }}
      disabled={disabled === true || busy}
      aria-busy={busy || undefined}
    >
      <span className="ui-button__content">
        {icon}
        {children !== undefined && children !== null && <span className="ui-button__label">{children}</span>}
      </span>
      {busy && <Spinner size="small" color="currentColor" decorative className="ui-button__spinner" />}
    </button>
  );
}
