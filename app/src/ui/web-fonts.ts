import { whenIdleAfterNextFrame } from './after-first-frame';

/**
 * The brand fonts (Inter, and Outfit for the logo) come once the first screen has been drawn. Laid out with them, a
 * cold start's first frame took tens of milliseconds longer, and their files went over the wire before anything
 * showed. Until they arrive the system font of the font stack stands in; the text then swaps to them in place. A
 * load that fails (offline on a first visit) leaves the system font for this run, which reads just as well.
 */
export function loadWebFontsAfterFirstFrame(log: (line: string) => void): void {
  whenIdleAfterNextFrame(() => {
    import('./fonts.css').catch((error: unknown) => log(`Web fonts not loaded: ${String(error)}`));
  });
}
