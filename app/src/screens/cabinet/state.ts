import type { DriverRecord, PayoutRecord, ShiftRecord } from '../../api/api-types';
import type { PermissionDialogContext } from '../../background/location/location-tracking';
import type { PushReload } from '../../background/notifications/notifier';
import type { Unsubscribe } from '../../lib/listeners';
import { Poll } from '../../lib/poll';
import { SingleFlight } from '../../lib/single-flight';
import { DispatcherCalls } from '../../dispatcher/call-state';
import type { DispatcherHost } from '../../dispatcher/dispatcher-host';
import { DispatcherThread } from '../../dispatcher/messages-state';
import type { AppServices } from '../../shell/app-services';
import { permissionPrompts } from '../../shell/permission-dialogs';
import { VerificationState } from '../verification/state';
import { activeShiftOf, bodyKindOf, type BodyKind } from '../../api/driver-record';
import { HistoryTabState } from './history-state';
import { MainTabState } from './main-state';
import { ConnectivityBannerState } from './connectivity-banner-state';
import { CabinetPart } from './part';
import { ProfileTabState } from './profile-state';
import { askSignOutDuringShift } from './sign-out-question';

/** The tabs of the approved driver's cabinet, in the order of the bottom navigation. */
export const CABINET_TABS = ['main', 'shifts', 'payouts', 'messages', 'profile'] as const;
export type CabinetTab = (typeof CABINET_TABS)[number];

/**
 * While the application waits for the fleet's decision the data is loaded again this often, so that the approval
 * shows the tabs without a pull even when no push comes.
 */
export const VERIFICATION_RELOAD_MS = 60_000;

export const PROFILE_LOAD_FAILED = 'Сервер не ответил или отказал. Проверьте подключение к интернету и повторите.';
export const PROFILE_ANSWER_UNREADABLE = 'Сервер прислал ответ, который приложение не может прочитать.';

/** Shown on the sign-in screen when the backend ended the session (the dispatcher did, or it expired). */
export const SESSION_ENDED_NOTICE = 'Сеанс завершён. Войдите снова.';

export interface DashboardRoutes {
  /** Replaces the cabinet by a new sign-in screen, with a notice above its form when one is given. */
  openLogin(notice?: string): void;
}

/**
 * The cabinet's shell: the tab selection, the data load and what the frame shows of it (the spinner, the driver
 * record, a load failure), sign-out and the notice bar. Each tab has a part of its own, which the load fills; the
 * dispatcher's thread and calls get this object as their host.
 */
export class DashboardScreenState extends CabinetPart implements DispatcherHost {
  private tab: CabinetTab = 'main';
  private record: DriverRecord | null = null;
  private loading = true;
  private failure: string | null = null;
  /** A profile answer with a record (or with none, for a new candidate) has arrived at least once. */
  private profileArrived = false;

  readonly main: MainTabState;
  readonly shifts = new HistoryTabState<ShiftRecord>();
  readonly payouts = new HistoryTabState<PayoutRecord>();
  readonly profile: ProfileTabState;
  readonly verification: VerificationState;
  readonly thread: DispatcherThread;
  readonly calls: DispatcherCalls;
  readonly connectivityBanner: ConnectivityBannerState;

  private isLoggingOut = false;
  /** The question before a sign-out during a shift is on screen; another tap must not open a second one. */
  private isAskingSignOut = false;
  /** The data load is setting the parts from its answers; it notifies once for all of them. */
  private applyingAnswers = false;
  /** A permission sequence is on screen; a load finishing meanwhile must not open a second one. */
  private isAskingLocationPermission = false;

  /** Where the location service shows its permission dialogs; it checks `mounted` after every dialog. */
  private readonly permissionContext: PermissionDialogContext;
  /** Every data load; one asked for by a push or the return to the front is never served by one begun before it. */
  private readonly dataLoads = new SingleFlight(() => this.load(true));
  /** The reload while the application waits for the decision; null otherwise. */
  private verificationPoll: Poll | null = null;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly stopWatchingSession: () => void;

