import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { debugLogOptions } from '../common/diagnostics';
import type { Platform } from '../index';
import { WebDebugLog } from '../web/debug-log';
import { IndexedDbVault } from '../web/indexeddb-vault';
import { WebOnboardingDraftStore } from '../web/onboarding-draft-store';
import { webTimers } from '../web/timers';
import { BrowserWebRtc } from '../web/webrtc';
import { CapacitorAppActivity } from './app-activity';
import { BACKGROUND_GEOLOCATION, NativeBackgroundWatcher } from './background-watcher';
import { NativeBiometrics } from './biometrics';
import { NativeCamera } from './camera';
import { NativeCredentialStore } from './credential-store';
import { NativeLocalNotifications } from './local-notifications';
import { NativeLocation } from './location';
import { NativeNetworkStatus } from './network-status';
import { createNativeFetch } from './native-fetch';
import { MIRVOLA_PERMISSIONS, MIRVOLA_PUSH, MirVolaPermissions, MirVolaPush } from './mirvola-plugins';
import { NativePackageInfo } from './package-info';
import { NativePermissions } from './permissions';
import { createNativePreferences } from './preferences';
import { NativePush } from './push';
import { NativeUrlOpener } from './url-opener';

/**
 * The Android build. The WebView has RTCPeerConnection and getUserMedia itself, so WebRTC is the browser's: when
 * the page asks for the microphone, Capacitor's bridge requests RECORD_AUDIO (the manifest must declare it and
 * MODIFY_AUDIO_SETTINGS) and grants the page the device on success. A bundle built for development or the tests
 * prints the debug log's lines with console.debug, which reach logcat through the bridge (any other bundle keeps them
 * in memory only), and the timers are the WebView's own. Position reports of a shift come from a
 * foreground service and go out over the native HTTP stack, since the WebView's timers and requests are throttled
 * while the app is in the background.
 *
 * The onboarding's draft (photos of identity documents, megabytes) is too large for the Keystore-backed secure
 * storage, which keeps every value in shared preferences; it is sealed with WebCrypto under a non-extractable key in
 * the WebView's IndexedDB instead, which lives in the app's private data and outlives a recreated activity.
 */
export function createNativePlatform(): Platform {
  const debugLog = new WebDebugLog(debugLogOptions(import.meta.env));
  const preferences = createNativePreferences(Preferences);
  return {
    credentialStore: new NativeCredentialStore(SecureStorage),
    preferences,
    onboardingDrafts: new WebOnboardingDraftStore(new IndexedDbVault(indexedDB, preferences), (line) =>
      debugLog.log(line),
    ),
    biometrics: new NativeBiometrics(BiometricAuth, new CapacitorAppActivity(App), () =>
      Capacitor.isPluginAvailable(MIRVOLA_PERMISSIONS) ? MirVolaPermissions : null,
    ),
    packageInfo: new NativePackageInfo(App),
    urlOpener: new NativeUrlOpener(Browser),
    debugLog,
    timers: webTimers,
    camera: new NativeCamera(Camera, App),
    location: new NativeLocation(
      Geolocation,
      new NativeBackgroundWatcher(
        registerPlugin<BackgroundGeolocationPlugin>(BACKGROUND_GEOLOCATION),
        sessionStorage,
        (line) => debugLog.log(line),
      ),
    ),
    permissions: new NativePermissions({
      geolocation: Geolocation,
      plugin: MirVolaPermissions,
      pluginAvailable: () => Capacitor.isPluginAvailable(MIRVOLA_PERMISSIONS),
    }),
    webrtc: new BrowserWebRtc(),
    push: new NativePush({
      plugin: PushNotifications,
      configuration: MirVolaPush,
      configurationAvailable: () => Capacitor.isPluginAvailable(MIRVOLA_PUSH),
    }),
    localNotifications: new NativeLocalNotifications(LocalNotifications),
    network: new NativeNetworkStatus(Network, App),
    backgroundFetch: createNativeFetch(CapacitorHttp, () => location.href),
  };
}
