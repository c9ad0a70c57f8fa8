import type { ReactNode } from 'react';
import { Listeners, type Unsubscribe } from '../../lib/listeners';

/** One full screen on the stack. `onRemove` runs once, when the entry leaves the stack for good. */
export interface ScreenEntry {
  /** Unique among the entries on the stack; the view keys the shown screen by it. */
  key: string;
  render: () => ReactNode;
  onRemove?: () => void;
}

/**
 * The app's one stack of full screens. The view shows the top entry; screens change it through these operations.
 * Every change replaces the snapshot array, so `useSyncExternalStore` sees it, and notifies after the entries that
 * left have run their `onRemove`.
 */
export class ScreenNavigator {
  private entries: readonly ScreenEntry[] = [];
  private readonly listeners = new Listeners<void>();

  /** Shows `entry` above the current screen. */
  push(entry: ScreenEntry): void {
    this.change([...this.entries, entry], []);
  }

  /** Shows `entry` in place of the current screen, which leaves the stack (the back action will not return to it). */
  replace(entry: ScreenEntry): void {
    const top = this.entries.at(-1);
    if (top === undefined) {
      this.push(entry);
      return;
    }
    this.change([...this.entries.slice(0, -1), entry], [top]);
  }

  /** Clears the whole stack and shows `entry` alone; every removed entry runs its `onRemove`, top first. */
  resetTo(entry: ScreenEntry): void {
    this.change([entry], [...this.entries].reverse());
  }

  /** Removes the top screen unless it is the last one. Returns whether a screen was removed. */
  pop(): boolean {
    const top = this.entries.at(-1);
    if (top === undefined || !this.canPop) return false;
    this.change(this.entries.slice(0, -1), [top]);
    return true;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  get top(): ScreenEntry | undefined {
    return this.entries.at(-1);
  }

  getSnapshot = (): readonly ScreenEntry[] => this.entries;

  subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  private change(next: readonly ScreenEntry[], removed: readonly ScreenEntry[]): void {
    const keys = new Set<string>();
    for (const entry of next) {
      if (keys.has(entry.key)) throw new Error(`Screen key "${entry.key}" is already on the stack`);
      keys.add(entry.key);
    }
    // The stack is consistent before any onRemove runs, so a removal that navigates again sees the new stack.
    this.entries = next;
    const failures: unknown[] = [];
    for (const entry of removed) {
      try {
        entry.onRemove?.();
      } catch (error) {
        failures.push(error);
      }
    }
    this.listeners.emit();
    // One screen failing to release its resources must neither keep the others from releasing theirs nor stop
    // the navigation; the failure is still reported as an uncaught error would be.
    for (const error of failures) {
      if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
      else console.error(error);
    }
  }
}
