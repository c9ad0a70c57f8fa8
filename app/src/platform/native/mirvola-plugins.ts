import { registerPlugin, type PermissionState } from '@capacitor/core';

/**
 * Our own Android plugin for what no installed plugin covers: background location (ACCESS_BACKGROUND_LOCATION,
 * which @capacitor/geolocation does not handle) and the two special access rights, which are not runtime
 * permissions but settings pages. The request methods open the system's prompt or page and resolve once the
 * driver is back in the app, with the state then.
 */
export interface MirVolaPermissionsPlugin {
  /**
   * Capacitor's states: "denied" means asked before and not to be asked again. Below Android 10 it follows the
   * location permission; a request before that permission is granted answers the state without asking.
   */
  checkBackgroundLocation(): Promise<{ status: PermissionState }>;
  requestBackgroundLocation(): Promise<{ status: PermissionState }>;
  /** Settings.canDrawOverlays. */
  checkOverlay(): Promise<{ granted: boolean }>;
  /** Opens ACTION_MANAGE_OVERLAY_PERMISSION for the app. */
  requestOverlay(): Promise<{ granted: boolean }>;
  /** PowerManager.isIgnoringBatteryOptimizations: granted means the app is exempt. */
  checkBatteryOptimization(): Promise<{ granted: boolean }>;
  /** Opens ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS for the app. */
  requestBatteryOptimizationExemption(): Promise<{ granted: boolean }>;
  /** Opens ACTION_APPLICATION_DETAILS_SETTINGS for the app. */
  openAppSettings(): Promise<void>;
  /** Opens where a fingerprint is added: ACTION_BIOMETRIC_ENROLL (Android 11+), else the security settings. */
  openSecuritySettings(): Promise<void>;
}

/**
 * Whether a push service is configured in this build (Firebase has an initialised app, i.e. the project had its
 * google-services.json). @capacitor/push-notifications cannot be asked this: without Firebase its register()
 * throws inside the bridge, which crashes the app or leaves the call unanswered.
 */
export interface MirVolaPushPlugin {
  isConfigured(): Promise<{ configured: boolean }>;
}

export const MIRVOLA_PERMISSIONS = 'MirVolaPermissions';
export const MIRVOLA_PUSH = 'MirVolaPush';

export const MirVolaPermissions = registerPlugin<MirVolaPermissionsPlugin>(MIRVOLA_PERMISSIONS);
export const MirVolaPush = registerPlugin<MirVolaPushPlugin>(MIRVOLA_PUSH);
