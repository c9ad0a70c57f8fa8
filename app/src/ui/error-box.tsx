import type { ReactNode } from 'react';
import { Icon } from './icons';
import './error-box.css';

export interface ErrorBoxProps {
  children: ReactNode;
  className?: string;
}

/** An error above a form: the icon and the text in the danger colour on a faint danger-tinted panel. */
export function ErrorBox({ children, className }: ErrorBoxProps) {
  return (
    <div className={className === undefined ? 'ui-error-box' : `ui-error-box ${className}`} role="alert">
      <Icon name="error" size={22} className="ui-error-box__icon" />
      <div className="ui-error-box__text">{children}</div>
    </div>
  );
}
