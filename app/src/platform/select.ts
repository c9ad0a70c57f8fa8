import type { Platform } from './index';

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/**
 * The native bridge injects `Capacitor` before the page's scripts run; without it this is the web build. Both
 * implementations load on demand, so the web bundle never loads a Capacitor plugin.
 */
export async function createPlatform(): Promise<Platform> {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  if (bridge?.isNativePlatform?.() === true) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform();
}