  constructor(
    services: AppServices,
    private readonly routes: DashboardRoutes,
  ) {
    super(services);
    const isMounted = (): boolean => this.mounted;
    this.permissionContext = {
      get mounted() {
        return isMounted();
      },
      prompts: permissionPrompts(services.dialogs),
    };
    this.main = new MainTabState(services);
    this.profile = new ProfileTabState(services);
    this.verification = new VerificationState(services.drafts, () => void this.loadData());
    // The refill flag decides the body, which the frame draws. A load applies it with its other answers, in the
    // load's own one change.
    this.verification.subscribe(() => {
      if (!this.applyingAnswers) this.changed();
    });
    this.connectivityBanner = new ConnectivityBannerState({
      connectivity: services.connectivity,
      timers: services.platform.timers,
    });
    this.thread = new DispatcherThread(this);
    this.calls = new DispatcherCalls(this, this.thread);
    this.stopWatchingSession = services.session.onEnded(() => this.handleSessionEnded());

    // Nothing here waits for another: the spinner shows at once and each part fills in when its answer comes.
    void this.loadData();
    void this.profile.initBiometrics();
    void this.profile.loadAppVersion();
    void this.calls.initWebRTC();
    this.calls.startSignalingPolling();
    this.thread.startMessagePolling();
    this.main.startBalancePolling();
    // The polls stay the floor that always works; a push and the return to the front only make news come sooner.
    this.subscriptions.push(
      services.notifications.onReload((reload) => this.reloadPushed(reload)),
      services.platform.network.onForeground(() => this.cameToFront()),
    );
    // A session refused before this screen came (by the update check at start) ends it as soon as it is shown.
    if (services.session.hasEnded) queueMicrotask(() => this.handleSessionEnded());
  }

  get currentTab(): CabinetTab {
    return this.tab;
  }

  get driver(): DriverRecord | null {
    return this.record;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /**
   * Why no driver record has arrived yet, while none has: the cabinet shows that with "Повторить" instead of
   * guessing the status (an approved driver must not be shown the onboarding).
   */
  get loadFailure(): string | null {
    return this.failure;
  }

  /** What the body shows below the header bar, from the status and the refill flag. */
  get bodyKind(): BodyKind {
    return bodyKindOf(this.record, this.verification.isRefilling);
  }

  /** The thread's unread dot is on the frame's tab bar; the overlays follow the call part themselves. */
  dispatcherChanged(): void {
    this.changed();
  }

  /** What a push names is loaded at once, each kind de-duplicated with its own load under way. */
  private reloadPushed(reload: PushReload): void {
    if (!this.mounted) return;
    if (reload === 'messages') void this.thread.refreshMessages();
    else void this.refreshData();
  }

  /** Back in front, whatever happened meanwhile shows at once. */
  private cameToFront(): void {
    if (!this.mounted) return;
    void this.refreshData();
    void this.thread.refreshMessages();
    void this.calls.refreshSignals();
  }

  /**
   * The data load without the spinner, the body staying as it is until the answers come; right after the one under
   * way when such a load runs already.
   */
  refreshData(): Promise<void> {
    return this.dataLoads.runFresh();
  }

  /**
   * Loads the profile, the balance, the shifts and the payouts, each answered before the next is sent, and applies
   * the four answers in one change. Whatever they yield, the spinner goes away.
   */
  loadData(): Promise<void> {
    const load = this.load(false);
    void this.dataLoads.track(load);
    return load;
  }

  /** The data load; a `quiet` one shows no spinner, the body staying as it is until the answers come. */
  private async load(quiet: boolean): Promise<void> {
    if (!quiet) {
      this.loading = true;
      this.changed();
    }
    const api = this.services.api;

    // getProfile rejects on a body that is no JSON object; that counts as a failed profile request.
    const profile = await api.getProfile().catch((error: unknown) => {
      this.services.platform.debugLog.log(`[Profile API] Error: ${String(error)}`);
      return null;
    });
    // Refused for an ended session: the screen is on its way out, the other three would be refused too.
    if (!this.mounted) return;
    // The other three never reject by contract; a fault in them must still not leave the spinner on screen.
    const balance = await api.getBalance().catch(() => null);
    const shifts: unknown = await api.getShifts().catch(() => []);
    const payouts: unknown = await api.getPayouts().catch(() => []);
    const arrived = profile !== null && profile.ok;
    const refilling = arrived ? await this.verification.refillingAfter(profile.value) : this.verification.isRefilling;
    if (!this.mounted) return;

    if (arrived) {
      this.record = profile.value;
      this.profileArrived = true;
      this.applyingAnswers = true;
      this.verification.applyRefilling(refilling);
      this.applyingAnswers = false;
    }
    this.failure = this.profileArrived ? null : profile === null ? PROFILE_ANSWER_UNREADABLE : PROFILE_LOAD_FAILED;
    this.main.applyBalance(balance);
    this.shifts.replace(shifts);
    this.payouts.replace(payouts);
    if (!quiet) this.loading = false;
    this.changed();

    this.applyLocationRule();
    this.followVerification();
  }

  /** The reload runs exactly while the application waits for the decision (under review, after the onboarding). */
  private followVerification(): void {
    const waiting = this.profileArrived && this.bodyKind === 'review';
    if (waiting && this.verificationPoll === null) {
      this.verificationPoll = new Poll({
        period: VERIFICATION_RELOAD_MS,
        run: () => this.refreshData(),
        timers: this.services.platform.timers,
        connectivity: this.services.connectivity,
      });
      this.verificationPoll.start();
    } else if (!waiting) {
      this.stopVerificationPoll();
    }
  }

  private stopVerificationPoll(): void {
    this.verificationPoll?.stop();
    this.verificationPoll = null;
  }

  /** Tracking runs exactly while the driver record has an active shift and the driver gave the permissions. */
  private applyLocationRule(): void {
    const location = this.services.location;
    if (activeShiftOf(this.record) === null) {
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
        if (granted && this.mounted && activeShiftOf(this.record) !== null) location.startTracking();
      })
      .catch((error: unknown) => {
        this.services.platform.debugLog.log(`Location permission error: ${String(error)}`);
      })
      .finally(() => {
        this.isAskingLocationPermission = false;
      });
  }

