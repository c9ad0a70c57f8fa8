/** Importance on Android's scale: 5 is the highest (heads-up, sound), 1 the lowest. */
export type NotificationImportance = 1 | 2 | 3 | 4 | 5;

/** An Android notification channel. Sound is the system's default notification sound. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  /** A 32-bit integer; a notification with the id of one still shown replaces it. */
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  /** The name of an Android drawable resource; the app's default notification icon when absent. */
  smallIcon?: string;
  /** Text carried with the notification and handed back on a tap; nothing reads it yet. */
  payload?: string;
}

export interface LocalNotifications {
  requestPermission(): Promise<boolean>;
  /**
   * Creates the channel unless one with its id exists: an existing channel keeps its settings, since the driver may
   * have changed them. Does nothing where there are no channels (the web).
   */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows it at once; removed by a tap, which brings the app to the front. Rejects when it cannot be shown. */
  show(notification: LocalNotification): Promise<void>;
}
