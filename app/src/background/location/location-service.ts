import type { DebugLog } from '../../platform/debug-log';
import type {
  GeoPosition,
  LocationError,
  LocationServices,
  PositionRequest,
  WatcherNotification,
} from '../../platform/location';
import type { Unsubscribe } from '../../lib/listeners';
import type { AppPermission, PermissionStatus, Permissions } from '../../platform/permissions';
import type { Timers } from '../../platform/timers';
import type { ConnectivitySignal } from '../../lib/connectivity';
import { LatestTurn } from '../../lib/lifetime';
import { Poll } from '../../lib/poll';
import type { ApiOperations } from '../../api/api-service';
import type { LocationTracking, PermissionDialogContext } from './location-tracking';

export const REPORT_INTERVAL_MS = 30_000;
const FIX_REQUEST: PositionRequest = { highAccuracy: true, timeoutMs: 10_000, maximumAgeMs: 0 };
const ERROR_PREFIX = 'Location tracking error: ';

/** What the phone shows for as long as the foreground service keeps the shift's position reports going. */
export const TRACKING_NOTIFICATION: WatcherNotification = {
  title: 'Смена активна',
  text: 'Ваша геопозиция передаётся диспетчеру',
};

/** The two permissions the system asks for itself; refusing one shows what to change in the settings. */
const PROMPTED_STEPS: readonly { permission: AppPermission; title: string; message: string }[] = [
  {
    permission: 'location',
    title: 'Доступ к геопозиции',
    message: 'Для работы службы доставки и корректного отслеживания маршрута приложению требуется доступ к GPS.',
  },
  {
    permission: 'backgroundLocation',
    title: 'Фоновое отслеживание GPS',
    message:
      'Пожалуйста, выберите разрешение "Разрешить в любом режиме" (Allow always) для GPS в системных настройках, ' +
      'чтобы приложение могло отправлять координаты в фоновом режиме.',
  },
];

/** The two special access rights, which the system grants on a settings page: the app explains them first. */
const EXPLAINED_STEPS: readonly { permission: AppPermission; title: string; message: string }[] = [
  {
    permission: 'displayOverOtherApps',
    title: 'Отображение поверх окон',
    message:
      'Приложению требуется разрешение на показ поверх других окон для мгновенного отображения новых заказов ' +
      'и звонков от диспетчера, даже если открыт навигатор.',
  },
  {
    permission: 'batteryOptimizationExemption',
    title: 'Отключение экономии энергии',
    message:
      'Пожалуйста, отключите оптимизацию батареи для MirVola, чтобы операционная система Android не отключала ' +
      'GPS-отслеживание в спящем режиме.',
  },
];

export interface LocationServiceDeps {
  location: LocationServices;
  permissions: Permissions;
  timers: Timers;
  debugLog: DebugLog;
  api: Pick<ApiOperations, 'updateLocation'>;
  /** The reports back off while offline and go out at once when the network returns. */
  connectivity: ConnectivitySignal;
  /** Milliseconds since the epoch; the spacing of reports from a background watcher is measured with it. */
  now?: () => number;
}

/**
 * The position report of an active shift: every 30 s, one fresh fix goes to "/driver/location". The cabinet
 * decides when it runs; the timer belongs to this process-wide object, not to a screen.
 *
 * Where the platform has a background watcher (Android's foreground service), the fixes come from it and a report
 * goes out from the newest one at most every 30 s, on whichever comes first once the 30 s are up: the page timer or
 * the next fix. With the screen off the page timer is throttled, but the fixes keep coming, so they carry the
 * rhythm. In the browser, each tick of the page timer asks for one fix, as before.
 *
 * A report that finds no network keeps its fix: when the network returns, the newest fix goes out at once, and the
 * 30 s rhythm goes on from there. There is no queue of old points, since the backend stamps the time of arrival.
 */
