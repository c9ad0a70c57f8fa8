/*
 * Checks NativeBackgroundWatcher against an in-memory plugin and an in-memory store that takes the
 * place of the session storage. makeWatcher joins the two to a watcher and collects what its
 * callbacks and its log receive. A test starts the watcher, lets pending promises run with settle,
 * then drives the plugin through emit or a preset failure and compares the collected arrays, the
 * watchers left in the plugin and the stored id. A reload of the page is played by building a
 * second watcher over the same plugin and store.
 */
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import { describe, expect, it } from 'vitest';
import { LocationError, type GeoPosition } from '../location';
import { NativeBackgroundWatcher, WATCHER_ID_KEY } from './background-watcher';
import { settle } from '../../test-support/settle';

type Callback = (position?: Location, error?: CallbackError) => void;

/**
 * The plugin as the service behind it behaves: a watcher (with its notification) stays until removed by its id,
 * which the page learns only once the call's promise has settled.
 */
class FakePlugin {
  /**
   * An entry stands for a watcher still running with its notification, so a size of 0 is how the
   * tests see that nothing was left behind.
   */
  readonly watchers = new Map<string, { options: WatcherOptions; callback: Callback }>();
  private nextId = 1;
  failRemoval: Error | null = null;
  failAdd: Error | null = null;

  async addWatcher(options: WatcherOptions, callback: Callback): Promise<string> {
    // Thrown before an id is taken or an entry stored, so a failed start leaves no watcher in the
    // map.
    if (this.failAdd !== null) throw this.failAdd;
    const id = `watcher-${this.nextId++}`;
    this.watchers.set(id, { options, callback });
    return id;
  }

  async removeWatcher({ id }: { id: string }): Promise<void> {
    if (this.failRemoval !== null) throw this.failRemoval;
    this.watchers.delete(id);
  }

  /** Calls every watcher's callback, removed or not, as a late broadcast of the service would. */
  emit(position?: Location, error?: CallbackError): void {
    for (const { callback } of this.watchers.values()) callback(position, error);
  }
}

