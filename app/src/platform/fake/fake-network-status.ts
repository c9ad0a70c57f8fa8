/*
 * Keeps one online flag that isOnline reads and the knobs set before they emit, so a listener that
 * asks again during the event gets the new answer.
 */
import { Listeners, type Unsubscribe } from '../../lib/listeners';
import type { NetworkStatus } from '../network';

/** The platform's network word as a knob: `goOffline`, `goOnline` and `comeToFront` fire the events. */
export class FakeNetworkStatus implements NetworkStatus {
  /**
   * Assigning this directly changes what isOnline answers without firing a change event.
   */
  online = true;
  private readonly changes = new Listeners<boolean>();
  private readonly foreground = new Listeners<void>();

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    return this.changes.add(listener);
  }

  onForeground(listener: () => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  goOffline(): void {
    this.online = false;
    this.changes.emit(false);
  }

  goOnline(): void {
    this.online = true;
    this.changes.emit(true);
  }

  comeToFront(): void {
    this.foreground.emit();
  }
}