  selectTab(tab: CabinetTab): void {
    this.tab = tab;
    this.changed();
    if (tab === 'messages') void this.thread.loadMessages();
  }

  /**
   * Stops tracking, forgets the token, then shows the sign-in screen. While a shift runs (the newest record has an
   * active one, or positions are being reported) the driver confirms first; otherwise, also when no record has
   * arrived yet, it signs out at once.
   */
  async handleLogout(): Promise<void> {
    if (this.isLoggingOut || this.isAskingSignOut) return;
    if (activeShiftOf(this.record) !== null || this.services.location.isTracking) {
      this.isAskingSignOut = true;
      const leave = await askSignOutDuringShift(this.services.dialogs).finally(() => {
        this.isAskingSignOut = false;
      });
      if (!leave || !this.mounted || this.isLoggingOut) return;
    }
    this.isLoggingOut = true;
    this.stopVerificationPoll();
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

  /**
   * The backend refused the token (the token is already gone): everything stops at once, tracking too, and the
   * sign-in screen says why. Nothing of the account kept on the device is forgotten: the same driver signs in again.
   */
  private handleSessionEnded(): void {
    if (!this.mounted || this.isLoggingOut) return;
    this.isLoggingOut = true;
    this.services.location.stopTracking();
    this.services.platform.debugLog.log('Session ended by the backend');
    // A question of the cabinet (the sign-out during a shift, a permission) has nothing left to ask about.
    this.services.dialogs.backAll();
    this.dispose();
    this.routes.openLogin(SESSION_ENDED_NOTICE);
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.stopWatchingSession();
    // Marked gone first, so that no part's release notifies a view that is being taken down.
    super.dispose();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.stopVerificationPoll();
    this.thread.dispose();
    this.main.dispose();
    this.shifts.dispose();
    this.payouts.dispose();
    this.profile.dispose();
    this.verification.dispose();
    this.calls.dispose();
    this.connectivityBanner.dispose();
  }
}
