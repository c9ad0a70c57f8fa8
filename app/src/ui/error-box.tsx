import type { ReactNode } from 'react';
import { Icon } from './icons';
import './error-box.css';

export interface ErrorBoxProps {
  children: ReactNode;
  className?: string;
  /** `notice`: why the driver is asked to do something, in the accent colour, read out politely. */
  tone?: 'danger' | 'notice';
}

/** An error above a form: the icon and the text in the danger colour on a faint danger-tinted panel. */
export function ErrorBox({ children, className, tone = 'danger' }: ErrorBoxProps) {
  const classes = ['ui-error-box', tone === 'notice' ? 'ui-error-box--notice' : '', className ?? ''];
  return (
    <div className={classes.filter(Boolean).join(' ')} role={tone === 'notice' ? 'status' : 'alert'}>
      <Icon name={tone === 'notice' ? 'info' : 'error'} size={22} className="ui-error-box__icon" />
      <div className="ui-error-box__text">{children}</div>
    </div>
  );
}
