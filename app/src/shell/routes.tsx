import type { AppServices } from './app-services';
import { AppUpdateChecker } from './update-check/view';
import { AppUpdateCheckerState } from './update-check/state';
import { BiometricAuthWrapper } from './lock/view';
import { BiometricAuthWrapperState } from './lock/state';
import { presentBiometricProblem } from './lock/problem-dialog';
import { lazyEntry, type ScreenHandle } from './lazy-entry';
import type { ScreenEntry } from '../ui/screen-stack/screen-navigator';

/**
 * The two whole screens the shell switches between, made by the composition root: the shell knows how to reach
 * them, not what they are.
 */
export interface AppScreens {
  /** `notice`, when given, stands above the form (why the driver is asked to sign in again). */
  createLogin(services: AppServices, openDashboard: () => void, notice?: string): ScreenHandle;
  /** The cabinet's module loads on demand, keeping start-up small. */
  loadDashboard(): Promise<(services: AppServices, routes: { openLogin(notice?: string): void }) => ScreenHandle>;
}

let serial = 0;

/**
 * The first entry of the stack: the update check around the fingerprint lock around the cabinet (a driver signed
 * in at start) or the sign-in screen. Only this entry has the two wrappers: every later change of the whole
 * screen replaces it, so the check and the lock happen once per start.
 */
export function rootEntry(services: AppServices, screens: AppScreens, isLoggedIn: boolean): ScreenEntry {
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
    explainProblem: (problem) => presentBiometricProblem(services.dialogs, problem),
    makeContent: () => (isLoggedIn ? dashboardEntry(services, screens) : loginEntry(services, screens)),
    openLoginAlone: () => services.navigator.resetTo(loginEntry(services, screens)),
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

export function loginEntry(services: AppServices, screens: AppScreens, notice?: string): ScreenEntry {
  const openDashboard = () => services.navigator.replace(dashboardEntry(services, screens));
  const screen = screens.createLogin(services, openDashboard, notice);
  return { key: `login-${++serial}`, render: () => screen.view, onRemove: () => screen.dispose() };
}

export function dashboardEntry(services: AppServices, screens: AppScreens): ScreenEntry {
  return lazyEntry(`dashboard-${++serial}`, async () => {
    const createDashboard = await screens.loadDashboard();
    return createDashboard(services, {
      openLogin: (notice) => services.navigator.replace(loginEntry(services, screens, notice)),
    });
  });
}
