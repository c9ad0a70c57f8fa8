/*
 * Translates browser state and events into the app's network interface. The current state is read
 * on request, while changes are pushed to listeners straight from the events; nothing is cached
 * between the two. Each subscription returns the function that ends it.
 */
import type { Unsubscribe } from '../../lib/listeners';
import type { NetworkStatus } from '../network';

/** The browser's `navigator.onLine` with its "online" and "offline" events, and the page becoming visible again. */
export class WebNetworkStatus implements NetworkStatus {
  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    private readonly page: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document,
    private readonly browser: Pick<Navigator, 'onLine'> = navigator,
  ) {}

  isOnline(): Promise<boolean> {
    // Only an explicit false means offline; an engine that leaves the value undefined counts as
    // online.
    return Promise.resolve(this.browser.onLine !== false);
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    // Kept in constants because removal works only with the same function objects that were added.
    const online = () => listener(true);
    const offline = () => listener(false);
    this.target.addEventListener('online', online);
    this.target.addEventListener('offline', offline);
    return () => {
      this.target.removeEventListener('online', online);
      this.target.removeEventListener('offline', offline);
    };
  }

  onForeground(listener: () => void): Unsubscribe {
    // The event also fires when the page is hidden, so the state is checked each time.
    const changed = () => {
      if (this.page.visibilityState === 'visible') listener();
    };
    this.page.addEventListener('visibilitychange', changed);
    return () => this.page.removeEventListener('visibilitychange', changed);
  }
}
