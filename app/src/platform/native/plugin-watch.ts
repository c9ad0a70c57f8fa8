import type { Unsubscribe } from '../../lib/listeners';

/**
 * A plugin's watch that is named by an id its promise gives only later. Unsubscribing stops the callbacks at once
 * (`isStopped` tells them) and removes the watch as soon as its id is known, even when that is after the unsubscribe.
 */
export function watchUntilRemoved<Id>(
  add: (isStopped: () => boolean) => Promise<Id>,
  remove: (id: Id) => Promise<unknown>,
  onAddFailure: (error: unknown) => void,
): Unsubscribe {
  let stopped = false;
  const watch = add(() => stopped).catch((error: unknown) => {
    if (!stopped) onAddFailure(error);
    return null;
  });
  return () => {
    if (stopped) return;
    stopped = true;
    void watch.then((id) => (id === null ? undefined : remove(id))).catch(() => undefined);
  };
}
