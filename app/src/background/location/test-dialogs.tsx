import { renderToStaticMarkup } from 'react-dom/server';
import type { DialogCenter, PresentedDialog } from '../../shell/dialog-center';

/** Lets pending promise callbacks run. */
export function nextTick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The text a driver reads in the dialog: its markup without tags. */
export function dialogText(dialog: PresentedDialog): string {
  return renderToStaticMarkup(<>{dialog.render(() => undefined)}</>)
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Waits until a dialog is open and gives the newest. */
export async function openDialog(dialogs: DialogCenter): Promise<PresentedDialog> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const open = dialogs.getSnapshot().at(-1);
    if (open !== undefined) return open;
    await nextTick();
  }
  throw new Error('No dialog opened');
}
