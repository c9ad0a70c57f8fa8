import type { AppLifecycle } from './app-lifecycle';
import type { Platform } from './index';

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/**
 * The native bridge injects `Capacitor` before the page's scripts run; without it this is the web build. Both
 * implementations load on demand, so the web bundle never loads a Capacitor plugin.
 */
export async function createPlatform(): Promise<Platform> {
  if (isNativeBuild()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform();
}

/** The back button of the Android build; the web build leaves the browser's own back alone. */
export async function createAppLifecycle(): Promise<AppLifecycle> {
  if (isNativeBuild()) {
    const [{ App }, { NativeAppLifecycle }] = await Promise.all([import('@capacitor/app'), import('./native/app-lifecycle')]);
    return new NativeAppLifecycle(App);
  }
  const { webAppLifecycle } = await import('./web/app-lifecycle');
  return webAppLifecycle;
}

function isNativeBuild(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
