import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../local-notifications';

const INT32_MAX = 2 ** 31 - 1;
const INT32_MIN = -(2 ** 31);
/** NotificationCompat.VISIBILITY_PRIVATE: the lock screen shows that a notification is there, not its content. */
const VISIBILITY_PRIVATE = 0;

/**
 * @capacitor/local-notifications. Channel importance is Android's own scale (5 is IMPORTANCE_MAX); the channel's
 * sound is the default notification sound.
 */
export class NativeLocalNotifications implements LocalNotifications {
  constructor(
    private readonly plugin: Pick<
      LocalNotificationsPlugin,
      'requestPermissions' | 'listChannels' | 'createChannel' | 'schedule'
    >,
  ) {}

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await this.plugin.listChannels();
    if (channels.some((existing) => existing.id === channel.id)) return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      visibility: VISIBILITY_PRIVATE,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    // Android keys notifications by a Java int: anything else would be cut to another id on the way.
    if (!Number.isInteger(notification.id) || notification.id < INT32_MIN || notification.id > INT32_MAX) {
      throw new RangeError(`A notification id must be a 32-bit integer, not ${notification.id}`);
    }
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? '',
          body: notification.body ?? '',
          channelId: notification.channelId,
          autoCancel: true,
          ...(notification.smallIcon !== undefined && { smallIcon: notification.smallIcon }),
          ...(notification.payload !== undefined && { extra: { payload: notification.payload } }),
        },
      ],
    });
  }
}
