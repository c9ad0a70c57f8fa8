import type { DriverRecord, MessageRecord, PayoutRecord, ShiftRecord } from '../../api/api-types';
import type { ApiOperations, ListResult } from '../../api/api-service';
import type { AppConnectivity } from '../../api/connectivity';
import type { Session } from '../../api/session';
import {
  createCabinetKeep,
  type CabinetKeep,
  type KeptCabinet,
  type KeptCabinetPart,
} from '../../background/account-keep/cabinet-keep';
import type { KeptRecordPlatform } from '../../background/account-keep/kept-records';
import type { LocationTracking, PermissionDialogContext } from '../../background/location/location-tracking';
import type { Notifier, PushReload } from '../../background/notifications/notifier';
import type { OnboardingDraftKeeper } from '../../background/onboarding-draft/draft-keeper';
import type { Unsubscribe } from '../../lib/listeners';
import { Poll } from '../../lib/poll';
import { SingleFlight } from '../../lib/single-flight';
import { DispatcherCalls, type CallServices } from '../../dispatcher/call-runner';
import type { DispatcherHost } from '../../dispatcher/dispatcher-host';
import { DispatcherThread, type ThreadServices } from '../../dispatcher/messages-state';
import type { Platform } from '../../platform/index';
import type { DialogCenter } from '../../shell/dialog-center';
import { permissionPrompts } from '../../shell/permission-dialogs';
import { VerificationState } from '../verification/state';
import { activeShiftOf, bodyKindOf, type BodyKind } from '../../api/driver-record';
import { HistoryTabState } from './history-state';
import { MainTabState, type MainTabServices } from './main-state';
import { ConnectivityBannerState } from './connectivity-banner-state';
import { CabinetPart, type CabinetPartServices } from './part';
import { ProfileTabState, type ProfileTabServices } from './profile-state';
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

const LOAD_FAILED: ListResult<never> = { ok: false, message: null };

/** Shown on the sign-in screen when the backend ended the session (the dispatcher did, or it expired). */
export const SESSION_ENDED_NOTICE = 'Сеанс завершён. Войдите снова.';

export interface CabinetRoutes {
  /** Replaces the cabinet by a new sign-in screen, with a notice above its form when one is given. */
  openSignIn(notice?: string): void;
}

/**
 * What the cabinet uses of the app's services: its own (the data load, sign-out, the session, tracking, the kept
 * answers, the network's return, the pushes) and those of the parts it composes.
 */
export interface CabinetServices
  extends CabinetPartServices, MainTabServices, ProfileTabServices, ThreadServices, CallServices {
  api: MainTabServices['api'] &
    ProfileTabServices['api'] &
    ThreadServices['api'] &
    CallServices['api'] &
    Pick<ApiOperations, 'getProfile' | 'getShifts' | 'getPayouts' | 'logout'>;
  connectivity: AppConnectivity;
  platform: MainTabServices['platform'] &
    ProfileTabServices['platform'] &
    ThreadServices['platform'] &
    CallServices['platform'] &
    KeptRecordPlatform &
    Pick<Platform, 'network'>;
  notifications: ThreadServices['notifications'] & CallServices['notifications'] & Pick<Notifier, 'onReload'>;
  session: Pick<Session, 'onEnded' | 'hasEnded'>;
  location: LocationTracking;
  dialogs: DialogCenter;
  drafts: OnboardingDraftKeeper;
}

/**
 * The cabinet's shell: the tab selection, the data load and what the frame shows of it (the spinner, the driver
 * record, a load failure), sign-out and the notice bar. Each tab has a part of its own, which the load fills; the
 * dispatcher's thread and calls get this object as their host.
 */
export class CabinetState extends CabinetPart<CabinetServices> implements DispatcherHost<CabinetServices> {
  private tab: CabinetTab = 'main';
  private record: DriverRecord | null = null;
  private loading = true;
  private failure: string | null = null;
  /** A profile answer with a record (or with none, for a new candidate) has arrived, or was kept from before. */
  private profileArrived = false;
  /** What is shown came from the device (ms since the epoch of its newest answer); null once a load succeeds. */
  private keptSince: number | null = null;
  /** The cabinet's last successful answers on the device, for a start without network. */
  private readonly keep: CabinetKeep;
  /** The last data load got no profile: the next return of the network loads again. */
  private lastLoadFailed = false;
  private readonly stopFollowingNetwork: () => void;

