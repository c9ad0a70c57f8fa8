import type { ScreenNavigator } from '../ui/screen-stack/screen-navigator';
import type { DialogCenter } from './dialog-center';

/**
 * The system back action inside the app: the newest open dialog closes as its own back action says (with its
 * `backValue`); with no dialog open the top screen leaves the stack. False when there is nothing to close, and the
 * system sends the app to the background.
 */
export function handleBackAction(
  dialogs: Pick<DialogCenter, 'getSnapshot'>,
  navigator: Pick<ScreenNavigator, 'pop'>,
): boolean {
  const topDialog = dialogs.getSnapshot().at(-1);
  if (topDialog !== undefined) {
    topDialog.back();
    return true;
  }
  return navigator.pop();
}
