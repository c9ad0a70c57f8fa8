import type { ReactNode } from 'react';
import './top-bar.css';

export interface TopBarProps {
  /** The title: a text or a node such as `<Logo />`. */
  title: ReactNode;
  /** Buttons at the right end, usually `<IconButton />`s. */
  actions?: ReactNode;
  /** A node before the title (a back button). */
  leading?: ReactNode;
  /** Pads for the status bar; true by default. A bar inside a screen's body (the messages tab) passes false. */
  safeArea?: boolean;
  className?: string;
}

/** A flat header bar on the surface colour, white content. */
export function TopBar({ title, actions, leading, safeArea = true, className }: TopBarProps) {
  const classes = ['ui-top-bar'];
  if (safeArea) classes.push('ui-top-bar--safe');
  if (className !== undefined) classes.push(className);
  return (
    <header className={classes.join(' ')}>
      {leading !== undefined && <div className="ui-top-bar__leading">{leading}</div>}
      <div className="ui-top-bar__title">{title}</div>
      {actions !== undefined && <div className="ui-top-bar__actions">{actions}</div>}
    </header>
  );
}
