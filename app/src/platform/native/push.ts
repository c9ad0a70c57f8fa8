import type { PushNotificationSchema, PushNotificationsPlugin, Token } from '@capacitor/push-notifications';
import { errorCode } from '../common/error-name';
import { Listeners, type Unsubscribe } from '../../lib/listeners';
import type { Push, PushMessage } from '../push';
import type { MirVolaPushPlugin } from './mirvola-plugins';

const TOKEN_TIMEOUT_MS = 30_000;

export interface NativePushDeps {
  plugin: Pick<PushNotificationsPlugin, 'register' | 'requestPermissions' | 'addListener'>;
  configuration: MirVolaPushPlugin;
  /** Capacitor.isPluginAvailable for MirVolaPush. */
  configurationAvailable(): boolean;
}

/**
 * Firebase Cloud Messaging through @capacitor/push-notifications. Its "registration" event carries the token both
 * after register() and whenever Firebase renews it: an event while a getToken waits answers it, any other one is a
 * renewal unless it repeats the last token.
 *
 * No call reaches the push plugin unless MirVolaPush says Firebase is configured in this build: without it, the
 * plugin's register() throws inside the bridge. A build without MirVolaPush counts as not configured.
 */
export class NativePush implements Push {
  private readonly messages = new Listeners<PushMessage>();
  private readonly refreshes = new Listeners<string>();
  private readonly tokenWaiters = new Listeners<{ token: string } | { error: string }>();
  private configured: Promise<boolean> | null = null;
  private listening: Promise<void> | null = null;
  private lastToken: string | null = null;

  constructor(private readonly deps: NativePushDeps) {}

  async init(): Promise<boolean> {
    if (!(await this.isConfigured())) return false;
    await this.listen();
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return (await this.deps.plugin.requestPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string | null> {
    if (!(await this.isConfigured())) return null;
    await this.listen();
    let cancel: (error: Error) => void = () => undefined;
    const answer = new Promise<string>((resolve, reject) => {
      const finish = (outcome: { token: string } | { error: Error }) => {
        clearTimeout(timer);
        stop();
        if ('token' in outcome) resolve(outcome.token);
        else reject(outcome.error);
      };
      const timer = setTimeout(
        () => finish({ error: new Error('The push service gave no token in time') }),
        TOKEN_TIMEOUT_MS,
      );
      const stop = this.tokenWaiters.add((outcome) =>
        finish('token' in outcome ? outcome : { error: new Error(`Push registration failed: ${outcome.error}`) }),
      );
      cancel = (error) => finish({ error });
    });
    try {
      await this.deps.plugin.register();
    } catch (error) {
      cancel(error instanceof Error ? error : new Error(String(error)));
    }
    return answer;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refreshes.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }

  private isConfigured(): Promise<boolean> {
    this.configured ??= (async () => {
      if (!this.deps.configurationAvailable()) return false;
      try {
        return (await this.deps.configuration.isConfigured()).configured === true;
      } catch (error) {
        if (errorCode(error) === 'UNIMPLEMENTED') return false;
        throw error;
      }
    })().catch((error: unknown) => {
      this.configured = null;
      throw error;
    });
    return this.configured;
  }

  private listen(): Promise<void> {
    this.listening ??= Promise.all([
      this.deps.plugin.addListener('registration', (token: Token) => this.receiveToken(token.value)),
      this.deps.plugin.addListener('registrationError', ({ error }) => this.tokenWaiters.emit({ error })),
      this.deps.plugin.addListener('pushNotificationReceived', (notification) =>
        this.messages.emit(toPushMessage(notification)),
      ),
    ]).then(
      () => undefined,
      (error: unknown) => {
        this.listening = null;
        throw error;
      },
    );
    return this.listening;
  }

  private receiveToken(token: string): void {
    const renewed = this.lastToken !== token;
    // A token that answers a getToken goes to its caller; only one nobody asked for is a renewal.
    const asked = this.tokenWaiters.size > 0;
    this.lastToken = token;
    this.tokenWaiters.emit({ token });
    if (renewed && !asked) this.refreshes.emit(token);
  }
}

/**
 * The plugin puts `title` and `body` on the message only when it had a notification part (and leaves out a null
 * one), so a message with neither is taken as data-only. It does not pass the part's icon on.
 */
export function toPushMessage(notification: PushNotificationSchema): PushMessage {
  const hasTitle = typeof notification.title === 'string';
  const hasBody = typeof notification.body === 'string';
  const data =
    typeof notification.data === 'object' && notification.data !== null
      ? (notification.data as Record<string, unknown>)
      : {};
  return {
    id: typeof notification.id === 'string' && notification.id !== '' ? notification.id : null,
    notification:
      hasTitle || hasBody
        ? { ...(hasTitle && { title: notification.title }), ...(hasBody && { body: notification.body }) }
        : null,
    data,
  };
}
