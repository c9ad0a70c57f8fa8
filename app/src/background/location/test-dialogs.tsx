import { renderToStaticMarkup } from 'react-dom/server';
import type { DialogCenter, PresentedDialog } from '../../shell/dialog-center';
import { settle } from '../../test-support/settle';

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
    await settle();
  }
  throw new Error('No dialog opened');
}
