import { CabinetState } from '../screens/cabinet/state';
import type { FakeServices } from './fake-services';

/** The cabinets a test opens, each on the services it is given; `disposeAll` (after each test) ends every one. */
export class OpenedCabinets {
  private readonly screens: CabinetState[] = [];

  open(services: FakeServices, openSignIn: () => void = () => undefined): CabinetState {
    const screen = new CabinetState(services, { openSignIn });
    this.screens.push(screen);
    return screen;
  }

  disposeAll(): void {
    for (const screen of this.screens.splice(0)) screen.dispose();
  }
}
