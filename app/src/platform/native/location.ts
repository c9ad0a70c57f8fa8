/*
 * Adapts the geolocation plugin to the app's own location types. Options go out through toOptions,
 * fixes come back through toGeoPosition, and failures pass through toLocationError, so callers of
 * the position methods deal with LocationError and not with plugin codes. Watching relies on
 * watchUntilRemoved to tie the plugin's watch id to the returned unsubscribe function. The
 * background watcher is merely carried along, and is null when none is given.
 */
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import { errorCode, errorMessage } from '../common/error-name';
import type { Unsubscribe } from '../../lib/listeners';
import {
  LocationError,
  type BackgroundLocationWatcher,
  type GeoPosition,
  type LocationServices,
  type PositionRequest,
} from '../location';
import { watchUntilRemoved } from './plugin-watch';

/** The plugin's error codes (OS-PLUG-GLOC-…). */
const PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const SERVICES_OFF = 'OS-PLUG-GLOC-0007';
const TIMEOUT = 'OS-PLUG-GLOC-0010';

/**
 * @capacitor/geolocation: the fused location provider of Google Play services (the system's preferred provider).
 * Its permission calls fail with "location services are not enabled" while the switch is off, which is the only
 * way it tells that state, so that is what `isServiceEnabled` asks.
 */
export class NativeLocation implements LocationServices {
  constructor(
    private readonly plugin: Pick<
      GeolocationPlugin,
      'checkPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
    >,
    readonly backgroundWatcher: BackgroundLocationWatcher | null = null,
  ) {}

  /**
   * The permission states in the answer are ignored: true means the call succeeded, even if the
   * permission is denied. Failures other than SERVICES_OFF are rethrown, so they are not mistaken
   * for a switched-off service.
   */
  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === SERVICES_OFF) return false;
      throw error;
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    try {
      return toGeoPosition(await this.plugin.getCurrentPosition(toOptions(request)));
    } catch (error) {
      throw toLocationError(error);
    }
  }

  /**
   * A watch that fails to start and an error during a running watch both arrive at onError, so the
   * caller needs no separate handling for the start.
   */
  watchPosition(
    request: PositionRequest,
    onPosition: (position: GeoPosition) => void,
    onError: (error: LocationError) => void,
  ): Unsubscribe {
    return watchUntilRemoved(
      (isStopped) =>
        this.plugin.watchPosition(toOptions(request), (position, error: unknown) => {
          // Removing the watch is asynchronous, so a fix may still arrive after the caller has
          // stopped; it is dropped here.
          if (isStopped()) return;
          if (position !== null) onPosition(toGeoPosition(position));
          else onError(toLocationError(error));
        }),
      (id) => this.plugin.clearWatch({ id }),
      (error) => onError(toLocationError(error)),
    );
  }
}

function toOptions(request: PositionRequest) {
  return { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: request.maximumAgeMs };
}

function toGeoPosition(position: Position): GeoPosition {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    speed: finiteOrNull(coords.speed),
    heading: finiteOrNull(coords.heading),
    timestamp: position.timestamp,
  };
}

/**
 * A LocationError passes unchanged, so converting twice keeps its kind. Otherwise the code
 * decides: OS-PLUG-GLOC-0010 gives timeout, while an unknown or absent code gives unavailable with
 * the original message.
 */
export function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const message = errorMessage(error);
  const code = errorCode(error);
  if (code === PERMISSION_DENIED) return new LocationError('permissionDenied', message);
  if (code === SERVICES_OFF) return new LocationError('servicesOff', message);
  if (code === TIMEOUT) return new LocationError('timeout', message);
  return new LocationError('unavailable', message);
}

/**
 * NaN and the infinities become null, meaning no value, whereas 0 stays 0, so a speed of zero is
 * not lost. The background watcher uses this for its fixes too.
 */
export function finiteOrNull(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}
