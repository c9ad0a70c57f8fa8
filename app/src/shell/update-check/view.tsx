import { useEffect, type ReactNode } from 'react';
import { whenIdleAfterNextFrame } from '../../ui/after-first-frame';
import type { UpdateCheckState } from './state';

/** Shows its content unchanged; the check starts once the first frame is drawn and the page is idle. */
export function UpdateCheckView({ state, children }: { state: UpdateCheckState; children: ReactNode }) {
  // An effect runs after the browser has committed the frame; the work waits until that frame has been drawn.
  useEffect(() => whenIdleAfterNextFrame(() => state.afterFirstFrame()), [state]);
  return children;
}
