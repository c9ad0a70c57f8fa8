import type { AppServices } from '../../shell/app-services';
import type { ScreenHandle } from '../../shell/lazy-entry';
import { LoginScreenState } from './state';
import { LoginScreenView } from './view';

export function createLoginScreen(services: AppServices, openDashboard: () => void, notice?: string): ScreenHandle {
  const state = new LoginScreenState({
    notice: notice ?? null,
    api: services.api,
    preferences: services.platform.preferences,
    debugLog: services.platform.debugLog,
    registerDeviceToken: () => services.notifications.registerDeviceToken(),
    openDashboard,
  });
  return { view: <LoginScreenView state={state} />, dispose: () => state.dispose() };
}
