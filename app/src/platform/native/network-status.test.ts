/*
 * Drives NativeNetworkStatus with two in-memory plugins, one for the network and one for the app,
 * each with its own listeners and removal count. The status cases go through getStatus alone. The
 * listener case subscribes to both plugins, fires events by name, then unsubscribes and reads the
 * counts once the pending promises have run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { NativeNetworkStatus } from './network-status';
import { settle } from '../../test-support/settle';

/** A plugin's listeners by event name; `fire` plays an event, `removed` counts the handles removed. */
function plugin() {
  const listeners = new Map<string, (value: never) => void>();
  let removed = 0;
  const addListener = vi.fn(async (eventName: string, handler: (value: never) => void) => {
    listeners.set(eventName, handler);
    return {
      remove: async () => {
        listeners.delete(eventName);
        // Counts calls, not entries: a second remove on the same handle would raise it again,
        // which makes a double removal visible.
        removed++;
      },
    };
  });
  return {
    addListener,
    fire: (eventName: string, value?: unknown) => listeners.get(eventName)?.(value as never),
    removed: () => removed,
  };
}

function make(status: () => Promise<ConnectionStatus>) {
  const network = { ...plugin(), getStatus: vi.fn(status) };
  const app = plugin();
  return { network, app, status: new NativeNetworkStatus(network as never, app as never) };
}

describe('NativeNetworkStatus', () => {
  it.each<[string, () => Promise<ConnectionStatus>, boolean]>([
    ['connected', async () => ({ connected: true, connectionType: 'cellular' }), true],
    ['not connected', async () => ({ connected: false, connectionType: 'none' }), false],
    ['a plugin that cannot answer: the requests will tell', () => Promise.reject(new Error('not implemented')), true],
  ])('%s', async (label, answer, online) => {
    expect(await make(answer).status.isOnline()).toBe(online);
  });

  it("passes the plugin's changes and the app's resume on, and removes its listeners once", async () => {
    const { network, app, status } = make(async () => ({ connected: true, connectionType: 'wifi' }));
    const changes: boolean[] = [];
    let fronts = 0;
    const stopChanges = status.onChange((online) => changes.push(online));
    const stopFront = status.onForeground(() => fronts++);
    await settle();
    network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    network.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    app.fire('resume');
    expect([changes, fronts]).toEqual([[false, true], 1]);

    stopChanges();
    // The second call must change nothing: the unsubscribe keeps its own flag, so the network
    // count stays 1 instead of reaching 2.
    stopChanges();
    stopFront();
    // Removal waits for the registration promise to give its handle, so both counts are still 0
    // right after the calls above.
    await settle();
    expect([network.removed(), app.removed()]).toEqual([1, 1]);
  });
});
