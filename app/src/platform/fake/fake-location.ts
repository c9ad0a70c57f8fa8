import { Listeners, type Unsubscribe } from '../../lib/listeners';
import {
  LocationError,
  type BackgroundLocationWatcher,
  type GeoPosition,
  type LocationServices,
  type PositionRequest,
  type WatcherNotification,
} from '../location';

export const DEFAULT_FAKE_POSITION: GeoPosition = {
  latitude: 53.9023,
  longitude: 27.5619,
  accuracy: 5,
  speed: 12.5,
  heading: 90,
  timestamp: 0,
};

interface WatcherCallbacks {
  notification: WatcherNotification;
  onPosition: (position: GeoPosition) => void;
  onError: (error: LocationError) => void;
  onStartFailure: (error: LocationError) => void;
}

/**
 * A foreground-service watcher: what it shows and whether it runs, and fixes or errors to deliver as the platform
 * would. Only the running watcher hears them.
 */
export class FakeBackgroundWatcher implements BackgroundLocationWatcher {
  /** Every start, in order. */
  readonly starts: WatcherNotification[] = [];
  private running: WatcherCallbacks | null = null;
  /** The callbacks of the newest start, kept after its unsubscribe, for a fix that was already on its way. */
  private latest: WatcherCallbacks | null = null;

  /** The notification on screen: set from a start until its unsubscribe. */
  get notification(): WatcherNotification | null {
    return this.running?.notification ?? null;
  }

  start(
    notification: WatcherNotification,
    onPosition: (position: GeoPosition) => void,
    onError: (error: LocationError) => void,
    onStartFailure: (error: LocationError) => void,
  ) {
    if (this.running !== null) throw new Error('A second watcher was started while one runs');
    this.starts.push(notification);
    const running = { notification, onPosition, onError, onStartFailure };
    this.running = running;
    this.latest = running;
    return () => {
      if (this.running === running) this.running = null;
    };
  }

  /** Delivers a fix; fields not given come from the default position, the time is the clock's now. */
  deliver(position: Partial<GeoPosition> = {}): void {
    this.running?.onPosition({ ...DEFAULT_FAKE_POSITION, timestamp: Date.now(), ...position });
  }

  fail(error: LocationError): void {
    this.running?.onError(error);
  }

  /** The service refused to start: the watcher delivers nothing and its notification never shows. */
  failToStart(error: LocationError): void {
    const running = this.running;
    if (running === null) return;
    this.running = null;
    running.onStartFailure(error);
  }

  /** Delivers a fix to the newest watcher even when it has been removed: one that crossed the bridge meanwhile. */
  deliverLate(position: Partial<GeoPosition> = {}): void {
    this.latest?.onPosition({ ...DEFAULT_FAKE_POSITION, timestamp: Date.now(), ...position });
  }
}

export class FakeLocation implements LocationServices {
  serviceEnabled = true;
  /** None by default, as in the browser; `useBackgroundWatcher()` gives the platform one. */
  backgroundWatcher: FakeBackgroundWatcher | null = null;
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

  useBackgroundWatcher(): FakeBackgroundWatcher {
    this.backgroundWatcher ??= new FakeBackgroundWatcher();
    return this.backgroundWatcher;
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
    request: PositionRequest,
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
