import { DashboardScreenState } from '../screens/cabinet/state';
import type { FakeServices } from './fake-services';

/** The cabinets a test opens, each on the services it is given; `disposeAll` (after each test) ends every one. */
export class OpenedCabinets {
  private readonly screens: DashboardScreenState[] = [];

  open(services: FakeServices, openLogin: () => void = () => undefined): DashboardScreenState {
    const screen = new DashboardScreenState(services, { openLogin });
    this.screens.push(screen);
    return screen;
  }

  disposeAll(): void {
    for (const screen of this.screens.splice(0)) screen.dispose();
  }
}
