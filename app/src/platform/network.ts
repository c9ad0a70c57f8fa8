import type { Unsubscribe } from '../lib/listeners';

/**
 * What the phone itself says about its network, and when the app comes back to the front. The platform's word is
 * only a hint: a phone can be "online" on a Wi-Fi without internet, so the app's connectivity also follows the
 * outcome of its own requests.
 */
export interface NetworkStatus {
  /** The platform's current belief; true when it cannot tell. */
  isOnline(): Promise<boolean>;
  /** Every change the platform reports: true when a network came, false when it went. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
  /** The app came back to the front (the driver returned to it, the screen went on with it shown). */
  onForeground(listener: () => void): Unsubscribe;
}
