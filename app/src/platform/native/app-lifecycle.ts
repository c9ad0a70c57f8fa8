import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import { BackButtonHandlers, type AppLifecycle, type BackButtonHandler } from '../app-lifecycle';
import type { Unsubscribe } from '../../lib/listeners';

/**
 * @capacitor/app's "backButton" event. While the app listens to it, Capacitor leaves the back action to the page
 * (it would otherwise step back through the WebView's history, which this app does not use, and do nothing at its
 * start). With nothing left to close the app goes to the background with minimizeApp rather than exitApp: exitApp
 * finishes the activity, which would end the page and with it the position report of an active shift.
 */
export class NativeAppLifecycle implements AppLifecycle {
  private readonly handlers = new BackButtonHandlers();
  private listening: Promise<PluginListenerHandle | null> | null = null;

  constructor(private readonly app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>) {}

  onBackButton(handler: BackButtonHandler): Unsubscribe {
    const remove = this.handlers.add(handler);
    this.listening ??= this.app.addListener('backButton', () => this.back()).catch(() => null);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
      if (this.handlers.size > 0 || this.listening === null) return;
      // The last handler gone: the system's own back handling comes back.
      const listening = this.listening;
      this.listening = null;
      void listening.then((handle) => handle?.remove()).catch(() => undefined);
    };
  }

  private back(): void {
    if (this.handlers.dispatch()) return;
    this.app.minimizeApp().catch(() => undefined);
  }
}
