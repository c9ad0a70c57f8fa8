/*
 * Builds the sign-in screen from the app's services and hands the shell a view together with the
 * dispose call that ends its state.
 */
import type { AppServices } from '../../shell/app-services';
import type { ScreenHandle } from '../../shell/lazy-entry';
import { SignInState } from './state';
import { SignInView } from './view';

export function createSignInScreen(services: AppServices, openCabinet: () => void, notice?: string): ScreenHandle {
  const state = new SignInState({
    notice: notice ?? null,
    api: services.api,
    preferences: services.platform.preferences,
    debugLog: services.platform.debugLog,
    registerDeviceToken: () => services.notifications.registerDeviceToken(),
    openCabinet,
  });
  // After disposal, a sign-in answer that comes late no longer opens the cabinet.
  return { view: <SignInView state={state} />, dispose: () => state.dispose() };
}
