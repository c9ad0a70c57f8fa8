import type { ConnectivitySignal } from './connectivity';
import type { Unsubscribe } from './listeners';

/** The longest spacing of a poll's runs while the app is offline. */
export const OFFLINE_MAX_PERIOD_MS = 60_000;

/** The timers a poll needs; the platform's `Timers` fits. */
export interface PollTimers {
  after(ms: number, run: () => void): () => void;
}

export interface PollOptions {
  /** The spacing of runs while online, in ms; a function is asked again at every scheduling. */
  period: number | (() => number);
  /** One run; its failure is reported to `onError` and the poll goes on. */
  run(): Promise<unknown> | unknown;
  timers: PollTimers;
  connectivity: ConnectivitySignal;
  /** Whether the first run comes at `start()` or one period later (the default). */
  firstRun?: 'at-start' | 'after-period';
  onError?(error: unknown): void;
}

/**
 * One periodic request of the app. Runs start one period apart (start to start, so a slow answer does not push
 * the rhythm back) and never overlap: a tick that comes while a run is under way is skipped. While the app is
 * offline each spacing is twice the one before, up to a minute, so a dead network is not hammered; the moment
 * connectivity returns the poll runs at once and goes back to its period.
 */
export class Poll {
  private timer: (() => void) | null = null;
  private running: Promise<void> | null = null;
  /** The spacing while offline; null while online. */
  private stretchMs: number | null = null;
  private started = false;
  private paused = false;
  private stopped = false;
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(private readonly options: PollOptions) {}

  /** Whether a run is under way. */
  get isRunning(): boolean {
    return this.running !== null;
  }

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    const { connectivity } = this.options;
    this.subscriptions.push(
      connectivity.subscribe((state) => {
        if (state === 'online') this.reconnected();
        else this.disconnected();
      }),
      connectivity.onRetry(() => {
        if (!this.paused) void this.runNow();
      }),
    );
    if (this.options.firstRun === 'at-start') void this.runNow();
    else this.arm(this.nextDelay(false));
  }

  /**
   * Runs now, unless a run is under way, whose completion is then what the returned promise waits for; the next
   * tick comes one period from now. Does nothing once stopped or before `start()`.
   */
  runNow(): Promise<void> {
    if (!this.started || this.stopped) return Promise.resolve();
    if (!this.paused) this.arm(this.nextDelay(false));
    return this.running ?? this.execute();
  }

  /** No tick until `resume()`; a run under way finishes. */
  pause(): void {
    this.paused = true;
    this.disarm();
  }

  /** Ticks again, the next one period from now. */
  resume(): void {
    if (!this.paused || this.stopped) return;
    this.paused = false;
    if (this.started) this.arm(this.nextDelay(false));
  }

  /** For good: no tick, no reconnect run; a run under way finishes. */
  stop(): void {
    this.stopped = true;
    this.disarm();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.length = 0;
  }

  private reconnected(): void {
    if (this.paused || this.stopped) return;
    this.stretchMs = null;
    void this.runNow();
  }

  /** The tick already armed for the online rhythm is pushed out to the first stretch. */
  private disconnected(): void {
    if (this.paused || this.stopped || this.timer === null) return;
    this.arm(this.nextDelay(true));
  }

  private periodMs(): number {
    const { period } = this.options;
    return typeof period === 'function' ? period() : period;
  }

  /** The spacing to the next tick; a tick while offline doubles the stretch, up to a minute. */
  private nextDelay(afterTick: boolean): number {
    const period = this.periodMs();
    if (this.options.connectivity.state === 'online') {
      this.stretchMs = null;
      return period;
    }
    const stretch = this.stretchMs ?? period;
    this.stretchMs = afterTick ? Math.min(stretch * 2, Math.max(OFFLINE_MAX_PERIOD_MS, period)) : stretch;
    return this.stretchMs;
  }

  private tick(): void {
    this.timer = null;
    if (this.paused || this.stopped) return;
    this.arm(this.nextDelay(true));
    if (this.running === null) void this.execute();
  }

  private arm(delayMs: number): void {
    this.disarm();
    this.timer = this.options.timers.after(delayMs, () => this.tick());
  }

  private disarm(): void {
    this.timer?.();
    this.timer = null;
  }

  private execute(): Promise<void> {
    const run = (async () => {
      try {
        await this.options.run();
      } catch (error) {
        this.options.onError?.(error);
      }
    })();
    const running = run.finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }
}
