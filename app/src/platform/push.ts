import type { Unsubscribe } from '../lib/listeners';

/** The part of a push message that the system would show by itself while the app is in the background. */
export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** The small icon the message names for itself, when the platform passes it on. */
  icon?: string;
}

/** A push message received while the app is in front. */
export interface PushMessage {
  /** The push service's id of the message, when it gives one. */
  id: string | null;
  /** Null for a data-only message. */
  notification: PushNotificationPart | null;
  data: Record<string, unknown>;
}

export interface Push {
  /**
   * Connects to the push service. False when no push service is configured on this device or build: nothing else
   * here does anything then (no token, no messages). Rejects when the connection fails.
   */
  init(): Promise<boolean>;
  /** Asks for the permission to notify (alerts, badges, sounds); whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push token; null when no push service is configured. Rejects when the service fails. */
  getToken(): Promise<string | null>;
  /** A new token replaced the one given before; not called for a token equal to the last one given. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in front (the system shows the others itself). */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}
