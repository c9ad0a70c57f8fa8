import type { Repositories } from '../repositories';
import type { DevPushHub } from './dev-push-hub';

/**
 * What a data push asks the app to load again at once: the dispatcher's thread, or the cabinet's data (the driver
 * record with its status and active shift, the balance, the histories).
 */
export type DataPushReload = 'messages' | 'cabinet';

/** The data key that names it; the app reads the same key. */
export const DATA_PUSH_RELOAD_KEY = 'reload';

export type DriverPushes = ReturnType<typeof createDriverPushes>;

/**
 * Data pushes (no notification shown) that wake a driver's app after the dispatcher changed something the app
 * shows, so that it need not wait for its next poll. They go to the devices of the driver's live sessions only,
 * through the transport the console's own pushes use; a driver without a live device gets none, and the app's
 * polls still bring the change.
 */
export function createDriverPushes(repos: Repositories, hub: DevPushHub, sessionsEndedBy: () => number) {
  return {
    /** Gives how many open streams the push reached. */
    wake(driverId: number, reload: DataPushReload): number {
      const tokens = repos.pushTokens.tokensOf(driverId, sessionsEndedBy());
      if (tokens.length === 0) return 0;
      return hub.send(tokens, { data: { [DATA_PUSH_RELOAD_KEY]: reload } });
    },
  };
}
