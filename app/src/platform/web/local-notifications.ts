import type { LocalNotification, LocalNotifications } from '../local-notifications';

/**
 * The Notification API. Channels are Android's; the browser has one stream of notifications, so creating one does
 * nothing. The tag is the id, so a notification with the id of one still shown replaces it, as on Android.
 */
export class WebLocalNotifications implements LocalNotifications {
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async createChannel(): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('This browser has no notifications');
    if (Notification.permission !== 'granted') throw new Error('Notifications are not permitted');
    const shown = new Notification(notification.title ?? '', {
      body: notification.body ?? '',
      tag: String(notification.id),
      data: notification.payload,
    });
    // A tap brings the app to the front and removes the notification, nothing more.
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  }
}
