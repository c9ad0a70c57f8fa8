import type { Unsubscribe } from './listeners';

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

export interface LocationServices {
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
