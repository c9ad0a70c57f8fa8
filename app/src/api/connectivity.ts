import { Listeners, type Unsubscribe } from '../lib/listeners';
import {
  nextConnectivity,
  type ConnectivityEvent,
  type ConnectivityRuleState,
  type ConnectivitySignal,
  type ConnectivityState,
} from '../lib/connectivity';
import type { NetworkStatus } from '../platform/network';
import { isUnreachable, type HttpOutcome } from './http-client';

export interface ConnectivityDeps {
  network: NetworkStatus;
  /** Milliseconds since the epoch; when the last successful answer came. */
  now?: () => number;
}

/** What the app's parts read of the connectivity: the state, its changes, and when the backend last answered. */
export interface AppConnectivity extends ConnectivitySignal {
  /** When the backend last answered with success (ms since the epoch), in this run of the app; null before. */
  readonly lastSuccessAt: number | null;
}

/**
 * The app's connectivity: one state for every screen and service, fed by the outcome of every request of the
 * backend client, by the platform's network events and by the app's return to the front.
 */
export class Connectivity implements AppConnectivity {
  private current: ConnectivityRuleState = { state: 'online', failuresInRow: 0 };
  private lastSuccess: number | null = null;
  private readonly changes = new Listeners<ConnectivityState>();
  private readonly retries = new Listeners<void>();
  private readonly now: () => number;
  private readonly stopListening: Unsubscribe[];

  constructor(deps: ConnectivityDeps) {
    this.now = deps.now ?? Date.now;
    const { network } = deps;
    this.stopListening = [
      network.onChange((online) => this.apply(online ? 'platform-online' : 'platform-offline')),
      network.onForeground(() => this.apply('foreground')),
    ];
    // Until the platform answers the app counts as online: the first requests will tell anyway.
    void network.isOnline().then(
      (online) => {
        if (!online && this.lastSuccess === null) this.apply('platform-offline');
      },
      () => undefined,
    );
  }

  get state(): ConnectivityState {
    return this.current.state;
  }

  get lastSuccessAt(): number | null {
    return this.lastSuccess;
  }

  subscribe(listener: (state: ConnectivityState) => void): Unsubscribe {
    return this.changes.add(listener);
  }

  onRetry(listener: () => void): Unsubscribe {
    return this.retries.add(listener);
  }

  /** The outcome of one request of the backend client. */
  record(outcome: HttpOutcome): void {
    if (outcome.ok) {
      this.lastSuccess = this.now();
      this.apply('answer');
      return;
    }
    this.apply(isUnreachable(outcome.failure) ? 'transport-failure' : 'answer');
  }

  private apply(event: ConnectivityEvent): void {
    const before = this.current.state;
    const { next, retry } = nextConnectivity(this.current, event);
    this.current = next;
    if (next.state !== before) this.changes.emit(next.state);
    if (retry) this.retries.emit();
  }

  dispose(): void {
    for (const stop of this.stopListening) stop();
    this.changes.clear();
    this.retries.clear();
  }
}
