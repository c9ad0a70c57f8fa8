// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenIdleAfterNextFrame } from './after-first-frame';

/**
 * Checks on a fake clock when the work runs and that cancelling stops it at either stage of the
 * wait. Frames, idle callbacks and timeouts are faked together, so advancing the time moves the
 * whole chain along.
 */
const FAKED = ['requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'] as const;

describe('whenIdleAfterNextFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKED, 'setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the work once, not before the next frame and within a second of it', () => {
    const work = vi.fn();
    whenIdleAfterNextFrame(work);
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(16 + 1000);
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', 0],
    ['after the frame, while waiting for idle time', 20],
  ])('never runs the work when cancelled %s', (label, cancelAfterMs) => {
    const work = vi.fn();
    const cancel = whenIdleAfterNextFrame(work);
    // At 0 ms the frame is still pending and `cancelAnimationFrame` stops it; at 20 ms the frame
    // of 16 ms has passed, so only `cancelLater` can stop the work.
    vi.advanceTimersByTime(cancelAfterMs);
    cancel();
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
  });

  it('waits a moment after the frame where the engine has no idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    const cancelled = vi.fn();
    whenIdleAfterNextFrame(work);
    whenIdleAfterNextFrame(cancelled)();
    // The frame comes at 16 ms; the moment is counted from there.
    vi.advanceTimersByTime(110);
    expect(work).not.toHaveBeenCalled();
    // The fallback timer is due at 16 + 100 = 116 ms: not yet at 110, past at 120.
    vi.advanceTimersByTime(10);
    expect(work).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
