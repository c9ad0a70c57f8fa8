import type { DebugLog } from '../../platform/debug-log';
import { Listeners, type Unsubscribe } from '../../lib/listeners';
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../../platform/local-notifications';
import type { Push, PushMessage } from '../../platform/push';
import type { ApiOperations } from '../../api/api-service';
import type { Notifier, PushReload } from './notifier';
import { currentMicros, foregroundPushNotificationId, timeBasedNotificationId } from './notification-ids';
import { formatDataMap } from './payload';

/** The app's one channel: every notification it shows goes here. */
export const PUSH_CHANNEL: NotificationChannel = {
  id: 'mirvola_pushed_channel',
  name: 'Важные уведомления MirVola',
  description: 'Этот канал используется для важных уведомлений водителей.',
  importance: 5,
  vibration: true,
  lights: false,
};

const SHOW_ERROR_PREFIX = 'Local notification error: ';

/** The data key of a push that names what to load again, and the names the app knows. */
export const RELOAD_KEY = 'reload';
const RELOADS: readonly PushReload[] = ['messages', 'cabinet'];

/** What a push's data names to load again; null when it names nothing the app knows. */
export function pushReloadOf(data: Record<string, unknown>): PushReload | null {
  const value = data[RELOAD_KEY];
  return RELOADS.find((known) => known === value) ?? null;
}

export interface NotificationServiceDeps {
  push: Push;
  localNotifications: LocalNotifications;
  api: Pick<ApiOperations, 'sendFcmToken'>;
  debugLog: DebugLog;
  /** Microseconds since the epoch; the source of local notification ids. */
  now?: () => bigint;
}

/**
 * Push (Firebase natively, the park server's development stream in the web build) and the phone's local
 * notifications. The only place where notifications are shown.
 */
export class NotificationService implements Notifier {
  readonly localNotifications: LocalNotifications;
  /** A push service is configured and connected (set by `init`); without one nothing here talks to it. */
  private pushConfigured = false;
  private initialising: Promise<void> | null = null;
  private channelReady: Promise<void> | null = null;
  private messageSubscription: Unsubscribe | null = null;
  private tokenRefreshSubscription: Unsubscribe | null = null;
  private lastLocalId = -1;
  private receivedPushes = 0;
  private readonly reloads = new Listeners<PushReload>();
  private readonly now: () => bigint;

  constructor(private readonly deps: NotificationServiceDeps) {
    this.localNotifications = deps.localNotifications;
    this.now = deps.now ?? currentMicros;
  }

  /**
   * Once at start-up. Rejects on the first failing step and leaves the later ones undone; the caller logs it and
   * the app goes on without push.
   */
  init(): Promise<void> {
    const running = this.initialise();
    this.initialising = running;
    return running;
  }

  private async initialise(): Promise<void> {
    if (!(await this.deps.push.init())) return;
    this.pushConfigured = true;
    // Not waited for: the answer does not matter (a refusal only keeps the system from showing what follows), and
    // the first frame must not wait until the driver has answered the system's prompt.
    this.deps.push.requestPermission().catch((error: unknown) => {
      this.deps.debugLog.log(`Notification permission request failed: ${String(error)}`);
    });
    await this.ensureChannel();
    this.messageSubscription ??= this.deps.push.onMessage((message) => this.handleForegroundMessage(message));
  }

  async showLocalNotification(title: string, body: string): Promise<void> {
    await this.show({ id: this.nextLocalId(), title, body, channelId: PUSH_CHANNEL.id });
  }

  /**
   * After every sign-in: sends the device's token and keeps it current. Never fails; a token that cannot be had
   * now is sent at the next sign-in or renewal.
   */
  async registerDeviceToken(): Promise<void> {
    // The start does not wait for the push set-up, so a sign-in may come while it still runs.
    await this.initialising?.catch(() => undefined);
    if (!this.pushConfigured) return;
    try {
      const token = await this.deps.push.getToken();
      if (token !== null && token !== '') await this.deps.api.sendFcmToken(token);
      // One subscription for the whole process: one per sign-in would post every renewal once per sign-in so far.
      this.tokenRefreshSubscription ??= this.deps.push.onTokenRefresh((renewed) => {
        void this.deps.api.sendFcmToken(renewed);
      });
    } catch {
      // The sign-in must go on whatever the push service does.
    }
  }

  onReload(listener: (reload: PushReload) => void): Unsubscribe {
    return this.reloads.add(listener);
  }

  /**
   * A push that arrived while the app is in front; the system shows the others itself. One that names something to
   * load again is passed on to whoever loads it, and shown as well when it has a notification part.
   */
  handleForegroundMessage(message: PushMessage): void {
    const reload = pushReloadOf(message.data);
    if (reload !== null) this.reloads.emit(reload);
    const part = message.notification;
    if (part === null) return;
    this.receivedPushes++;
    const identity = JSON.stringify([message.id, part.title, part.body, message.data]);
    void this.show({
      id: foregroundPushNotificationId(identity, this.receivedPushes),
      ...(part.title !== undefined && { title: part.title }),
      ...(part.body !== undefined && { body: part.body }),
      channelId: PUSH_CHANNEL.id,
      // Without an icon of its own the notification takes the app's default one (the launcher icon).
      ...(part.icon !== undefined && { smallIcon: part.icon }),
      payload: formatDataMap(message.data),
    });
  }

  /** Never rejects: callers do not wait, and a notification that cannot be shown only leaves a log line. */
  private async show(notification: LocalNotification): Promise<void> {
    try {
      await this.ensureChannel();
      await this.localNotifications.show(notification);
    } catch (error) {
      this.deps.debugLog.log(`${SHOW_ERROR_PREFIX}${String(error)}`);
    }
  }

  /**
   * The channel is created by `init`; on a device without push it is created by the first local notification, so
   * that the dispatcher's messages still show. A failed creation is tried again next time.
   */
  private ensureChannel(): Promise<void> {
    this.channelReady ??= this.localNotifications.createChannel(PUSH_CHANNEL).catch((error: unknown) => {
      this.channelReady = null;
      throw error;
    });
    return this.channelReady;
  }

  /** Successive notifications must not replace one another, even two within one tick of a coarse clock. */
  private nextLocalId(): number {
    let id = timeBasedNotificationId(this.now());
    if (id === this.lastLocalId) id = (id + 1) % 2 ** 30;
    this.lastLocalId = id;
    return id;
  }
}