export class LocationService implements LocationTracking {
  /** The report's poll while tracking runs. */
  trackingTimer: Poll | null = null;
  isTracking = false;
  /** A turn per start, ended by the stop: a tick still waiting for its fix sends nothing for a tracking that ended. */
  private readonly trackings = new LatestTurn();
  /** A sequence still waiting for the driver: a second caller joins it rather than stacking the same dialogs. */
  private pendingSequence: Promise<boolean> | null = null;
  /** The running background watcher, with its notification. */
  private stopWatcher: Unsubscribe | null = null;
  /** The newest fix the watcher delivered, until it has been reported. */
  private newestFix: GeoPosition | null = null;
  /** When the last report went out (the start of tracking before the first), and the time of its fix. */
  private lastReportAt = 0;
  private lastReportedFixTime = Number.NEGATIVE_INFINITY;
  /** The last report found no network: the next tick sends the newest fix without waiting out the 30 s. */
  private reportUnsent = false;
  /** The page ticks' last fix that found no network, sent in place of a fresh fix that cannot be had. */
  private unsentFix: GeoPosition | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: LocationServiceDeps) {
    this.now = deps.now ?? (() => deps.timers.now());
  }

  checkAndRequestPermissions(context: PermissionDialogContext): Promise<boolean> {
    this.pendingSequence ??= this.runPermissionSequence(context).finally(() => {
      this.pendingSequence = null;
    });
    return this.pendingSequence;
  }

  startTracking(): void {
    if (this.isTracking) return;
    this.isTracking = true;
    const turn = this.trackings.next();
    const watcher = this.deps.location.backgroundWatcher;
    if (watcher === null) {
      this.startPageTicks(turn);
      return;
    }
    this.newestFix = null;
    this.lastReportAt = this.now();
    this.lastReportedFixTime = Number.NEGATIVE_INFINITY;
    this.stopWatcher = watcher.start(
      TRACKING_NOTIFICATION,
      (fix) => this.acceptFix(fix, turn),
      (error) => this.logError(error),
      (error) => this.fallBackToPageTicks(error, turn),
    );
    this.startPoll(() => this.reportNewestFix(turn, 'tick'));
  }

  /** The first report goes out one period after the start, not at once. */
  private startPageTicks(turn: AbortSignal): void {
    this.startPoll(() => this.reportPosition(turn));
  }

  private startPoll(run: () => unknown): void {
    this.trackingTimer?.stop();
    const poll = new Poll({
      period: REPORT_INTERVAL_MS,
      run,
      timers: this.deps.timers,
      connectivity: this.deps.connectivity,
      onError: (error) => this.logError(error),
    });
    this.trackingTimer = poll;
    poll.start();
  }

  /**
   * A watcher the system would not start (its service refused, e.g. when the shift began with the app already in
   * the background) must not leave the whole shift without reports: the page's own ticks take over, which report at
   * least while the app is in front.
   */
  private fallBackToPageTicks(error: LocationError, turn: AbortSignal): void {
    this.logError(error);
    if (turn.aborted) return;
    this.stopWatcher = null;
    this.startPageTicks(turn);
  }

  stopTracking(): void {
    this.trackingTimer?.stop();
    this.trackingTimer = null;
    this.stopWatcher?.();
    this.stopWatcher = null;
    this.newestFix = null;
    this.unsentFix = null;
    this.reportUnsent = false;
    this.isTracking = false;
    this.trackings.endCurrent();
  }

  /** Resolves true when the driver chose "Предоставить"; "Отмена" and the back action give false. */
  showExplanationDialog(context: PermissionDialogContext, title: string, message: string): Promise<boolean> {
    return context.prompts.explain(title, message);
  }

  /** Shows the dialog and returns at once: the sequence has already failed, the driver decides in the settings. */
  showPermissionErrorDialog(context: PermissionDialogContext, title: string, message: string): void {
    void context.prompts.refused(title, message).then((openSettings) => {
      if (!openSettings) return;
      this.deps.permissions.openAppSettings().catch((error: unknown) => this.logError(error));
    });
  }

  private async runPermissionSequence(context: PermissionDialogContext): Promise<boolean> {
    for (const step of PROMPTED_STEPS) {
      let status = await this.status(() => this.deps.permissions.check(step.permission));
      if (status !== 'granted') status = await this.status(() => this.deps.permissions.request(step.permission));
      if (status !== 'granted') {
        // A cabinet that has gone cannot hold a dialog; the next load asks again.
        if (!context.lifetime.aborted) this.showPermissionErrorDialog(context, step.title, step.message);
        return false;
      }
    }
    for (const step of EXPLAINED_STEPS) {
      if ((await this.status(() => this.deps.permissions.check(step.permission))) === 'granted') continue;
      if (context.lifetime.aborted) return false;
      if (!(await this.showExplanationDialog(context, step.title, step.message))) return false;
      if ((await this.status(() => this.deps.permissions.request(step.permission))) !== 'granted') return false;
    }
    return true;
  }

  /** A permission whose state cannot be learned (a missing plugin, location services off) counts as refused. */
  private async status(query: () => Promise<PermissionStatus>): Promise<PermissionStatus> {
    try {
      return await query();
    } catch (error) {
      this.logError(error);
      return 'denied';
    }
  }

  /** One tick of the page timer: a fresh fix, or the one a dead network kept when no fresh one can be had. */
  async reportPosition(turn: AbortSignal): Promise<void> {
    try {
      if (!(await this.deps.location.isServiceEnabled())) return;
      const permission = await this.deps.permissions.check('location');
      if (permission === 'denied' || permission === 'permanentlyDenied') return;
      let fix: GeoPosition;
      try {
        fix = await this.deps.location.getCurrentPosition(FIX_REQUEST);
        if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
          throw new Error(`The position fix has no coordinates: ${fix.latitude}, ${fix.longitude}`);
        }
      } catch (error) {
        const kept = this.unsentFix;
        if (kept === null || turn.aborted) throw error;
        this.logError(error);
        fix = kept;
      }
      // Stopped (a shift that ended, a sign-out) while the fix was coming: it belongs to nobody now.
      if (turn.aborted) return;
      this.unsentFix = null;
      if ((await this.send(fix)) === 'unreachable' && !turn.aborted) this.unsentFix ??= fix;
    } catch (error) {
      this.logError(error);
    }
  }

  private acceptFix(fix: GeoPosition, turn: AbortSignal): void {
    if (turn.aborted) return;
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
      this.logError(new Error(`The position fix has no coordinates: ${fix.latitude}, ${fix.longitude}`));
      return;
    }
    // A fix older than one already held (a late or re-delivered one) must not replace it.
    if (this.newestFix !== null && fix.timestamp < this.newestFix.timestamp) return;
    this.newestFix = fix;
    // Offline, the poll's stretched ticks try the network; a fix every few seconds must not.
    if (this.deps.connectivity.state === 'online') this.reportNewestFix(turn, 'fix');
  }

  /**
   * Sends the newest fix once 30 s have passed since the last report, if a fix newer than that report has come. A
   * tick after a report that found no network (the one at reconnection among them) sends at once.
   */
  private reportNewestFix(turn: AbortSignal, trigger: 'tick' | 'fix'): void {
    if (turn.aborted) return;
    const fix = this.newestFix;
    if (fix === null || fix.timestamp <= this.lastReportedFixTime) return;
    const now = this.now();
    const retry = trigger === 'tick' && this.reportUnsent;
    if (!retry && now - this.lastReportAt < REPORT_INTERVAL_MS) return;
    const reportedBefore = this.lastReportedFixTime;
    this.lastReportAt = now;
    this.lastReportedFixTime = fix.timestamp;
    this.newestFix = null;
    void this.send(fix).then((sent) => {
      if (turn.aborted) return;
      this.reportUnsent = sent === 'unreachable';
      if (!this.reportUnsent) return;
      // The fix did not go: it stays the one to send, unless a newer one came meanwhile.
      this.newestFix ??= fix;
      if (this.lastReportedFixTime === fix.timestamp) this.lastReportedFixTime = reportedBefore;
    });
  }

  /**
   * The report always carries four numbers; a fix without speed or heading (standing still) reports 0. Tells
   * whether the report found no network, so that its fix is kept.
   */
  private async send(fix: GeoPosition): Promise<'sent' | 'unreachable'> {
    try {
      const result = await this.deps.api.updateLocation(
        fix.latitude,
        fix.longitude,
        numberOrZero(fix.speed),
        numberOrZero(fix.heading),
      );
      return !result.ok && result.unreachable === true ? 'unreachable' : 'sent';
    } catch (error) {
      this.logError(error);
      return 'sent';
    }
  }

  private logError(error: unknown): void {
    this.deps.debugLog.log(`${ERROR_PREFIX}${String(error)}`);
  }
}

function numberOrZero(value: number | null): number {
  return value !== null && Number.isFinite(value) ? value : 0;
}
