/** What screens need of the process-wide notification service. */
export interface Notifier {
  /** Sends the device's push token to the backend when push is available and keeps it current; never fails. */
  registerDeviceToken(): Promise<void>;
  /** Shows one local notification on the app's channel; callers do not wait for it. */
  showLocalNotification(title: string, body: string): Promise<void>;
}
