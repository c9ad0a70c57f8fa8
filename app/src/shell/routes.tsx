import type { AppServices } from './app-services';
import { AppUpdateChecker } from './update-check/view';
import { AppUpdateCheckerState } from './update-check/state';
import { BiometricAuthWrapper } from './lock/view';
import { BiometricAuthWrapperState } from './lock/state';
import { lazyEntry } from './lazy-entry';
import { createLoginScreen } from '../screens/sign-in/index';
import type { ScreenEntry } from '../ui/screen-stack/screen-navigator';

let serial = 0;

/**
 * The first entry of the stack: the update check around the fingerprint lock around the cabinet (a driver signed
 * in at start) or the sign-in screen. Only this entry has the two wrappers: every later change of the whole
 * screen replaces it, so the check and the lock happen once per start.
 */
export function rootEntry(services: AppServices, isLoggedIn: boolean): ScreenEntry {
  const { platform } = services;
  const updates = new AppUpdateCheckerState({
    api: services.api,
    packageInfo: platform.packageInfo,
    urlOpener: platform.urlOpener,
    dialogs: services.dialogs,
    notices: services.notices,
    debugLog: platform.debugLog,
  });
  const lock = new BiometricAuthWrapperState({
    isLoggedIn,
    preferences: platform.preferences,
    session: services.session,
    biometrics: platform.biometrics,
    debugLog: platform.debugLog,
    makeContent: () => (isLoggedIn ? dashboardEntry(services) : loginEntry(services)),
    openLoginAlone: () => services.navigator.resetTo(loginEntry(services)),
  });
  return {
    key: `root-${++serial}`,
    render: () => (
      <AppUpdateChecker state={updates}>
        <BiometricAuthWrapper state={lock} />
      </AppUpdateChecker>
    ),
    onRemove: () => {
      lock.dispose();
      updates.dispose();
    },
  };
}

export function loginEntry(services: AppServices): ScreenEntry {
  const screen = createLoginScreen(services, () => services.navigator.replace(dashboardEntry(services)));
  return { key: `login-${++serial}`, render: () => screen.view, onRemove: () => screen.dispose() };
}

export function dashboardEntry(services: AppServices): ScreenEntry {
  return lazyEntry(`dashboard-${++serial}`, async () => {
    const { createDashboardScreen } = await import('../screens/cabinet/index');
    return createDashboardScreen(services, {
      openLogin: () => services.navigator.replace(loginEntry(services)),
    });
  });
}
