import './logo.css';

export interface LogoProps {
  /** Font size in pixels; 32 by default. */
  size?: number;
  /** The element to render; a heading on the sign-in screen, a span in the header bar. */
  as?: 'span' | 'div' | 'h1';
  className?: string;
}

/** The product name: "Mir" in white followed by "Vola" in the accent colour, one bold line. */
export function Logo({ size = 32, as: Element = 'span', className }: LogoProps) {
  return (
    <Element className={className === undefined ? 'ui-logo' : `ui-logo ${className}`} style={{ fontSize: size }}>
      <span className="ui-logo__mir">Mir</span>
      <span className="ui-logo__vola">Vola</span>
    </Element>
  );
}
