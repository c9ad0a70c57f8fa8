import type { Biometrics } from './biometrics';
import type { Camera } from './camera';
import type { CredentialStore } from './credential-store';
import type { DebugLog } from './debug-log';
import type { LocalNotifications } from './local-notifications';
import type { LocationServices } from './location';
import type { NetworkStatus } from './network';
import type { OnboardingDraftStore } from './onboarding-draft-store';
import type { PackageInfo } from './package-info';
import type { Permissions } from './permissions';
import type { PreferencesStore } from './preferences-store';
import type { Push } from './push';
import type { Timers } from './timers';
import type { UrlOpener } from './url-opener';
import type { WebRtc } from './webrtc';

/** Every platform facility the app uses. One implementation is chosen at start-up (web, native) or by a test (fake). */
export interface Platform {
  credentialStore: CredentialStore;
  preferences: PreferencesStore;
  onboardingDrafts: OnboardingDraftStore;
  biometrics: Biometrics;
  packageInfo: PackageInfo;
  urlOpener: UrlOpener;
  debugLog: DebugLog;
  timers: Timers;
  camera: Camera;
  location: LocationServices;
  permissions: Permissions;
  webrtc: WebRtc;
  push: Push;
  localNotifications: LocalNotifications;
  /** The platform's word on the network and the app's return to the front. */
  network: NetworkStatus;
  /**
   * A fetch whose requests keep going while the app is in the background (Android throttles the WebView's own
   * after a few minutes there); null where the page's fetch is all there is (the browser).
   */
  backgroundFetch: typeof fetch | null;
}
