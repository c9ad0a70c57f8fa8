/*
 * Builds a platform out of fakes and re-exports their classes from one place. Each call of
 * createFakePlatform makes its own set of fakes, spreads it into the platform object and also
 * hangs the same set under fakes. Code under test uses the platform members, while the test
 * reaches the same instances through fakes to turn knobs and read what was recorded.
 */
import type { Platform } from '../index';
import { webTimers } from '../web/timers';
import { FakeBiometrics } from './fake-biometrics';
import { FakeCamera } from './fake-camera';
import { FakeLocalNotifications } from './fake-local-notifications';
import { FakeLocation } from './fake-location';
import { FakeDebugLog, FakePackageInfo, FakeUrlOpener } from './fake-misc';
import { FakeNetworkStatus } from './fake-network-status';
import { FakePermissions } from './fake-permissions';
import { FakePush } from './fake-push';
import { FakeOnboardingDraftStore } from './fake-onboarding-draft-store';
import { FakeCredentialStore, FakePreferences } from './fake-storage';
import { FakeWebRtc } from './fake-webrtc';

export { FakeAppLifecycle } from './fake-app-lifecycle';
export { FakeBiometrics } from './fake-biometrics';
export { FakeCamera, FakePhoto } from './fake-camera';
export { FakeLocalNotifications } from './fake-local-notifications';
export { DEFAULT_FAKE_POSITION, FakeBackgroundWatcher, FakeLocation } from './fake-location';
export { FakeDebugLog, FakePackageInfo, FakeUrlOpener } from './fake-misc';
export { FakeNetworkStatus } from './fake-network-status';
export { FakePermissions, type PermissionAnswer } from './fake-permissions';
export { FakePush } from './fake-push';
export { FakeOnboardingDraftStore } from './fake-onboarding-draft-store';
export { FakeCredentialStore, FakePreferences } from './fake-storage';
export { FakeAudioStream, FakeDataChannel, FakePeerConnection, FakeWebRtc, type RecordedCall } from './fake-webrtc';

/**
 * The property names must match those of Platform, because this object is spread straight into it.
 * The concrete class types keep the knobs reachable without casts.
 */
export interface Fakes {
  credentialStore: FakeCredentialStore;
  preferences: FakePreferences;
  onboardingDrafts: FakeOnboardingDraftStore;
  biometrics: FakeBiometrics;
  packageInfo: FakePackageInfo;
  urlOpener: FakeUrlOpener;
  debugLog: FakeDebugLog;
  camera: FakeCamera;
  location: FakeLocation;
  permissions: FakePermissions;
  webrtc: FakeWebRtc;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  network: FakeNetworkStatus;
}

export interface FakePlatform extends Platform {
  /** The fakes behind the platform, for knobs and assertions (an overridden member keeps its fake here unused). */
  fakes: Fakes;
}

/**
 * A whole platform of fakes. Timers are the real window timers: tests drive them with vi.useFakeTimers().
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fakes: Fakes = {
    credentialStore: new FakeCredentialStore(),
    preferences: new FakePreferences(),
    onboardingDrafts: new FakeOnboardingDraftStore(),
    biometrics: new FakeBiometrics(),
    packageInfo: new FakePackageInfo(),
    urlOpener: new FakeUrlOpener(),
    debugLog: new FakeDebugLog(),
    camera: new FakeCamera(),
    location: new FakeLocation(),
    permissions: new FakePermissions(),
    webrtc: new FakeWebRtc(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    network: new FakeNetworkStatus(),
  };
  // The order decides who wins: overrides replaces fakes and defaults, and fakes comes last so
  // that no override can displace it. With { push: other }, platform.push is other while
  // platform.fakes.push is still the FakePush. A key given as undefined also replaces the default.
  // With backgroundFetch null, the platform looks like a browser in that respect unless a test
  // overrides it.
  return { ...fakes, timers: webTimers, backgroundFetch: null, ...overrides, fakes };
}
