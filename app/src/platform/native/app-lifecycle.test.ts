/*
 * Checks how back presses reach the registered handlers and when the app is sent to the
 * background. Each test builds a small plugin double, registers handlers through the lifecycle
 * object and plays the back button with `pressBack`. Whether the plugin listener is attached is
 * observed as well, because the system's own back handling depends on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeAppLifecycle } from './app-lifecycle';
import { settle } from '../../test-support/settle';

/** @capacitor/app as far as the back button uses it; `pressBack` plays the plugin's event. */
function makeApp() {
  // One slot is enough because the lifecycle attaches a single plugin listener for all its
  // handlers; a press with the slot empty does nothing.
  let listener: (() => void) | null = null;
  const removed = vi.fn(async () => undefined);
  const app = {
    addListener: vi.fn(async (eventName: 'backButton', handler: () => void) => {
      listener = handler;
      const remove = async () => {
        listener = null;
        await removed();
      };
      return { remove };
    }),
    minimizeApp: vi.fn(async () => undefined),
  };
  const pressBack = () => listener?.();
  return { app, pressBack, removed, listening: () => listener !== null };
}

describe('NativeAppLifecycle', () => {
  it('asks the newest handler first and minimises the app, not exits it, when none closed anything', async () => {
    const { app, pressBack } = makeApp();
    const lifecycle = new NativeAppLifecycle(app as never);
    const asked: string[] = [];
    let innerCloses = true;
    lifecycle.onBackButton(() => {
      asked.push('outer');
      return false;
    });
    lifecycle.onBackButton(() => {
      asked.push('inner');
      return innerCloses;
    });
    await settle();

    pressBack();
    expect(asked).toEqual(['inner']);
    expect(app.minimizeApp).not.toHaveBeenCalled();

    // Now both handlers return false, so the press passes from inner to outer and ends in
    // minimizeApp.
    innerCloses = false;
    pressBack();
    expect(asked).toEqual(['inner', 'inner', 'outer']);
    expect(app.minimizeApp).toHaveBeenCalledOnce();
    expect(app.addListener).toHaveBeenCalledOnce();
  });

  it('gives the back action back to the system when the last handler goes, and takes it again later', async () => {
    const { app, listening, removed } = makeApp();
    const lifecycle = new NativeAppLifecycle(app as never);
    const first = lifecycle.onBackButton(() => true);
    const second = lifecycle.onBackButton(() => true);
    await settle();
    first();
    // Unsubscribing twice must have no further effect: the second handler is still registered, so
    // the plugin listener has to stay.
    first();
    await settle();
    expect(listening()).toBe(true);
    second();
    await settle();
    expect(listening()).toBe(false);
    // Detached once, although three unsubscribe calls were made.
    expect(removed).toHaveBeenCalledOnce();

    lifecycle.onBackButton(() => true);
    await settle();
    expect(listening()).toBe(true);
  });

  it('does not leave for the background because a handler failed', async () => {
    vi.useFakeTimers();
    try {
      const { app, pressBack } = makeApp();
      const lifecycle = new NativeAppLifecycle(app as never);
      lifecycle.onBackButton(() => {
        throw new Error('dialog gone wrong');
      });
      await vi.advanceTimersByTimeAsync(0);
      pressBack();
      expect(app.minimizeApp).not.toHaveBeenCalled();
      // The failure is reported on its own task, as an uncaught error.
      expect(() => vi.runAllTimers()).toThrow('dialog gone wrong');
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers behind for later
      // tests.
      vi.useRealTimers();
    }
  });
});
