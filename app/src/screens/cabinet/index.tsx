import type { AppServices } from '../../shell/app-services';
import type { ScreenHandle } from '../../shell/lazy-entry';
import { CabinetState, type CabinetRoutes } from './state';
import { CabinetView } from './view';

/** The cabinet: its shell state with the parts it composes, started at once, and the frame that renders them. */
export function createCabinetScreen(services: AppServices, routes: CabinetRoutes): ScreenHandle {
  const state = new CabinetState(services, routes);
  return { view: <CabinetView state={state} services={services} />, dispose: () => state.dispose() };
}
