import type { AppServices } from './app-services';
import { UpdateCheckView } from './update-check/view';
import { UpdateCheckState } from './update-check/state';
import { LockView } from './lock/view';
import { LockState } from './lock/state';
import { presentBiometricProblem } from './lock/problem-dialog';
import { lazyEntry, type ScreenHandle } from './lazy-entry';
import type { ScreenEntry } from '../ui/screen-stack/screen-navigator';

/**
 * The two whole screens the shell switches between, made by the composition root: the shell knows how to reach
 * them, not what they are.
 */
export interface AppScreens {
  /** `notice`, when given, stands above the form (why the driver is asked to sign in again). */
  createSignIn(services: AppServices, openCabinet: () => void, notice?: string): ScreenHandle;
  /** The cabinet's module loads on demand, keeping start-up small. */
  loadCabinet(): Promise<(services: AppServices, routes: { openSignIn(notice?: string): void }) => ScreenHandle>;
}

let serial = 0;

/**
 * The first entry of the stack: the update check around the fingerprint lock around the cabinet (a driver signed
 * in at start) or the sign-in screen. Only this entry has the two wrappers: every later change of the whole
 * screen replaces it, so the check and the lock happen once per start.
 */
export function rootEntry(services: AppServices, screens: AppScreens, isSignedIn: boolean): ScreenEntry {
  const { platform } = services;
  const updates = new UpdateCheckState({
    api: services.api,
    packageInfo: platform.packageInfo,
    urlOpener: platform.urlOpener,
    dialogs: services.dialogs,
    notices: services.notices,
    debugLog: platform.debugLog,
  });
  const lock = new LockState({
    isSignedIn,
    preferences: platform.preferences,
    session: services.session,
    biometrics: platform.biometrics,
    debugLog: platform.debugLog,
    explainProblem: (problem) => presentBiometricProblem(services.dialogs, problem),
    makeContent: () => (isSignedIn ? cabinetEntry(services, screens) : signInEntry(services, screens)),
    openSignInAlone: () => services.navigator.resetTo(signInEntry(services, screens)),
  });
  return {
    key: `root-${++serial}`,
    render: () => (
      <UpdateCheckView state={updates}>
        <LockView state={lock} />
      </UpdateCheckView>
    ),
    onRemove: () => {
      lock.dispose();
      updates.dispose();
    },
  };
}

export function signInEntry(services: AppServices, screens: AppScreens, notice?: string): ScreenEntry {
  const openCabinet = () => services.navigator.replace(cabinetEntry(services, screens));
  const screen = screens.createSignIn(services, openCabinet, notice);
  return { key: `sign-in-${++serial}`, render: () => screen.view, onRemove: () => screen.dispose() };
}

export function cabinetEntry(services: AppServices, screens: AppScreens): ScreenEntry {
  return lazyEntry(`cabinet-${++serial}`, async () => {
    const createCabinet = await screens.loadCabinet();
    return createCabinet(services, {
      openSignIn: (notice) => services.navigator.replace(signInEntry(services, screens, notice)),
    });
  });
}
