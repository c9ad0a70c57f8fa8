import type { ReceivedSignal } from '../api/call-signals';
import type { ConnectivitySignal } from '../lib/connectivity';
import { Poll, type PollTimers } from '../lib/poll';
import { SingleFlight } from '../lib/single-flight';

export const SIGNAL_POLL_MS = 6_000;
/**
 * While a call is under way the signals are polled every second: the console's hang-up or decline shows at once,
 * and an empty answer costs a bodiless 304.
 */
export const CALL_SIGNAL_POLL_MS = 1_000;

/** The spacing of the signal poll: slow while no call is under way or rings, every second otherwise. */
export function signalPollPeriod(phase: { readonly phase: string }): number {
  return phase.phase === 'idle' ? SIGNAL_POLL_MS : CALL_SIGNAL_POLL_MS;
}

export interface SignalPollerDeps {
  /** The signals waiting for the phone; a failure is the poller's to log. */
  fetch(): Promise<readonly ReceivedSignal[]>;
  /** Applies one fetch's signals; the next batch waits until it is done. */
  apply(signals: readonly ReceivedSignal[]): Promise<void>;
  /** Whether a call is under way or rings, which sets the rhythm. */
  period(): number;
  timers: PollTimers;
  connectivity: ConnectivitySignal;
  log(line: string): void;
}

/**
 * The call signals' poll: every 6 s, every second while a call is under way, at once when one starts and on the
 * return to the front, stretched while offline. Batches are applied one at a time in the order they were fetched,
 * even when fetches overlap.
 */
export class SignalPoller {
  private readonly poll: Poll;
  /** Every fetch; one asked for by the return to the front is never served by a fetch begun before it. */
  private readonly fetches: SingleFlight;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SignalPollerDeps) {
    this.poll = new Poll({
      period: () => deps.period(),
      run: () => this.fetchAndApply().fetched,
      timers: deps.timers,
      connectivity: deps.connectivity,
      onError: (error) => deps.log(`[Signals API] Error: ${String(error)}`),
    });
    // The job's own fetch tracks itself as the one under way.
    this.fetches = new SingleFlight(() => this.fetchAndApply().applied);
  }

  /** The first fetch comes one period after the start. */
  start(): void {
    this.poll.start();
  }

  /** A call began: the faster rhythm starts now, not at the idle tick already due. */
  callStarted(): void {
    void this.poll.runNow();
  }

  /** A fetch now, or right after the one under way that such a call started. */
  refresh(): Promise<void> {
    return this.fetches.runFresh();
  }

  /** One fetch and the application of its signals, after those of earlier fetches. */
  pollOnce(): Promise<void> {
    return this.fetchAndApply().applied;
  }

  stop(): void {
    this.poll.stop();
  }

  /**
   * Every fetch, whoever asks for it, counts as the one under way for `refresh`. The poll waits for the fetch
   * alone: slow WebRTC work on one batch must not hold back the next fetch.
   */
  private fetchAndApply(): { fetched: Promise<unknown>; applied: Promise<void> } {
    const fetched = this.deps.fetch().catch((error: unknown) => {
      this.deps.log(`[Signals API] Error: ${String(error)}`);
      return [];
    });
    const applied = this.queue.then(async () => this.deps.apply(await fetched));
    this.queue = applied;
    void this.fetches.track(applied);
    return { fetched, applied };
  }
}
