import type { ReactNode } from 'react';
import { Listeners, type Unsubscribe } from '../lib/listeners';

/** One modal dialog waiting for the driver. `close` ends it with a value; the system back action gives `backValue`. */
export interface PresentedDialog {
  id: number;
  /** Tapping beside the dialog closes it with `backValue` only when this is true. */
  dismissible: boolean;
  render(close: (value: unknown) => void): ReactNode;
  close(value: unknown): void;
  back(): void;
}

/**
 * Modal dialogs opened by state objects and services (update announcements, permission explanations). The dialog
 * layer of the root renders them, newest on top; a state object only awaits the driver's answer.
 */
export class DialogCenter {
  private dialogs: PresentedDialog[] = [];
  private readonly listeners = new Listeners<void>();
  private nextId = 1;

  present<T>(options: {
    dismissible: boolean;
    backValue: T;
    render: (close: (value: T) => void) => ReactNode;
  }): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      let open = true;
      const close = (value: T) => {
        if (!open) return;
        open = false;
        this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
        this.emit();
        resolve(value);
      };
      this.dialogs = [
        ...this.dialogs,
        {
          id,
          dismissible: options.dismissible,
          render: (closeWith) => options.render(closeWith as (value: T) => void),
          close: (value) => close(value as T),
          back: () => close(options.backValue),
        },
      ];
      this.emit();
    });
  }

  /** Closes every open dialog as the system back action would (used when the screen that opened them goes away). */
  backAll(): void {
    for (const dialog of [...this.dialogs]) dialog.back();
  }

  getSnapshot = (): readonly PresentedDialog[] => this.dialogs;

  subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  private emit(): void {
    this.listeners.emit();
  }
}
