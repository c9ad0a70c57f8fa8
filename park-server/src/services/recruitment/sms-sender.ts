import { StartupError } from '../../startup-error';

/**
 * Delivers a text message to a phone. The texts carry signing codes, so an implementation must never write the
 * text to a log or anywhere else; failures are reported by rejecting, without the text.
 */
export interface SmsSender {
  /** `phone` in international form without the plus ("375291234567"). */
  send(phone: string, text: string): Promise<void>;
}

export interface DeliveredSms {
  phone: string;
  text: string;
  sentAt: number;
}

/** Where the development sender's messages can be read back (the console's applications section). */
export interface SmsOutbox {
  lastTo(phone: string): DeliveredSms | null;
}

/** The sender kinds a server can be set up with (PARK_SMS_SENDER). */
export const SMS_SENDER_KINDS = ['development'] as const;
export type SmsSenderKind = (typeof SMS_SENDER_KINDS)[number];

/**
 * The sender named by PARK_SMS_SENDER; unset means "development", which is what development and tests run with.
 * The park server has no SMS gateway, so any other value stops the start rather than losing codes silently.
 */
export function smsSenderKindFrom(value: string | undefined): SmsSenderKind {
  const kind = value?.trim() || 'development';
  if (!(SMS_SENDER_KINDS as readonly string[]).includes(kind)) {
    throw new StartupError(`PARK_SMS_SENDER must be one of ${SMS_SENDER_KINDS.join(', ')}, not "${kind}"`);
  }
  return kind as SmsSenderKind;
}
