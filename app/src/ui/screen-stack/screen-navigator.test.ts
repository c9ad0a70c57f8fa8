/*
 * Checks the stack operations of `ScreenNavigator` without rendering anything. Entries are pushed,
 * replaced, reset or popped, and the tests then compare the keys in the snapshot with the log of
 * `onRemove` calls. Each test builds its own navigator and recorder, so no stack or log carries
 * over. The later tests cover notification, navigating from inside `onRemove`, an `onRemove` that
 * throws, and duplicate keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenNavigator, type ScreenEntry } from './screen-navigator';

/** Entries that write their removals into one shared log, so tests can check order and count. */
function recorder() {
  const removed: string[] = [];
  const entry = (key: string): ScreenEntry => ({ key, render: () => key, onRemove: () => removed.push(key) });
  return { removed, entry };
}

const keys = (navigator: ScreenNavigator) => navigator.getSnapshot().map((entry) => entry.key);

describe('ScreenNavigator', () => {
  afterEach(() => {
    // Undone here rather than at the end of a test, so a stubbed global goes away even when an
    // expectation fails first.
    vi.unstubAllGlobals();
  });

  it('shows pushed screens on top and pops back down to the first one, never below it', () => {
    const { removed, entry } = recorder();
    const navigator = new ScreenNavigator();
    navigator.push(entry('sign-in'));
    expect(navigator.canPop).toBe(false);
    navigator.push(entry('cabinet'));
    expect(navigator.top?.key).toBe('cabinet');
    expect(navigator.canPop).toBe(true);

    expect(navigator.pop()).toBe(true);
    // One entry is left, so `canPop` is 1 > 1, false, and `pop` returns before it reaches
    // `change`; that is why 'sign-in' is missing from the log.
    expect(navigator.pop()).toBe(false);
    expect(keys(navigator)).toEqual(['sign-in']);
    expect(removed).toEqual(['cabinet']);
  });

  it('replace removes only the top screen, once, and keeps the ones below', () => {
    const { removed, entry } = recorder();
    const navigator = new ScreenNavigator();
    navigator.push(entry('root'));
    navigator.push(entry('sign-in'));
    navigator.replace(entry('cabinet'));

    expect(keys(navigator)).toEqual(['root', 'cabinet']);
    expect(removed).toEqual(['sign-in']);
    expect(navigator.canPop).toBe(true);
  });

  it('replace on an empty stack just shows the screen', () => {
    const { removed, entry } = recorder();
    const navigator = new ScreenNavigator();
    navigator.replace(entry('sign-in'));
    expect(keys(navigator)).toEqual(['sign-in']);
    expect(removed).toEqual([]);
  });

  it('resetTo removes every screen exactly once, top first, and leaves the new one alone', () => {
    const { removed, entry } = recorder();
    const navigator = new ScreenNavigator();
    navigator.push(entry('lock'));
    navigator.push(entry('dialog-screen'));
    navigator.push(entry('details'));
    navigator.resetTo(entry('sign-in'));

    expect(keys(navigator)).toEqual(['sign-in']);
    expect(removed).toEqual(['details', 'dialog-screen', 'lock']);
    expect(navigator.canPop).toBe(false);

    // The entry from the first reset is removed like any other, while the three that left earlier
    // do not run again.
    navigator.resetTo(entry('sign-in-2'));
    expect(removed).toEqual(['details', 'dialog-screen', 'lock', 'sign-in']);
  });

  it('notifies subscribers once per change, with a new snapshot each time', () => {
    const { entry } = recorder();
    const navigator = new ScreenNavigator();
    const snapshots: unknown[] = [];
    const unsubscribe = navigator.subscribe(() => snapshots.push(navigator.getSnapshot()));
    navigator.push(entry('a'));
    navigator.replace(entry('b'));
    // `replace` has swapped 'a' for 'b', so the stack holds one entry and this pop is refused
    // without notifying: three calls, two snapshots.
    navigator.pop();
    expect(snapshots).toHaveLength(2);
    // `useSyncExternalStore` compares snapshots by identity, so an array changed in place would
    // not cause a render.
    expect(snapshots[0]).not.toBe(snapshots[1]);

    unsubscribe();
    navigator.push(entry('c'));
    expect(snapshots).toHaveLength(2);
  });

  it('has the new stack in place when an onRemove navigates, and does not run that onRemove again', () => {
    const { removed, entry } = recorder();
    const navigator = new ScreenNavigator();
    let calls = 0;
    navigator.push({
      key: 'cabinet',
      render: () => null,
      onRemove: () => {
        calls++;
        // `change` catches a failed expectation here, but the push after it would then be skipped
        // and the final key check would fail.
        expect(keys(navigator)).toEqual(['sign-in']);
        // This runs a second `change` inside the first, with an empty removal list, so it cannot
        // reach the 'cabinet' entry again.
        navigator.push(entry('notice-screen'));
      },
    });
    navigator.replace(entry('sign-in'));
    expect(calls).toBe(1);
    expect(keys(navigator)).toEqual(['sign-in', 'notice-screen']);
    expect(removed).toEqual([]);
  });

  it('runs every onRemove and finishes the navigation even when one of them throws', () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const { removed, entry } = recorder();
    const navigator = new ScreenNavigator();
    navigator.push(entry('bottom'));
    navigator.push({
      key: 'broken',
      render: () => null,
      onRemove: () => {
        throw new Error('release failed');
      },
    });
    // Removal goes top first, so 'broken' throws before 'bottom' has its turn; 'bottom' in the log
    // proves the loop went on.
    navigator.resetTo(entry('sign-in'));

    expect(keys(navigator)).toEqual(['sign-in']);
    expect(removed).toEqual(['bottom']);
    expect(reported).toHaveBeenCalledWith(new Error('release failed'));
  });

  it('refuses a key that is already on the stack and leaves the stack unchanged', () => {
    const { removed, entry } = recorder();
    const navigator = new ScreenNavigator();
    navigator.push(entry('sign-in'));
    // Keys are checked before the new array is assigned, so the throw leaves the old stack in
    // place.
    expect(() => navigator.push(entry('sign-in'))).toThrow(/already on the stack/);
    expect(keys(navigator)).toEqual(['sign-in']);
    expect(removed).toEqual([]);

    // Replacing the top by an entry of the same key is allowed: the old one is gone.
    navigator.replace(entry('sign-in'));
    expect(removed).toEqual(['sign-in']);
  });
});
