/*
 * Drives the status with plain event targets in place of the window and the document, so
 * connection changes and page visibility can be set by hand.
 */
import { describe, expect, it } from 'vitest';
import { WebNetworkStatus } from './network-status';

describe('WebNetworkStatus', () => {
  it("reads navigator.onLine and follows the window's events and the page becoming visible", async () => {
    const target = new EventTarget();
    const page = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
    const browser = { onLine: false };
    const status = new WebNetworkStatus(target as never, page as never, browser);
    expect(await status.isOnline()).toBe(false);

    const changes: boolean[] = [];
    let fronts = 0;
    const stop = status.onChange((online) => changes.push(online));
    status.onForeground(() => fronts++);
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('visibilitychange'));
    // The first visibility event came while hidden and must not count; this one does, hence a
    // single front.
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    stop();
    // Sent after unsubscribing, so it must not add a third change.
    target.dispatchEvent(new Event('online'));
    expect([changes, fronts]).toEqual([[true, false], 1]);
  });
});
