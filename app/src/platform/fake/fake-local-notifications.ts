import type { LocalNotification, LocalNotifications, NotificationChannel } from '../local-notifications';
import { Faults } from './faults';

export class FakeLocalNotifications implements LocalNotifications {
  permission = true;
  permissionRequests = 0;
  /** Channels created, in order; a second creation of an id is ignored, as on Android. */
  readonly channels: NotificationChannel[] = [];
  /** Every notification shown, in order. */
  readonly shown: LocalNotification[] = [];
  private readonly faults = new Faults();

  /** The next createChannel or show rejects. */
  failNext(error?: Error): void {
    this.faults.failNext(error);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.faults.check();
    if (!this.channels.some((existing) => existing.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.faults.check();
    this.shown.push(notification);
  }
}
