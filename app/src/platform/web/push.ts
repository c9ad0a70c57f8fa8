import { randomBytes, toHex } from '../common/bytes';
import { isJsonObject } from '../../lib/json';
import { Listeners, type Unsubscribe } from '../../lib/listeners';
import type { PreferencesStore } from '../preferences-store';
import type { Push, PushMessage } from '../push';

/** Preference holding the web build's device token, made once per browser profile. */
export const WEB_PUSH_TOKEN_KEY = 'web_push_device_token';

/** The part of EventSource this transport uses. */
export interface EventStream {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  readonly readyState: number;
  close(): void;
}

export interface WebPushDeps {
  preferences: PreferencesStore;
  /** The stream's URL for a device token, e.g. `${apiBaseUrl}/dev-push/stream?token=…`. */
  streamUrl(token: string): string;
  /** Null where the browser has no EventSource. */
  openStream: ((url: string) => EventStream) | null;
  /** The browser's notification permission request; null where there is no Notification API. */
  requestNotificationPermission: (() => Promise<NotificationPermission>) | null;
  log(line: string): void;
}

const CLOSED = 2;

/**
 * Push for the web build, which has no Firebase: the park server's development transport, a server-sent-events
 * stream per device token. The token is a random id made once and kept in the preferences; the app registers it
 * with the backend like a Firebase token, and the server pushes to the stream of that token.
 *
 * Each event's data is JSON: {"title"?: string, "body"?: string, "data"?: object}. An event with neither title nor
 * body is a data-only message.
 */
export class WebPush implements Push {
  private readonly messages = new Listeners<PushMessage>();
  private readonly refreshes = new Listeners<string>();
  private stream: EventStream | null = null;
  private token: Promise<string> | null = null;

  constructor(private readonly deps: WebPushDeps) {}

  async init(): Promise<boolean> {
    const openStream = this.deps.openStream;
    if (openStream === null) return false;
    if (this.stream !== null) return true;
    const stream = openStream(this.deps.streamUrl(await this.deviceToken()));
    stream.onmessage = (event) => this.receive(event.data);
    stream.onerror = () => {
      // EventSource reconnects by itself after a dropped connection; CLOSED means the server refused the stream.
      if (stream.readyState === CLOSED) this.deps.log('Dev push stream closed by the server');
    };
    this.stream = stream;
    return true;
  }

  async requestPermission(): Promise<boolean> {
    const request = this.deps.requestNotificationPermission;
    if (request === null) return false;
    return (await request()) === 'granted';
  }

  async getToken(): Promise<string | null> {
    if (this.deps.openStream === null) return null;
    return this.deviceToken();
  }

  /** The web token never changes, so this never fires; the subscription is kept for symmetry with Android. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refreshes.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }

  private deviceToken(): Promise<string> {
    this.token ??= (async () => {
      const stored = await this.deps.preferences.getString(WEB_PUSH_TOKEN_KEY);
      if (stored !== null && stored !== '') return stored;
      const fresh = toHex(randomBytes(16));
      await this.deps.preferences.setString(WEB_PUSH_TOKEN_KEY, fresh);
      return fresh;
    })().catch((error: unknown) => {
      this.token = null;
      throw error;
    });
    return this.token;
  }

  private receive(raw: unknown): void {
    const message = typeof raw === 'string' ? parsePushEvent(raw) : null;
    if (message === null) {
      this.deps.log(`Dev push event ignored: ${String(raw).slice(0, 200)}`);
      return;
    }
    this.messages.emit(message);
  }
}

/** One stream event as a push message; null when it is not the JSON object described above. */
export function parsePushEvent(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const title = typeof value.title === 'string' ? value.title : undefined;
  const body = typeof value.body === 'string' ? value.body : undefined;
  const data = isJsonObject(value.data) ? value.data : {};
  const notification =
    title === undefined && body === undefined
      ? null
      : { ...(title !== undefined && { title }), ...(body !== undefined && { body }) };
  return { id: null, notification, data };
}
