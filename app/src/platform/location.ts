import type { Unsubscribe } from '../lib/listeners';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second; null when the fix carries none. */
  speed: number | null;
  /** Degrees clockwise from true north; null when the fix carries none (for example while standing). */
  heading: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** The fix fails with "timeout" when it takes longer. */
  timeoutMs: number;
  /** How old a cached fix may be; 0 asks for a fresh one. */
  maximumAgeMs: number;
}

export type LocationErrorKind = 'permissionDenied' | 'servicesOff' | 'timeout' | 'unavailable';

/** Every failure of a position fix is one of these; its message is the platform's own text. */
export class LocationError extends Error {
  override readonly name = 'LocationError';

  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** The persistent notification that the platform shows while a background watcher runs. */
export interface WatcherNotification {
  title: string;
  text: string;
}

/**
 * Fixes that keep coming with the app in the background or the screen off: the platform runs the watcher in a
 * foreground service, which it may do only while it shows a persistent notification.
 */
export interface BackgroundLocationWatcher {
  /**
   * Starts the watcher and shows the notification. It does not ask for permissions: check them first. Errors are
   * reported and the watcher stays until unsubscribed; unsubscribing removes the watcher and the notification at
   * once, and a fix that was already under way is no longer delivered. A watcher that could not start at all (the
   * service refused) reports through `onStartFailure` instead, and delivers nothing.
   */
  start(
    notification: WatcherNotification,
    onPosition: (position: GeoPosition) => void,
    onError: (error: LocationError) => void,
    onStartFailure: (error: LocationError) => void,
  ): Unsubscribe;
}

export interface LocationServices {
  /** Null where the platform has no background service (the browser): position reports then rely on page timers. */
  readonly backgroundWatcher: BackgroundLocationWatcher | null;
  /** False when the device's location services are switched off. */
  isServiceEnabled(): Promise<boolean>;
  /** One fix. Rejects with a LocationError. It does not ask for the permission: check it first. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
  /** Fixes as they come, until unsubscribed. Errors are reported and the watch goes on where the platform allows. */
  watchPosition(
    request: PositionRequest,
    onPosition: (position: GeoPosition) => void,
    onError: (error: LocationError) => void,
  ): Unsubscribe;
}
