import { Listeners, type Unsubscribe } from '../../lib/listeners';
import type { Push, PushMessage } from '../push';
import { Faults } from './faults';

export class FakePush implements Push {
  /** False makes the device look like one without a push service: init gives false, getToken null. */
  configured = true;
  /** Answer of requestPermission. */
  permission = true;
  /** What getToken gives while configured. */
  token: string | null = 'fake-push-token';
  initCalls = 0;
  permissionRequests = 0;
  tokenRequests = 0;
  private readonly initFaults = new Faults();
  private readonly tokenFaults = new Faults();
  private readonly refreshes = new Listeners<string>();
  private readonly messages = new Listeners<PushMessage>();

  failNextInit(error?: Error): void {
    this.initFaults.failNext(error);
  }

  failNextToken(error?: Error): void {
    this.tokenFaults.failNext(error);
  }

  /** Firebase renewed the token. */
  emitTokenRefresh(token: string): void {
    this.token = token;
    this.refreshes.emit(token);
  }

  /** A push message arrived while the app is in front. */
  emitMessage(message: Partial<PushMessage> = {}): void {
    this.messages.emit({
      id: message.id ?? null,
      notification: message.notification ?? null,
      data: message.data ?? {},
    });
  }

  get refreshListenerCount(): number {
    return this.refreshes.size;
  }

  get messageListenerCount(): number {
    return this.messages.size;
  }

  async init(): Promise<boolean> {
    this.initCalls++;
    this.initFaults.check();
    return this.configured;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    this.tokenFaults.check();
    return this.configured ? this.token : null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refreshes.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }
}
