/**
 * Runs `work` once the next frame has been drawn and the page has nothing more urgent to do, so that start-up work
 * the first screen does not need (the update check, the brand fonts) never delays that screen. Older WebViews
 * without idle callbacks wait a moment instead. Returns a cancel that is harmless after the work has run.
 */
export function whenIdleAfterNextFrame(work: () => void): () => void {
  let cancelLater = () => {};
  // The callback of the next frame runs before that frame is drawn; what it queues runs after.
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
      cancelLater = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(work, FALLBACK_DELAY_MS);
      cancelLater = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelLater();
  };
}

/**
 * Runs `work` once the first screen has been up a moment and the page is then idle: for background fetches (the
 * brand fonts, the cabinet's code) whose bytes must not compete with a tap on a slow link.
 */
export function whenFirstScreenSettled(work: () => void): void {
  setTimeout(() => whenIdleAfterNextFrame(work), SETTLE_MS);
}

const SETTLE_MS = 3000;
/** A busy start still runs the work within a second. */
const IDLE_TIMEOUT_MS = 1000;
const FALLBACK_DELAY_MS = 100;
