import type { CSSProperties, HTMLAttributes, Ref } from 'react';
import './card.css';

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  /** Any CSS colour: tints the card's background faintly and its border a little more (the balance card). */
  tint?: string;
  /** Inner padding in pixels; 16 by default. */
  padding?: number;
  ref?: Ref<HTMLDivElement>;
}

/** A rounded surface for a block of content. */
export function Card({ tint, padding, className, style, ref, ...rest }: CardProps) {
  const custom = {
    ...(tint === undefined ? {} : { '--ui-card-tint': tint }),
    ...(padding === undefined ? {} : { padding }),
  } as CSSProperties;
  const classes = ['ui-card'];
  if (tint !== undefined) classes.push('ui-card--tinted');
  if (className !== undefined) classes.push(className);
  return <div {...rest} ref={ref} className={classes.join(' ')} style={{ ...custom, ...style }} />;
}
