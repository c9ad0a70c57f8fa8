import { platform } from '../../platform';
import type { DebugLog } from '../../platform/debug-log';
import type { LocationServices, PositionRequest } from '../../platform/location';
import type { AppPermission, PermissionStatus, Permissions } from '../../platform/permissions';
import type { Cancel, Timers } from '../../platform/timers';
import { ApiService, type ApiOperations } from '../api-service';
import type { LocationTracking, PermissionDialogContext } from './location-tracking';
import { presentExplanationDialog, presentPermissionErrorDialog } from './permission-dialogs';

export const REPORT_INTERVAL_MS = 30_000;
const FIX_REQUEST: PositionRequest = { highAccuracy: true, timeoutMs: 10_000, maximumAgeMs: 0 };
const ERROR_PREFIX = 'Location tracking error: ';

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
}

/**
 * The position report of an active shift: every 30 s, one fresh fix goes to "/driver/location". The cabinet
 * decides when it runs; the timer belongs to this process-wide object, not to a screen.
 */
export class LocationService implements LocationTracking {
  private static _instance: LocationService | null = null;

  static instance(): LocationService {
    if (LocationService._instance === null) {
      const { location, permissions, timers, debugLog } = platform();
      LocationService._instance = new LocationService({
        location,
        permissions,
        timers,
        debugLog,
        api: ApiService.instance(),
      });
    }
    return LocationService._instance;
  }

  _trackingTimer: Cancel | null = null;
  _isTracking = false;
  /** Grows with every stop, so that a tick still waiting for its fix sends nothing for a tracking that ended. */
  private generation = 0;
  /** A sequence still waiting for the driver: a second caller joins it rather than stacking the same dialogs. */
  private pendingSequence: Promise<boolean> | null = null;

  constructor(private readonly deps: LocationServiceDeps) {}

  checkAndRequestPermissions(context: PermissionDialogContext): Promise<boolean> {
    this.pendingSequence ??= this.runPermissionSequence(context).finally(() => {
      this.pendingSequence = null;
    });
    return this.pendingSequence;
  }

  startTracking(): void {
    if (this._isTracking) return;
    this._isTracking = true;
    const generation = this.generation;
    // The first report goes out one period after the start, not at once.
    this._trackingTimer = this.deps.timers.every(REPORT_INTERVAL_MS, () => {
      void this._reportPosition(generation);
    });
  }

  stopTracking(): void {
    this._trackingTimer?.();
    this._trackingTimer = null;
    this._isTracking = false;
    this.generation++;
  }

  /** Resolves true when the driver chose "Предоставить"; "Отмена" and the back action give false. */
  _showExplanationDialog(context: PermissionDialogContext, title: string, message: string): Promise<boolean> {
    return presentExplanationDialog(context.dialogs, title, message);
  }

  /** Shows the dialog and returns at once: the sequence has already failed, the driver decides in the settings. */
  _showPermissionErrorDialog(context: PermissionDialogContext, title: string, message: string): void {
    void presentPermissionErrorDialog(context.dialogs, title, message).then((openSettings) => {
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
        if (context.mounted) this._showPermissionErrorDialog(context, step.title, step.message);
        return false;
      }
    }
    for (const step of EXPLAINED_STEPS) {
      if ((await this.status(() => this.deps.permissions.check(step.permission))) === 'granted') continue;
      if (!context.mounted) return false;
      if (!(await this._showExplanationDialog(context, step.title, step.message))) return false;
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

  /** One tick. Ticks are not serialised: a slow fix may still be waiting when the next tick starts. */
  async _reportPosition(generation: number): Promise<void> {
    try {
      if (!(await this.deps.location.isServiceEnabled())) return;
      const permission = await this.deps.permissions.check('location');
      if (permission === 'denied' || permission === 'permanentlyDenied') return;
      const fix = await this.deps.location.getCurrentPosition(FIX_REQUEST);
      if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
        throw new Error(`The position fix has no coordinates: ${fix.latitude}, ${fix.longitude}`);
      }
      // Stopped (a shift that ended, a sign-out) while the fix was coming: it belongs to nobody now.
      if (generation !== this.generation) return;
      // The report always carries four numbers; a fix without speed or heading (standing still) reports 0.
      await this.deps.api.updateLocation(fix.latitude, fix.longitude, numberOrZero(fix.speed), numberOrZero(fix.heading));
    } catch (error) {
      this.logError(error);
    }
  }

  private logError(error: unknown): void {
    this.deps.debugLog.log(`${ERROR_PREFIX}${String(error)}`);
  }
}

function numberOrZero(value: number | null): number {
  return value !== null && Number.isFinite(value) ? value : 0;
}
