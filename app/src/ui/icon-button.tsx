import type { ButtonHTMLAttributes, CSSProperties, Ref } from 'react';
import { Icon, type IconName } from './icons';
import { Spinner } from './spinner';
import './icon-button.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color' | 'children'> {
  icon: IconName;
  /** Spoken name; the button shows no text. */
  label: string;
  /** Any CSS colour of the icon; white by default. */
  color?: string;
  /** Fills the round button with this colour (the hang-up button); transparent by default. */
  background?: string;
  /** Draws the icon's filled form. */
  filled?: boolean;
  /** Icon size in pixels; 24 by default. The button itself is at least 48 px. */
  size?: number;
  busy?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/** A round button showing one icon. */
export function IconButton({
  icon,
  label,
  color,
  background,
  filled = false,
  size = 24,
  busy = false,
  className,
  style,
  disabled,
  type = 'button',
  ref,
  ...rest
}: IconButtonProps) {
  const colours = {
    ...(color === undefined ? {} : { '--ui-icon-button-color': color }),
    ...(background === undefined ? {} : { '--ui-icon-button-background': background }),
  } as CSSProperties;
  const classes = ['ui-icon-button'];
  if (background !== undefined) classes.push('ui-icon-button--solid');
  if (className !== undefined) classes.push(className);
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={disabled === true || busy}
      className={classes.join(' ')}
      style={{ ...colours, ...style }}
    >
      {busy ? (
        <Spinner size={size * 0.8} color="currentColor" decorative />
      ) : (
        <Icon name={icon} filled={filled} size={size} />
      )}
    </button>
  );
}
