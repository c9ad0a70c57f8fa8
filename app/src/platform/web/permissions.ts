import type { AppPermission, PermissionStatus, Permissions } from '../permissions';
import { queryPermission } from './permission-query';

const PERMISSION_DENIED = 1;

/**
 * Only the location permission exists in a browser. Background location, display over other apps and the battery
 * optimisation exemption are Android's: a browser has nothing to grant or refuse, so they answer "granted", as
 * "not applicable here", so that the app's flow works the same in the web build. The browser has no app settings
 * page either.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly geolocation: Geolocation | undefined = navigator.geolocation) {}

  async check(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'location') return 'granted';
    if (this.geolocation === undefined) return 'permanentlyDenied';
    return (await queryPermission('geolocation')) ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'location') return 'granted';
    const before = await this.check('location');
    if (before !== 'denied') return before;
    // Asking for one position is the only way to make the browser prompt; the fix itself is not used.
    const refused = await this.askForPosition();
    const after = await queryPermission('geolocation');
    if (after !== null) return after;
    return refused ? 'permanentlyDenied' : 'granted';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /** True when the driver refused; any other outcome (a fix, no fix in time) means the permission was given. */
  private askForPosition(): Promise<boolean> {
    const geolocation = this.geolocation;
    if (geolocation === undefined) return Promise.resolve(true);
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === PERMISSION_DENIED),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
      );
    });
  }
}
