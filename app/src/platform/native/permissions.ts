import type { GeolocationPlugin } from '@capacitor/geolocation';
import { errorCode } from '../common/error-name';
import { PlatformFeatureUnavailableError } from '../errors';
import { LocationError } from '../location';
import type { AppPermission, PermissionStatus, Permissions } from '../permissions';
import type { MirVolaPermissionsPlugin } from './mirvola-plugins';
import { fromCapacitorState } from './permission-state';

const SERVICES_OFF = 'OS-PLUG-GLOC-0007';

export interface NativePermissionsDeps {
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  plugin: MirVolaPermissionsPlugin;
  /** Capacitor.isPluginAvailable for our plugin: false when the Android project was built without it. */
  pluginAvailable(): boolean;
}

/**
 * Location through @capacitor/geolocation; background location and the two special access rights through our own
 * MirVolaPermissions plugin. Without that plugin in the build, those calls reject with
 * PlatformFeatureUnavailableError: the caller treats that as not granted, and nothing is claimed.
 *
 * While location services are switched off, @capacitor/geolocation cannot tell the location permission's state:
 * those calls reject with a LocationError of kind "servicesOff".
 */
export class NativePermissions implements Permissions {
  constructor(private readonly deps: NativePermissionsDeps) {}

  async check(permission: AppPermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'location':
        return this.location(() => this.deps.geolocation.checkPermissions());
      case 'backgroundLocation':
        return fromCapacitorState((await this.ours((plugin) => plugin.checkBackgroundLocation())).status);
      case 'displayOverOtherApps':
        return grantedOrDenied(await this.ours((plugin) => plugin.checkOverlay()));
      case 'batteryOptimizationExemption':
        return grantedOrDenied(await this.ours((plugin) => plugin.checkBatteryOptimization()));
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if ((await this.check(permission)) === 'granted') return 'granted';
    switch (permission) {
      case 'location':
        return this.location(() => this.deps.geolocation.requestPermissions({ permissions: ['location'] }));
      case 'backgroundLocation':
        return fromCapacitorState((await this.ours((plugin) => plugin.requestBackgroundLocation())).status);
      case 'displayOverOtherApps':
        return grantedOrDenied(await this.ours((plugin) => plugin.requestOverlay()));
      case 'batteryOptimizationExemption':
        return grantedOrDenied(await this.ours((plugin) => plugin.requestBatteryOptimizationExemption()));
    }
  }

  async openAppSettings(): Promise<boolean> {
    await this.ours((plugin) => plugin.openAppSettings());
    return true;
  }

  private async location(
    call: () => Promise<{ location: Parameters<typeof fromCapacitorState>[0] }>,
  ): Promise<PermissionStatus> {
    try {
      return fromCapacitorState((await call()).location);
    } catch (error) {
      if (errorCode(error) === SERVICES_OFF) {
        throw new LocationError('servicesOff', error instanceof Error ? error.message : 'Location services are off');
      }
      throw error;
    }
  }

  private async ours<T>(call: (plugin: MirVolaPermissionsPlugin) => Promise<T>): Promise<T> {
    if (!this.deps.pluginAvailable()) throw missingPlugin();
    try {
      return await call(this.deps.plugin);
    } catch (error) {
      if (errorCode(error) === 'UNIMPLEMENTED') throw missingPlugin();
      throw error;
    }
  }
}

/** A special access right is on or off: the driver can always go to its page again, so it is never "permanent". */
function grantedOrDenied(result: { granted: boolean }): PermissionStatus {
  return result.granted === true ? 'granted' : 'denied';
}

function missingPlugin(): PlatformFeatureUnavailableError {
  return new PlatformFeatureUnavailableError(
    'MirVolaPermissions',
    'the Android project does not include the app’s permissions plugin',
  );
}
