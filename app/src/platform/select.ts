import type { AppLifecycle } from './app-lifecycle';
import type { Platform } from './index';
import { createWebPlatform } from './web';
import { webAppLifecycle } from './web/app-lifecycle';

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/**
 * The native bridge injects `Capacitor` before the page's scripts run; without it this is the web build. The
 * native implementation loads on demand, so the web bundle never loads a Capacitor plugin. The web one is part of
 * the entry: it imports no plugin, and fetching it as a chunk of its own only after the entry has run held back
 * the first screen of the web build by a round trip and a compile.
 */
export async function createPlatform(): Promise<Platform> {
  if (isNativeBuild()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  return createWebPlatform();
}

/** The back button of the Android build; the web build leaves the browser's own back alone. */
export async function createAppLifecycle(): Promise<AppLifecycle> {
  if (isNativeBuild()) {
    const [{ App }, { NativeAppLifecycle }] = await Promise.all([
      import('@capacitor/app'),
      import('./native/app-lifecycle'),
    ]);
    return new NativeAppLifecycle(App);
  }
  return webAppLifecycle;
}

function isNativeBuild(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