class MemoryMemo {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key must give null as Storage does: the watcher compares the id with null, and
    // undefined would pass as an id to remove.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const NOTIFICATION = { title: 'Смена активна', text: 'Ваша геопозиция передаётся диспетчеру' };
const FIX: Location = {
  latitude: 53.9,
  longitude: 27.56,
  accuracy: 4,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: 181.5,
  speed: 8.25,
  time: 1_700_000_000_000,
};

function makeWatcher(memo = new MemoryMemo()) {
  const plugin = new FakePlugin();
  const lines: string[] = [];
  const watcher = new NativeBackgroundWatcher(plugin, memo, (line) => lines.push(line));
  const fixes: GeoPosition[] = [];
  const errors: LocationError[] = [];
  const startFailures: LocationError[] = [];
  const start = () =>
    watcher.start(
      NOTIFICATION,
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
      (error) => startFailures.push(error),
    );
  return { plugin, memo, lines, start, fixes, errors, startFailures };
}

describe('NativeBackgroundWatcher', () => {
  it('starts a watcher with the notification, asking for no permission itself, and hands on its fixes', async () => {
    const { plugin, start, fixes } = makeWatcher();
    start();
    await settle();
    expect([...plugin.watchers.values()].map((entry) => entry.options)).toEqual([
      {
        backgroundTitle: 'Смена активна',
        backgroundMessage: 'Ваша геопозиция передаётся диспетчеру',
        requestPermissions: false,
        stale: false,
        distanceFilter: 0,
      },
    ]);

    plugin.emit(FIX);
    // A speed of null and a bearing of NaN both have to come out as null, while the rest of the
    // fix passes unchanged.
    plugin.emit({ ...FIX, speed: null, bearing: Number.NaN });
    expect(fixes).toEqual([
      { latitude: 53.9, longitude: 27.56, accuracy: 4, speed: 8.25, heading: 181.5, timestamp: 1_700_000_000_000 },
      { latitude: 53.9, longitude: 27.56, accuracy: 4, speed: null, heading: null, timestamp: 1_700_000_000_000 },
    ]);
  });

  it.each<[string, string, LocationError['kind']]>([
    ['location services off', 'Location services disabled.', 'servicesOff'],
    ['no permission', 'Permission denied.', 'permissionDenied'],
    ['the service not bound yet', 'Service not running.', 'unavailable'],
  ])('reports %s as an error of its kind', async (label, message, kind) => {
    const { plugin, start, errors } = makeWatcher();
    start();
    await settle();
    // The code is the same in the three cases, so the kind has to come from the message: "Service
    // not running." names neither location services nor a permission and ends as unavailable.
    plugin.emit(undefined, Object.assign(new Error(message), { code: 'NOT_AUTHORIZED' }));
    expect(errors.map((error) => [error.kind, error.message])).toEqual([[kind, message]]);
  });

  it('reports a service that refuses to start as a start failure, not as an error of a running watcher', async () => {
    const { plugin, start, errors, startFailures } = makeWatcher();
    plugin.failAdd = new Error('Service not running.');
    start();
    await settle();
    expect(errors).toEqual([]);
    expect(startFailures.map((error) => [error.kind, error.message])).toEqual([
      ['unavailable', 'Service not running.'],
    ]);
  });

  it('removes the watcher and its notification on unsubscribe, also before its id is known, and hands on nothing after', async () => {
    const { plugin, memo, start, fixes } = makeWatcher();
    const stopEarly = start();
    // Stopped before settle has run, when the watcher's id has not yet been handed back; the
    // removal has to follow once it has.
    stopEarly();
    await settle();
    expect(plugin.watchers.size).toBe(0);

    const stop = start();
    await settle();
    // The start stopped early had used up watcher-1, so this one gets watcher-2.
    expect(memo.getItem(WATCHER_ID_KEY)).toBe('watcher-2');
    stop();
    // Sent before pending promises run; the watcher's callback checks for the stop first, so a fix
    // that still reaches it is dropped.
    plugin.emit(FIX);
    await settle();
    expect(plugin.watchers.size).toBe(0);
    expect(fixes).toEqual([]);
    expect(memo.getItem(WATCHER_ID_KEY)).toBeNull();
  });

  it('removes, at the next start of the page, the watcher that a reloaded page left running', async () => {
    const first = makeWatcher();
    first.start();
    await settle();

    // The page reloads in the same process: the plugin and its service stay, the session storage too.
    const lines: string[] = [];
    // Building it is enough: the constructor reads the stored id and removes that watcher without
    // a start.
    new NativeBackgroundWatcher(first.plugin, first.memo, (line) => lines.push(line));
    await settle();
    expect(first.plugin.watchers.size).toBe(0);
    expect(first.memo.getItem(WATCHER_ID_KEY)).toBeNull();
    expect(lines).toEqual([]);
  });

  it('removes the watcher whose id an earlier build kept under "mirvola_background_watcher_id"', async () => {
    const memo = new MemoryMemo();
    // Spelled out instead of taken from WATCHER_ID_KEY, so a change of the constant fails here;
    // with another key, an id stored under this one would not be found.
    memo.setItem('mirvola_background_watcher_id', 'watcher-41');
    const plugin = new FakePlugin();
    plugin.watchers.set('watcher-41', { options: {}, callback: () => undefined });
    new NativeBackgroundWatcher(plugin, memo, () => undefined);
    await settle();
    expect(plugin.watchers.size).toBe(0);
    expect(memo.items.size).toBe(0);

    const { memo: kept, start } = makeWatcher();
    start();
    await settle();
    expect(Object.fromEntries(kept.items)).toEqual({ mirvola_background_watcher_id: 'watcher-1' });
  });

  it('logs a removal that fails', async () => {
    const { plugin, lines, start } = makeWatcher();
    const stop = start();
    await settle();
    plugin.failRemoval = new Error('Missing id.');
    stop();
    await settle();
    expect(lines).toEqual(['Location tracking error: Error: Missing id.']);
  });
});
