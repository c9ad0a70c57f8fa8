/*
 * Adapts the browser's geolocation to the app's location interface. Requests are translated to
 * browser options on the way in; positions and errors are converted on the way out, so callers
 * meet only the app's own types. A missing geolocation object is reported as an 'unavailable'
 * error, through the same rejection or callback as a failed fix.
 */
import type { Unsubscribe } from '../../lib/listeners';
import { LocationError, type GeoPosition, type LocationServices, type PositionRequest } from '../location';

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
/**
 * The remaining code has no constant: whatever is neither of these two becomes 'unavailable'.
 */
const TIMEOUT = 3;

/** navigator.geolocation. The browser has no switch for location services of its own: present means on. */
export class WebLocation implements LocationServices {
  /** A page cannot keep itself running in the background. */
  readonly backgroundWatcher = null;

  /**
   * A default parameter also applies when undefined is passed explicitly, so that still selects
   * the browser's own object.
   */
  constructor(private readonly geolocation: Geolocation | undefined = navigator.geolocation) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const geolocation = this.geolocation;
    if (geolocation === undefined) return Promise.reject(noGeolocation());
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(toGeoPosition(position)),
        (error) => reject(toLocationError(error)),
        toOptions(request),
      );
    });
  }

  watchPosition(
    request: PositionRequest,
    onPosition: (position: GeoPosition) => void,
    onError: (error: LocationError) => void,
  ): Unsubscribe {
    const geolocation = this.geolocation;
    if (geolocation === undefined) {
      // Deferred so that the caller holds the unsubscribe function before onError runs, as it
      // would with a real watch.
      queueMicrotask(() => onError(noGeolocation()));
      return () => undefined;
    }
    const id = geolocation.watchPosition(
      (position) => onPosition(toGeoPosition(position)),
      (error) => onError(toLocationError(error)),
      toOptions(request),
    );
    // The id is known only in this closure, so the returned function is the caller's one way to
    // end the watch.
    return () => geolocation.clearWatch(id);
  }
}

function toOptions(request: PositionRequest): PositionOptions {
  return { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: request.maximumAgeMs };
}

/**
 * Speed and heading may be null in the browser's answer, and heading is NaN for a device standing
 * still; both end up as null.
 */
export function toGeoPosition(position: GeolocationPosition): GeoPosition {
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
 * The browser's message is kept for diagnosis; callers branch on the kind given first.
 */
export function toLocationError(error: GeolocationPositionError): LocationError {
  if (error.code === PERMISSION_DENIED) return new LocationError('permissionDenied', error.message);
  if (error.code === TIMEOUT) return new LocationError('timeout', error.message);
  return new LocationError('unavailable', error.message);
}

/**
 * A real zero survives: 0 stays 0, while NaN, Infinity and null all give null.
 */
function finiteOrNull(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}

function noGeolocation(): LocationError {
  return new LocationError('unavailable', 'This browser has no geolocation');
}
