/**
 * A permission's state. Only "granted" lets the feature work; "denied" may still be asked for (the system shows its
 * prompt), "permanentlyDenied" may not: only the app's page in the system settings can change it.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The runtime permissions and special access rights that background location tracking needs on Android. */
export type AppPermission = 'location' | 'backgroundLocation' | 'displayOverOtherApps' | 'batteryOptimizationExemption';

export interface Permissions {
  check(permission: AppPermission): Promise<PermissionStatus>;
  /**
   * Asks the system for the permission (its own prompt, or the settings page of a special access right, returning
   * when the driver comes back) and gives the state afterwards. A permission that is already granted is answered
   * at once without any prompt.
   */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false where there is no such page (the web build). */
  openAppSettings(): Promise<boolean>;
}
