import { Fragment, useSyncExternalStore } from 'react';
import type { DialogCenter } from './dialog-center';

/**
 * The modal dialogs opened by state objects and services, oldest first, so the newest is on top. Each renders
 * itself as the kit's Dialog; this layer only keeps them mounted while they are open.
 */
export function DialogLayer({ dialogs }: { dialogs: DialogCenter }) {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  return (
    <>
      {open.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.render(dialog.close)}</Fragment>
      ))}
    </>
  );
}
