import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import { errorMessage } from '../common/error-name';
import type { Unsubscribe } from '../../lib/listeners';
import { LocationError, type BackgroundLocationWatcher, type GeoPosition, type WatcherNotification } from '../location';
import { finiteOrNull } from './location';
import { watchUntilRemoved } from './plugin-watch';

/** The plugin's name on the bridge; its npm package carries only the types, so the page registers it itself. */
export const BACKGROUND_GEOLOCATION = 'BackgroundGeolocation';

/** Where the id of the running watcher is kept, so that a page that starts afresh can remove the one it lost. */
export const WATCHER_ID_KEY = 'mirvola_background_watcher_id';

type WatcherMemo = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * @capacitor-community/background-geolocation: a foreground service of type "location" that holds the fused
 * location provider and shows the notification given to `start`.
 *
 * The service outlives the page. A process that dies takes the service and its notification with it, but a page
 * that reloads in the same process (a crash of the page, a reload) leaves the watcher running with its notification
 * and nobody to remove it. Its id is therefore kept in the page session's storage, which lives exactly as long as the
 * page's process does and survives a reload: the next start finds it and removes that watcher.
 */
export class NativeBackgroundWatcher implements BackgroundLocationWatcher {
  constructor(
    private readonly plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>,
    private readonly memo: WatcherMemo,
    private readonly log: (line: string) => void,
  ) {
    this.removeOrphan();
  }

  start(
    notification: WatcherNotification,
    onPosition: (position: GeoPosition) => void,
    onError: (error: LocationError) => void,
    onStartFailure: (error: LocationError) => void,
  ): Unsubscribe {
    const options = {
      backgroundTitle: notification.title,
      backgroundMessage: notification.text,
      // The app's own permission sequence has asked already; a second prompt from here would skip its dialogs.
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    };
    return watchUntilRemoved(
      async (isStopped) => {
        const id = await this.plugin.addWatcher(options, (location, error) => {
          if (isStopped()) return;
          if (location !== undefined && location !== null) onPosition(toGeoPosition(location));
          else onError(toLocationError(error));
        });
        this.remember(id);
        return id;
      },
      (id) => this.remove(id),
      (error) => onStartFailure(toLocationError(error)),
    );
  }

  private removeOrphan(): void {
    const id = this.recall();
    if (id !== null) void this.remove(id);
  }

  private async remove(id: string): Promise<void> {
    this.forget(id);
    try {
      await this.plugin.removeWatcher({ id });
    } catch (error) {
      this.log(`Location tracking error: ${String(error)}`);
    }
  }

  private recall(): string | null {
    try {
      return this.memo.getItem(WATCHER_ID_KEY);
    } catch {
      return null;
    }
  }

  private remember(id: string): void {
    try {
      this.memo.setItem(WATCHER_ID_KEY, id);
    } catch {
      // Without the note, only a reload of the page while tracking runs would leave the notification behind.
    }
  }

  private forget(id: string): void {
    try {
      if (this.memo.getItem(WATCHER_ID_KEY) === id) this.memo.removeItem(WATCHER_ID_KEY);
    } catch {
      // As in remember.
    }
  }
}

function toGeoPosition(location: Location): GeoPosition {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    speed: finiteOrNull(location.speed),
    heading: finiteOrNull(location.bearing),
    // The plugin gives the fix's own time; should it give none, the fix counts as taken when it arrived.
    timestamp: location.time ?? Date.now(),
  };
}

/** The plugin rejects with "NOT_AUTHORIZED" both for a missing permission and for location services switched off. */
function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const message = errorMessage(error);
  if (/location services/i.test(message)) return new LocationError('servicesOff', message);
  if (/permission/i.test(message)) return new LocationError('permissionDenied', message);
  return new LocationError('unavailable', message);
}
