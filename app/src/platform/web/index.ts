/*
 * Builds the browser's set of platform services in one call. The debug log, the preferences and
 * the vault come first because several services share them: the credential store and the
 * onboarding drafts write to the same vault, and their diagnostics end in the same log as those of
 * push. Browser features that may be absent are passed to push as null instead of being touched.
 */
import { apiBaseUrl } from '../../config';
import { debugLogOptions } from '../common/diagnostics';
import type { Platform } from '../index';
import { browserWebAuthnDeps, WebAuthnBiometrics } from './biometrics';
import { WebCamera } from './camera';
import { WebCredentialStore } from './credential-store';
import { WebDebugLog } from './debug-log';
import { IndexedDbVault } from './indexeddb-vault';
import { WebOnboardingDraftStore } from './onboarding-draft-store';
import { WebLocalNotifications } from './local-notifications';
import { WebLocation } from './location';
import { WebNetworkStatus } from './network-status';
import { BuildConstantsPackageInfo } from './package-info';
import { WebPermissions } from './permissions';
import { createWebPreferences } from './preferences';
import { WebPush } from './push';
import { webTimers } from './timers';
import { WebUrlOpener } from './url-opener';
import { BrowserWebRtc } from './webrtc';

export function createWebPlatform(): Platform {
  const env = import.meta.env;
  const debugLog = new WebDebugLog(debugLogOptions(env));
  const preferences = createWebPreferences();
  // Needs the preferences made above: the vault notes there that its database exists, so a later
  // start can open it without listing databases.
  const vault = new IndexedDbVault(indexedDB, preferences);
  // A closure, because a bare `debugLog.log` would lose its `this` when the stores call it.
  const log = (line: string) => debugLog.log(line);
  return {
    credentialStore: new WebCredentialStore(vault, log),
    preferences,
    onboardingDrafts: new WebOnboardingDraftStore(vault, log),
    biometrics: new WebAuthnBiometrics(browserWebAuthnDeps(preferences)),
    packageInfo: new BuildConstantsPackageInfo(env.VITE_APP_VERSION, env.VITE_APP_BUILD),
    urlOpener: new WebUrlOpener(),
    debugLog,
    timers: webTimers,
    camera: new WebCamera(),
    location: new WebLocation(),
    permissions: new WebPermissions(),
    webrtc: new BrowserWebRtc(),
    push: new WebPush({
      preferences,
      // Encoded so that a token cannot break the query: `a+b&c` is sent as `a%2Bb%26c`.
      streamUrl: (token) => `${apiBaseUrl}/dev-push/stream?token=${encodeURIComponent(token)}`,
      openStream: typeof EventSource === 'undefined' ? null : (url) => new EventSource(url),
      requestNotificationPermission:
        typeof Notification === 'undefined' ? null : () => Notification.requestPermission(),
      log: (line) => debugLog.log(line),
    }),
    localNotifications: new WebLocalNotifications(),
    network: new WebNetworkStatus(),
    backgroundFetch: null,
  };
}
