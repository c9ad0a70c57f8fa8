import { Listeners, type Unsubscribe } from '../listeners';
import { LocationError, type GeoPosition, type LocationServices, type PositionRequest } from '../location';

export const DEFAULT_FAKE_POSITION: GeoPosition = {
  latitude: 53.9023,
  longitude: 27.5619,
  accuracy: 5,
  speed: 12.5,
  heading: 90,
  timestamp: 0,
};

export class FakeLocation implements LocationServices {
  serviceEnabled = true;
  /** Every request of getCurrentPosition, in order. */
  readonly requests: PositionRequest[] = [];
  private position: GeoPosition = DEFAULT_FAKE_POSITION;
  private readonly failures: LocationError[] = [];
  private readonly watchers = new Listeners<GeoPosition>();
  private readonly watchErrors = new Listeners<LocationError>();
  /** When set, getCurrentPosition waits until `releasePending()` (to test ticks that overlap). */
  holdFixes = false;
  private readonly held: (() => void)[] = [];

  /** The position of later fixes; watchers hear it at once. */
  setPosition(position: Partial<GeoPosition>): void {
    this.position = { ...this.position, ...position };
    this.watchers.emit(this.position);
  }

  /** The next fix (or, for watchers, the next report) fails with this error. */
  failNext(error: LocationError = new LocationError('timeout', 'Injected timeout')): void {
    this.failures.push(error);
  }

  /** Reports an error to the watchers. */
  emitWatchError(error: LocationError): void {
    this.watchErrors.emit(error);
  }

  releasePending(): void {
    for (const release of this.held.splice(0)) release();
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.requests.push(request);
    if (this.holdFixes) await new Promise<void>((resolve) => this.held.push(resolve));
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    return { ...this.position };
  }

  watchPosition(
    _request: PositionRequest,
    onPosition: (position: GeoPosition) => void,
    onError: (error: LocationError) => void,
  ): Unsubscribe {
    const stopPositions = this.watchers.add(onPosition);
    const stopErrors = this.watchErrors.add(onError);
    return () => {
      stopPositions();
      stopErrors();
    };
  }
}
