import { BackButtonHandlers, type AppLifecycle, type BackButtonHandler } from '../app-lifecycle';
import type { Unsubscribe } from '../../lib/listeners';

export class FakeAppLifecycle implements AppLifecycle {
  /** How often the back action found nothing to close and the app went to the background. */
  minimized = 0;
  private readonly handlers = new BackButtonHandlers();

  onBackButton(handler: BackButtonHandler): Unsubscribe {
    return this.handlers.add(handler);
  }

  /** The driver pressed the system's back button; whether something in the app closed. */
  pressBack(): boolean {
    if (this.handlers.dispatch()) return true;
    this.minimized++;
    return false;
  }

  get handlerCount(): number {
    return this.handlers.size;
  }
}
