import type { AppLifecycle } from '../app-lifecycle';

/**
 * The browser keeps its own back button: the app has no history entries of its own, so taking the button over
 * could only keep the driver on the page. Dialogs close with the Escape key or a tap beside them instead.
 */
export const webAppLifecycle: AppLifecycle = {
  onBackButton: () => () => undefined,
};
