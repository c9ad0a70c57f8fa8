import type { Cancel } from '../../platform/timers';
import type { DriverRecord, PayoutRecord, ShiftRecord } from '../../api/api-types';
import type { PermissionDialogContext } from '../../background/location/location-tracking';
import type { AppServices } from '../../shell/app-services';
import { permissionPrompts } from '../../shell/permission-dialogs';
import { ScreenState } from '../../lib/screen-state';
import { DashboardCalls } from '../../dispatcher/call-state';
import type { DashboardHost } from '../../dispatcher/dashboard-host';
import { activeShiftOf, bodyKindOf, driverStatusOf, recordsOf, type BodyKind } from './driver-record';
import { DashboardMessages } from '../../dispatcher/messages-state';
import {
  checkUpdateManually,
  initBiometrics,
  loadAppVersion,
  openContract,
  setBiometricEnabled,
} from './settings-state';

export const BALANCE_REFRESH_MS = 45_000;

/** The tabs of the approved driver's cabinet, by `currentIndex`. */
export const TAB_MAIN = 0;
export const TAB_SHIFTS = 1;
export const TAB_PAYOUTS = 2;
export const TAB_MESSAGES = 3;
export const TAB_PROFILE = 4;

export const PROFILE_LOAD_FAILED = 'Сервер не ответил или отказал. Проверьте подключение к интернету и повторите.';
export const PROFILE_ANSWER_UNREADABLE = 'Сервер прислал ответ, который приложение не может прочитать.';

export interface DashboardRoutes {
  /** Replaces the cabinet by a new sign-in screen. */
  openLogin(): void;
}

/** A balance below one kopeck either way is a rounding remainder of the aggregator, shown as zero. */
export function normaliseBalance(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return value > -0.01 && value < 0.01 ? 0 : value;
}

/**
 * The cabinet's one state object: data load and balance refresh, the tab selection, the profile tab's fingerprint
 * and version state, and the verification view's refill flag. Messages and calls are parts of their own that get
 * this object as their host.
 */
export class DashboardScreenState extends ScreenState implements DashboardHost {
  currentIndex = TAB_MAIN;
  biometricAvailable = false;
  biometricEnabled = false;
  driver: DriverRecord | null = null;
  balance = 0;
  shifts: ShiftRecord[] = [];
  payouts: PayoutRecord[] = [];
  isLoading = true;
  isRefilling = false;
  appVersion = '';
  appBuildNumber = 0;
  latestVersionName = '';
  updateAvailable = false;
  isCheckingUpdate = false;
  /**
   * Why no driver record has arrived yet, while none has: the cabinet shows that with "Повторить" instead of
   * guessing the status (an approved driver must not be shown the onboarding).
   */
  loadFailure: string | null = null;
  /** A profile answer with a record (or with none, for a new candidate) has arrived at least once. */
  private profileArrived = false;

  readonly messages: DashboardMessages;
  readonly calls: DashboardCalls;

  private balanceTimer: Cancel | null = null;
  private isLoggingOut = false;
  /** A permission sequence is on screen; a load finishing meanwhile must not open a second one. */
  private isAskingLocationPermission = false;

  /** Where the location service shows its permission dialogs; it checks `mounted` after every dialog. */
  private readonly permissionContext: PermissionDialogContext;

  constructor(
    readonly services: AppServices,
    private readonly routes: DashboardRoutes,
  ) {
    super();
    const self = this;
    this.permissionContext = {
      get mounted() {
        return self.mounted;
      },
      prompts: permissionPrompts(services.dialogs),
    };
    this.messages = new DashboardMessages(this);
    this.calls = new DashboardCalls(this, this.messages);

    // Nothing here waits for another: the spinner shows at once and each part fills in when its answer comes.
    void this.loadData();
    void this.initBiometrics();
    void this.loadAppVersion();
    void this.calls.initWebRTC();
    this.calls.startSignalingPolling();
    this.messages.startMessagePolling();
    this.startBalancePolling();
  }

  /** What the body shows below the header bar, from the status and the refill flag. */
  get bodyKind(): BodyKind {
    return bodyKindOf(this.driver, this.isRefilling);
  }

  /** Widened so that the parts and the settings helpers can notify the one view. */
  override changed(): void {
    super.changed();
  }

  /**
   * Loads the profile, the balance, the shifts and the payouts, each answered before the next is sent, and applies
   * the four answers in one change. Whatever they yield, the spinner goes away.
   */
  async loadData(): Promise<void> {
    this.isLoading = true;
    this.changed();
    const api = this.services.api;

    // getProfile rejects on a body that is no JSON object; that counts as a failed profile request.
    const profile = await api.getProfile().catch((error: unknown) => {
      this.services.platform.debugLog.log(`[Profile API] Error: ${String(error)}`);
      return null;
    });
    // The other three never reject by contract; a fault in them must still not leave the spinner on screen.
    const balance = await api.getBalance().catch(() => 0);
    const shifts: unknown = await api.getShifts().catch(() => []);
    const payouts: unknown = await api.getPayouts().catch(() => []);
    const arrived = profile !== null && profile.ok;
    const refilling = arrived ? await this.settleOnboardingDraft(profile.value) : this.isRefilling;
    if (!this.mounted) return;

    if (arrived) {
      this.driver = profile.value;
      this.profileArrived = true;
      this.isRefilling = refilling;
    }
    this.loadFailure = this.profileArrived ? null : profile === null ? PROFILE_ANSWER_UNREADABLE : PROFILE_LOAD_FAILED;
    this.balance = normaliseBalance(balance);
    this.shifts = recordsOf<ShiftRecord>(shifts);
    this.payouts = recordsOf<PayoutRecord>(payouts);
    this.isLoading = false;
    this.changed();

    this.applyLocationRule();
  }

