import { Listeners, type Unsubscribe } from '../../lib/listeners';
import type { IconName } from '../icons';

/**
 * How a notice reads, which decides its colour (the bar's choice): `error` a request or a facility that failed,
 * `fault` an answer or a state the app could not make sense of (the update check's failure, on the danger colour,
 * a red apart from the errors'), `warning` something that did not happen and may be tried again, `success` done.
 */
export type NoticeSeverity = 'error' | 'fault' | 'warning' | 'success';

export interface NoticeOptions {
  text: string;
  severity: NoticeSeverity;
  /** How long the notice stays; `Infinity` keeps it until it is dismissed or replaced. */
  durationMs?: number;
  icon?: IconName;
}

export interface Notice {
  /** Grows with every notice shown, so the view can tell a repeated text from the same notice. */
  id: number;
  text: string;
  severity: NoticeSeverity;
  icon: IconName | undefined;
}

export const DEFAULT_NOTICE_DURATION_MS = 4000;

/** The one transient notice of the app: a newer notice replaces the shown one at once and restarts the timer. */
export class NoticeCenter {
  private current: Notice | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Listeners<void>();

  show({ text, severity, durationMs = DEFAULT_NOTICE_DURATION_MS, icon }: NoticeOptions): void {
    this.clearTimer();
    const notice: Notice = { id: this.nextId++, text, severity, icon };
    this.current = notice;
    // A duration that is no positive number (NaN, 0, negative) falls back to the default rather than flashing.
    const duration = durationMs > 0 ? durationMs : DEFAULT_NOTICE_DURATION_MS;
    if (Number.isFinite(duration)) {
      this.timer = setTimeout(() => {
        if (this.current === notice) this.dismiss();
      }, duration);
    }
    this.emit();
  }

  dismiss(): void {
    this.clearTimer();
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  getSnapshot = (): Notice | null => this.current;

  subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private emit(): void {
    this.listeners.emit();
  }
}
