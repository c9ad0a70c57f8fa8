import { Lifetime } from './lifetime';
import { Listeners, type Unsubscribe } from './listeners';

/**
 * Base of every screen's state object: it owns its timers and requests, and every change goes through
 * `changed()`, which notifies the view (subscribed with useSyncExternalStore).
 */
export abstract class ScreenState {
  private readonly listeners = new Listeners<void>();
  private version = 0;
  private readonly life = new Lifetime();

  /** Aborted once the screen is gone: work that finishes after that must change nothing. */
  get lifetime(): AbortSignal {
    return this.life.signal;
  }

  subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  /** Changes with every notification; the view's snapshot. */
  getVersion = (): number => this.version;

  protected changed(): void {
    if (this.life.ended) return;
    this.version++;
    this.listeners.emit();
  }

  /** Releases timers, media and connections. Subclasses extend and call super. */
  dispose(): void {
    this.life.end();
    this.listeners.clear();
  }
}