  readonly main: MainTabState;
  readonly shifts = new HistoryTabState<ShiftRecord>();
  readonly payouts = new HistoryTabState<PayoutRecord>();
  readonly profile: ProfileTabState;
  readonly verification: VerificationState;
  readonly thread: DispatcherThread;
  readonly calls: DispatcherCalls;
  readonly connectivityBanner: ConnectivityBannerState;

  private isSigningOut = false;
  /** The question before a sign-out during a shift is on screen; another tap must not open a second one. */
  private isAskingSignOut = false;
  /** The data load is setting the parts from its answers; it notifies once for all of them. */
  private applyingAnswers = false;
  /** A permission sequence is on screen; a load finishing meanwhile must not open a second one. */
  private isAskingLocationPermission = false;

  /** Where the location service shows its permission dialogs; it checks the lifetime after every dialog. */
  private readonly permissionContext: PermissionDialogContext;
  /** Every data load; one asked for by a push or the return to the front is never served by one begun before it. */
  private readonly dataLoads = new SingleFlight(() => this.load(true));
  /** The reload while the application waits for the decision; null otherwise. */
  private verificationPoll: Poll | null = null;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly stopWatchingSession: () => void;

  constructor(
    services: CabinetServices,
    private readonly routes: CabinetRoutes,
  ) {
    super(services);
    this.keep = createCabinetKeep(services.platform);
    this.permissionContext = { lifetime: this.lifetime, prompts: permissionPrompts(services.dialogs) };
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
      // Shown from the device, the data is as old as the answers kept; else as the last answer of this run.
      dataTime: () => this.keptSince ?? services.connectivity.lastSuccessAt,
    });
    this.thread = new DispatcherThread(this);
    this.calls = new DispatcherCalls(this, this.thread);
    this.stopWatchingSession = services.session.onEnded(() => this.handleSessionEnded());

    // Loads again as soon as the network is back after a load that got nothing, without the spinner over what
    // the driver is reading.
    this.stopFollowingNetwork = services.connectivity.subscribe((state) => {
      if (state === 'online' && this.lastLoadFailed && !this.loading && !this.lifetime.aborted)
        void this.loadData(true);
    });
    this.main.onRefreshed = (balance) => this.keepAnswers({ balance });

    // Nothing here waits for another: the spinner shows at once and each part fills in when its answer comes.
    void this.startLoading();
    void this.profile.initBiometrics();
    void this.profile.loadAppVersion();
    void this.calls.initWebRtc();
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
   * The time of the newest kept answer while the cabinet shows what the device kept (a start without network);
   * null once a load has succeeded.
   */
  get keptDataTime(): number | null {
    return this.keptSince;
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

  /** The first load; without network the kept cabinet shows at once rather than after the load has failed. */
  private async startLoading(): Promise<void> {
    if (this.services.connectivity.state === 'offline' && (await this.showKept())) {
      this.loading = false;
      this.changed();
      this.applyLocationRule();
      await this.loadData(true);
      return;
    }
    await this.loadData();
  }

  /** What a push names is loaded at once, each kind de-duplicated with its own load under way. */
  private reloadPushed(reload: PushReload): void {
    if (this.lifetime.aborted) return;
    if (reload === 'messages') void this.thread.refreshMessages();
    else void this.refreshData();
  }

  /** Back in front, whatever happened meanwhile shows at once. */
  private cameToFront(): void {
    if (this.lifetime.aborted) return;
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
   * the four answers in one change. Whatever they yield, the spinner goes away. A `quiet` load (over kept data,
   * or when the network returns) leaves what is shown on screen until its answers come.
   */
  loadData(quiet = false): Promise<void> {
    const load = this.load(quiet);
    void this.dataLoads.track(load);
    return load;
  }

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
    if (this.lifetime.aborted) return;
    // The other three never reject by contract; a fault in them must still not leave the spinner on screen.
    const balance = await api.getBalance().catch(() => null);
    const shifts = await api.getShifts().catch((): ListResult<ShiftRecord> => LOAD_FAILED);
    const payouts = await api.getPayouts().catch((): ListResult<PayoutRecord> => LOAD_FAILED);
    const arrived = profile !== null && profile.ok;
    const refilling = arrived ? await this.verification.refillingAfter(profile.value) : this.verification.isRefilling;
    if (this.lifetime.aborted) return;
    // Nothing has arrived in this run: what the device kept from the last one is better than an error.
    this.lastLoadFailed = !arrived;
    if (!arrived && !this.profileArrived && (await this.showKept())) {
      this.loading = false;
      this.changed();
      this.applyLocationRule();
      return;
    }
    if (this.lifetime.aborted) return;

    if (arrived) {
      this.record = profile.value;
      this.profileArrived = true;
      this.applyingAnswers = true;
      this.verification.applyRefilling(refilling);
      this.applyingAnswers = false;
    }
    this.failure = this.profileArrived ? null : profile === null ? PROFILE_ANSWER_UNREADABLE : PROFILE_LOAD_FAILED;
    this.main.applyBalance(balance);
    // A failed list is no news: the history shown stays (an empty list would read as no shifts at all).
    if (shifts.ok) this.shifts.replace(shifts.value);
    if (payouts.ok) this.payouts.replace(payouts.value);
    if (arrived) this.keptSince = null;
    if (!quiet) this.loading = false;
    this.changed();
    this.keepAnswers({
      ...(arrived ? { profile: { driver: profile.value } } : {}),
      ...(balance !== null ? { balance } : {}),
      ...(shifts.ok ? { shifts: shifts.value } : {}),
      ...(payouts.ok ? { payouts: payouts.value } : {}),
    });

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

  /**
   * Shows the cabinet the device kept for this account, when it has one with a profile; the thread's own load
   * replaces its part as soon as it succeeds. Gives whether it did.
   */
  private async showKept(): Promise<boolean> {
    const loaded = await this.keep.open();
    if (loaded.kind !== 'kept' || loaded.value.profile === null || this.lifetime.aborted || this.profileArrived)
      return false;
    const kept: KeptCabinet = loaded.value;
    const driver = kept.profile?.driver ?? null;
    const refilling = await this.verification.refillingAfter(driver);
    if (this.lifetime.aborted || this.profileArrived) return false;
    this.record = driver;
    this.profileArrived = true;
    this.keptSince = kept.savedAt;
    this.failure = null;
    this.applyingAnswers = true;
    this.verification.applyRefilling(refilling);
    this.applyingAnswers = false;
    this.main.applyBalance(kept.balance);
    this.shifts.replace(kept.shifts ?? []);
    this.payouts.replace(kept.payouts ?? []);
    this.thread.showKept(kept.thread ?? []);
    this.connectivityBanner.dataTimeChanged();
    return true;
  }

  private keepAnswers(part: KeptCabinetPart): void {
    if (Object.keys(part).length > 0) this.keep.keep(part);
  }

  /** The thread's poll brought a new thread: it replaces the kept one. */
  threadArrived(messages: readonly MessageRecord[]): void {
    this.keepAnswers({ thread: [...messages] });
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
        if (granted && !this.lifetime.aborted && activeShiftOf(this.record) !== null) location.startTracking();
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
  async signOut(): Promise<void> {
    if (this.isSigningOut || this.isAskingSignOut) return;
    if (activeShiftOf(this.record) !== null || this.services.location.isTracking) {
      this.isAskingSignOut = true;
      const leave = await askSignOutDuringShift(this.services.dialogs).finally(() => {
        this.isAskingSignOut = false;
      });
      if (!leave || this.lifetime.aborted || this.isSigningOut) return;
    }
    this.isSigningOut = true;
    this.stopVerificationPoll();
    this.services.location.stopTracking();
    // The onboarding's photos are identity documents: nothing of them stays for whoever signs in next. Nor do the
    // cabinet's kept answers and the messages still waiting to go out.
    await Promise.all([this.services.drafts.forget(), this.keep.forget(), this.thread.forgetOutbox()]).catch(
      (error: unknown) => this.services.platform.debugLog.log(`Sign-out: ${String(error)}`),
    );
    try {
      await this.services.api.logout();
    } catch (error) {
      // The driver asked to leave; a store that cannot forget the token must not keep them in the cabinet.
      this.services.platform.debugLog.log(`Logout error: ${String(error)}`);
    }
    if (!this.lifetime.aborted) this.routes.openSignIn();
  }

  /**
   * The backend refused the token (the token is already gone): everything stops at once, tracking too, and the
   * sign-in screen says why. Nothing of the account kept on the device is forgotten: the same driver signs in again.
   */
  private handleSessionEnded(): void {
    if (this.lifetime.aborted || this.isSigningOut) return;
    this.isSigningOut = true;
    this.services.location.stopTracking();
    this.services.platform.debugLog.log('Session ended by the backend');
    // A question of the cabinet (the sign-out during a shift, a permission) has nothing left to ask about.
    this.services.dialogs.backAll();
    this.dispose();
    this.routes.openSignIn(SESSION_ENDED_NOTICE);
  }

  override dispose(): void {
    if (this.lifetime.aborted) return;
    this.stopWatchingSession();
    // Marked gone first, so that no part's release notifies a view that is being taken down.
    super.dispose();
    this.stopFollowingNetwork();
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
