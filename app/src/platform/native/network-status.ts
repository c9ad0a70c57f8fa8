import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { NetworkPlugin } from '@capacitor/network';
import type { Unsubscribe } from '../../lib/listeners';
import type { NetworkStatus } from '../network';

/** @capacitor/network's status and its "networkStatusChange" event; @capacitor/app's "resume" for the front. */
export class NativeNetworkStatus implements NetworkStatus {
  constructor(
    private readonly network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>,
    private readonly app: Pick<AppPlugin, 'addListener'>,
  ) {}

  async isOnline(): Promise<boolean> {
    try {
      return (await this.network.getStatus()).connected;
    } catch {
      // A plugin that cannot answer must not make the app think it is offline: the requests will tell.
      return true;
    }
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    return listen(this.network.addListener('networkStatusChange', (status) => listener(status.connected)));
  }

  onForeground(listener: () => void): Unsubscribe {
    return listen(this.app.addListener('resume', listener));
  }
}

/** A plugin listener that may be removed before its registration has settled. */
function listen(registration: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  const handle = registration.catch(() => null);
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((listener) => listener?.remove()).catch(() => undefined);
  };
}
