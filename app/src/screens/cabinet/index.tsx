import type { AppServices } from '../../shell/app-services';
import type { ScreenHandle } from '../../shell/lazy-entry';
import { DashboardScreenState, type DashboardRoutes } from './state';
import { DashboardView } from './view';

/** The cabinet: its shell state with the parts it composes, started at once, and the frame that renders them. */
export function createDashboardScreen(services: AppServices, routes: DashboardRoutes): ScreenHandle {
  const state = new DashboardScreenState(services, routes);
  return { view: <DashboardView state={state} services={services} />, dispose: () => state.dispose() };
}