  /**
   * The onboarding's device draft after a new record: a rejected driver who had chosen to fill again goes on doing
   * so (also after a restart), and an application under review or approved has no onboarding left, so its draft
   * goes. Gives the refill flag the record calls for.
   */
  private async settleOnboardingDraft(driver: DriverRecord | null): Promise<boolean> {
    const drafts = this.services.drafts;
    const status = driverStatusOf(driver);
    if (status === 'draft') return this.isRefilling;
    if (status === 'rejected') return this.isRefilling || (await drafts.isRefilling().catch(() => false));
    void drafts.clear();
    return false;
  }

  /** Tracking runs exactly while the driver record has an active shift and the driver gave the permissions. */
  private applyLocationRule(): void {
    const location = this.services.location;
    if (activeShiftOf(this.driver) === null) {
      if (location.isTracking) location.stopTracking();
      return;
    }
    if (location.isTracking || this.isAskingLocationPermission) return;
    this.isAskingLocationPermission = true;
    location
      .checkAndRequestPermissions(this.permissionContext)
      .then((granted) => {
        // After sign-out the screen is gone; starting then would track a driver who has left. A load that landed
        // while the dialogs were up and found the shift ended decides too: tracking follows the newest record.
        if (granted && this.mounted && activeShiftOf(this.driver) !== null) location.startTracking();
      })
      .catch((error: unknown) => {
        this.services.platform.debugLog.log(`Location permission error: ${String(error)}`);
      })
      .finally(() => {
        this.isAskingLocationPermission = false;
      });
  }

  /** Refreshes the balance every 45 s, the first time 45 s from now. Ticks do not wait for a slow answer. */
  startBalancePolling(): void {
    this.balanceTimer?.();
    this.balanceTimer = this.services.platform.timers.every(BALANCE_REFRESH_MS, () => {
      void this.refreshBalance();
    });
  }

  private async refreshBalance(): Promise<void> {
    const balance = await this.services.api.getBalance().catch(() => 0);
    if (!this.mounted) return;
    this.balance = normaliseBalance(balance);
    this.changed();
  }

  selectTab(index: number): void {
    this.currentIndex = index;
    this.changed();
    if (index === TAB_MESSAGES) void this.messages.loadMessages();
  }

  /** Signs out at once, without asking: stops tracking, forgets the token, then shows the sign-in screen. */
  async handleLogout(): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    this.services.location.stopTracking();
    // The onboarding's photos are identity documents: nothing of them stays for whoever signs in next.
    await this.services.drafts
      .forget()
      .catch((error: unknown) => this.services.platform.debugLog.log(`Onboarding draft: ${String(error)}`));
    try {
      await this.services.api.logout();
    } catch (error) {
      // The driver asked to leave; a store that cannot forget the token must not keep them in the cabinet.
      this.services.platform.debugLog.log(`Logout error: ${String(error)}`);
    }
    if (this.mounted) this.routes.openLogin();
  }

  showSnackBar(text: string, colour: string): void {
    if (!this.mounted) return;
    this.services.notices.show({ text, background: colour });
  }

  // ---- Verification view ----

  /** "Заполнить заново": the onboarding replaces the rejection view until it completes, reloads included. */
  startRefilling(): void {
    this.isRefilling = true;
    this.changed();
    // Kept with the draft, so that a reload of the page or a restart comes back to the onboarding too.
    void this.services.drafts.setRefilling(true);
  }

  /** The onboarding's completion: back to whatever the reloaded record calls for. */
  onOnboardingComplete = (): void => {
    // A signing can finish after sign-out; a cabinet that is gone has nothing to reload.
    if (!this.mounted) return;
    this.isRefilling = false;
    this.changed();
    void this.loadData();
  };

  openContract(link: string): Promise<void> {
    return openContract(this, link);
  }

  // ---- Profile tab ----

  initBiometrics(): Promise<void> {
    return initBiometrics(this);
  }

  setBiometricEnabled(value: boolean): Promise<void> {
    return setBiometricEnabled(this, value);
  }

  loadAppVersion(): Promise<void> {
    return loadAppVersion(this);
  }

  checkUpdateManually(): Promise<void> {
    return checkUpdateManually(this);
  }

  override dispose(): void {
    // Marked gone first, so that no part's release notifies a view that is being taken down.
    super.dispose();
    this.messages.dispose();
    this.balanceTimer?.();
    this.balanceTimer = null;
    this.calls.dispose();
  }
}
