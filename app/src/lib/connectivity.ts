import type { Unsubscribe } from './listeners';

export type ConnectivityState = 'online' | 'offline';

/** The app's one word on whether the backend can be reached, as the polls and the views read it. */
export interface ConnectivitySignal {
  readonly state: ConnectivityState;
  /** Every change of `state`; the listener gets the new state. */
  subscribe(listener: (state: ConnectivityState) => void): Unsubscribe;
  /**
   * A good moment to try the network again while offline (the app came back to the front: the phone may have
   * found coverage meanwhile). The state stays as it is until a request's outcome decides.
   */
  onRetry(listener: () => void): Unsubscribe;
}

/** What a request, the platform or the app's life tells the connectivity state. */
export type ConnectivityEvent =
  /** An HTTP answer of any status: the network works, whatever the backend thought of the request. */
  | 'answer'
  /** No answer: no connection, a time-out, a connection reset. */
  | 'transport-failure'
  | 'platform-online'
  | 'platform-offline'
  | 'foreground';

export interface ConnectivityRuleState {
  readonly state: ConnectivityState;
  /** Transport failures since the last answer. */
  readonly failuresInRow: number;
}

/** A single failed request is no proof (one poll can meet a dead cell for a moment); two in a row are. */
export const FAILURES_TO_GO_OFFLINE = 2;

/**
 * The rules of the connectivity state. Any answer proves the network, even when the platform says there is none
 * (its word can be stale); the platform's "offline" is believed at once; its "online" too, since requests that
 * then fail twice take it back. Coming to the front while offline asks for a retry and changes nothing else.
 */
export function nextConnectivity(
  current: ConnectivityRuleState,
  event: ConnectivityEvent,
): { next: ConnectivityRuleState; retry: boolean } {
  switch (event) {
    case 'answer':
    case 'platform-online':
      return { next: { state: 'online', failuresInRow: 0 }, retry: false };
    case 'platform-offline':
      return { next: { state: 'offline', failuresInRow: current.failuresInRow }, retry: false };
    case 'transport-failure': {
      const failuresInRow = current.failuresInRow + 1;
      const state = failuresInRow >= FAILURES_TO_GO_OFFLINE ? 'offline' : current.state;
      return { next: { state, failuresInRow }, retry: false };
    }
    case 'foreground':
      return { next: current, retry: current.state === 'offline' };
  }
}
