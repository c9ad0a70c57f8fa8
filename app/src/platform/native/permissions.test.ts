/*
 * Checks how permission states and plugin errors come out of NativePermissions as the app's own
 * statuses and error types. makePermissions builds the object over two mocked plugins whose
 * answers differ between check and request, except for battery optimization, so a result shows
 * which call it came from. Some tests replace one answer with a rejection that lasts for a single
 * call. Each test builds its own mocks, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { PlatformFeatureUnavailableError } from '../errors';
import { LocationError } from '../location';
import type { AppPermission } from '../permissions';
import type { MirVolaPermissionsPlugin } from './mirvola-plugins';
import { fromCapacitorState } from './permission-state';
import { NativePermissions } from './permissions';

/**
 * The code on the error, not its message, decides whether NativePermissions translates it or
 * throws it on unchanged.
 */
function capacitorError(message: string, code: string) {
  return Object.assign(new Error(message), { code });
}

function makePermissions(options: { pluginAvailable?: boolean } = {}) {
  const geolocation = {
    checkPermissions: vi.fn(async () => ({
      location: 'prompt' as PermissionState,
      coarseLocation: 'prompt' as PermissionState,
    })),
    requestPermissions: vi.fn(async () => ({
      location: 'granted' as PermissionState,
      coarseLocation: 'granted' as PermissionState,
    })),
  };
  // Battery optimization is granted from the start, so a request for it ends at the check. Overlay
  // goes from false to true and background location from prompt to denied, which proves that the
  // request method was called.
  const plugin: MirVolaPermissionsPlugin = {
    checkBackgroundLocation: vi.fn(async () => ({ status: 'prompt' as PermissionState })),
    requestBackgroundLocation: vi.fn(async () => ({ status: 'denied' as PermissionState })),
    checkOverlay: vi.fn(async () => ({ granted: false })),
    requestOverlay: vi.fn(async () => ({ granted: true })),
    checkBatteryOptimization: vi.fn(async () => ({ granted: true })),
    requestBatteryOptimizationExemption: vi.fn(async () => ({ granted: true })),
    openAppSettings: vi.fn(async () => undefined),
    openSecuritySettings: vi.fn(async () => undefined),
  };
  const permissions = new NativePermissions({
    geolocation,
    plugin,
    pluginAvailable: () => options.pluginAvailable ?? true,
  });
  return { permissions, geolocation, plugin };
}

describe('fromCapacitorState', () => {
  // "limited" has no branch of its own: being neither granted nor denied, it falls to the last
  // return, as both prompt states do.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['limited', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('%s is %s', (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });
});

describe('NativePermissions', () => {
  it('answers each permission from its source, and requests only what is not granted', async () => {
    const { permissions, geolocation, plugin } = makePermissions();
    expect(await permissions.request('location')).toBe('granted');
    expect(geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    // The check gives prompt, which maps to denied and lets the request go on; the request then
    // answers Capacitor's denied, which maps to permanentlyDenied.
    expect(await permissions.request('backgroundLocation')).toBe('permanentlyDenied');
    expect(await permissions.request('displayOverOtherApps')).toBe('granted');
    expect(await permissions.request('batteryOptimizationExemption')).toBe('granted');
    expect(plugin.requestBatteryOptimizationExemption).not.toHaveBeenCalled();
  });

  it.each<AppPermission>(['backgroundLocation', 'displayOverOtherApps', 'batteryOptimizationExemption'])(
    'without our plugin in the build, %s rejects with a clear error instead of answering',
    async (permission) => {
      const { permissions, plugin } = makePermissions({ pluginAvailable: false });
      await expect(permissions.check(permission)).rejects.toBeInstanceOf(PlatformFeatureUnavailableError);
      // request starts with a check, so it rejects there and does not get to its own plugin call.
      await expect(permissions.request(permission)).rejects.toBeInstanceOf(PlatformFeatureUnavailableError);
      expect(plugin.checkOverlay).not.toHaveBeenCalled();
    },
  );

  it('treats an unimplemented plugin method like a missing plugin', async () => {
    const { permissions, plugin } = makePermissions();
    vi.mocked(plugin.openAppSettings).mockRejectedValueOnce(capacitorError('not implemented', 'UNIMPLEMENTED'));
    await expect(permissions.openAppSettings()).rejects.toBeInstanceOf(PlatformFeatureUnavailableError);
  });

  it('reports switched-off location services as a LocationError, not as a refusal', async () => {
    const { permissions, geolocation } = makePermissions();
    geolocation.checkPermissions.mockRejectedValueOnce(
      capacitorError('Location services are not enabled.', 'OS-PLUG-GLOC-0007'),
    );
    await expect(permissions.check('location')).rejects.toEqual(expect.objectContaining({ kind: 'servicesOff' }));
    // The check above used up the first rejection. request runs a check first, so this one is
    // thrown from that step, before requestPermissions is called.
    geolocation.checkPermissions.mockRejectedValueOnce(
      capacitorError('Location services are not enabled.', 'OS-PLUG-GLOC-0007'),
    );
    await expect(permissions.request('location')).rejects.toBeInstanceOf(LocationError);
  });
});
