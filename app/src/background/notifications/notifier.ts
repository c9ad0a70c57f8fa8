import type { Unsubscribe } from '../../lib/listeners';

/**
 * What a push names for the app to load again at once: the dispatcher's thread, or the cabinet's data. The backend
 * puts it under the data key "reload".
 */
export type PushReload = 'messages' | 'cabinet';

/** What screens need of the process-wide notification service. */
export interface Notifier {
  /** Sends the device's push token to the backend when push is available and keeps it current; never fails. */
  registerDeviceToken(): Promise<void>;
  /** Shows one local notification on the app's channel; callers do not wait for it. */
  showLocalNotification(title: string, body: string): Promise<void>;
  /** Every push received in front that names something to load again, visible or data-only. */
  onReload(listener: (reload: PushReload) => void): Unsubscribe;
}
