import { useEffect, type ReactNode } from 'react';
import type { AppUpdateCheckerState } from './state';

/** Shows its content unchanged; the check starts once the first frame is drawn. */
export function AppUpdateChecker({ state, children }: { state: AppUpdateCheckerState; children: ReactNode }) {
  useEffect(() => {
    // An effect runs after the browser has committed the frame; one animation frame later it has been painted.
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  return children;
}
