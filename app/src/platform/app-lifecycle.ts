import type { Unsubscribe } from '../lib/listeners';

/**
 * Answers the system's back action (Android's back button or gesture). True when it closed something (a dialog, a
 * screen); false leaves the back action to the system, which sends the app to the background.
 */
export type BackButtonHandler = () => boolean;

/** The app's life as the operating system sees it. */
export interface AppLifecycle {
  /** Handlers are asked newest first; the first that answers true ends the back action. */
  onBackButton(handler: BackButtonHandler): Unsubscribe;
}

/** The handlers of the back action, newest first, for the implementations that have one. */
export class BackButtonHandlers {
  private handlers: BackButtonHandler[] = [];

  add(handler: BackButtonHandler): Unsubscribe {
    // A wrapper per subscription, so that the same function added twice is removed once per unsubscribe.
    const entry: BackButtonHandler = () => handler();
    this.handlers = [entry, ...this.handlers];
    return () => {
      this.handlers = this.handlers.filter((other) => other !== entry);
    };
  }

  get size(): number {
    return this.handlers.length;
  }

  /**
   * Whether some handler closed something. A handler that throws counts as having handled the action: the app must
   * not leave for the background because of a fault. Its error is re-thrown on a fresh task, where it is reported.
   */
  dispatch(): boolean {
    for (const handler of [...this.handlers]) {
      try {
        if (handler()) return true;
      } catch (error) {
        setTimeout(() => {
          throw error;
        }, 0);
        return true;
      }
    }
    return false;
  }
}
