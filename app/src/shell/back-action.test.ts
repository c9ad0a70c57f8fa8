/*
 * Checks which layer answers a press of the system back button. One helper wires a dialog center,
 * a navigator and a fake lifecycle together. Each test presses back through the lifecycle, then
 * compares the returned boolean with the screens left on the stack and the number of times the app
 * was minimized. A press that finds nothing to close returns false and raises that number by one.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/fake';
import type { ScreenEntry } from '../ui/screen-stack/screen-navigator';
import { ScreenNavigator } from '../ui/screen-stack/screen-navigator';
import { handleBackAction } from './back-action';
import { DialogCenter } from './dialog-center';

/** The wiring of start-up: the system's back button asks the dialogs, then the stack. */
function makeApp(screens: string[]) {
  const dialogs = new DialogCenter();
  const navigator = new ScreenNavigator();
  const removed: string[] = [];
  for (const key of screens) {
    // Recording the key in `onRemove` shows that an entry was told of its removal, which the
    // stack's snapshot alone cannot prove.
    const entry: ScreenEntry = { key, render: () => key, onRemove: () => removed.push(key) };
    navigator.push(entry);
  }
  const lifecycle = new FakeAppLifecycle();
  lifecycle.onBackButton(() => handleBackAction(dialogs, navigator));
  const shown = () => navigator.getSnapshot().map((entry) => entry.key);
  return { dialogs, navigator, lifecycle, removed, shown };
}

describe('the system back action', () => {
  it('closes only the newest dialog, with its back value, and leaves the screens alone', async () => {
    const { dialogs, lifecycle, shown } = makeApp(['cabinet', 'details']);
    const older = dialogs.present({ dismissible: true, backValue: 'older-back', render: () => null });
    // `dismissible: false` rules out a tap beside the dialog, not the back action, so this one
    // must still close. The two back values differ, so each promise shows which dialog was closed.
    const newer = dialogs.present({ dismissible: false, backValue: false, render: () => null });

    expect(lifecycle.pressBack()).toBe(true);
    await expect(newer).resolves.toBe(false);
    expect(dialogs.getSnapshot()).toHaveLength(1);
    expect(shown()).toEqual(['cabinet', 'details']);

    expect(lifecycle.pressBack()).toBe(true);
    await expect(older).resolves.toBe('older-back');
    expect(lifecycle.minimized).toBe(0);
  });

  it('pops the top screen when no dialog is open, then leaves the first one in place', () => {
    const { lifecycle, removed, shown } = makeApp(['cabinet', 'details']);
    expect(lifecycle.pressBack()).toBe(true);
    expect(shown()).toEqual(['cabinet']);
    expect(removed).toEqual(['details']);
    expect(lifecycle.minimized).toBe(0);

    // With one screen left the pop is refused: `removed` gains nothing and `minimized` goes from 0
    // to 1.
    expect(lifecycle.pressBack()).toBe(false);
    expect(shown()).toEqual(['cabinet']);
    expect(lifecycle.minimized).toBe(1);
  });

  // Each row is spread into arguments, hence the extra brackets: `[['sign-in']]` passes one screen
  // and `[[]]` passes an empty stack.
  it.each([[['sign-in']], [[]]])('lets the app go to the background from %j', (screens) => {
    const { lifecycle, removed, shown } = makeApp(screens);
    expect(lifecycle.pressBack()).toBe(false);
    expect(lifecycle.minimized).toBe(1);
    expect(shown()).toEqual(screens);
    expect(removed).toEqual([]);
  });
});
