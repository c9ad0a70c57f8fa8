import type { AppServices } from '../shell/app-services';

/**
 * What the cabinet's parts (messages, calls) get from the cabinet's one state object: the app's services, whether
 * the screen is still shown, the one change notification, and the notice bar.
 */
export interface DashboardHost {
  readonly services: AppServices;
  readonly mounted: boolean;
  /** Notifies the view; every change of any part goes through it. */
  changed(): void;
  /** Shows a floating notice bar on the given background colour, if the screen is still shown. */
  showSnackBar(text: string, colour: string): void;
}
