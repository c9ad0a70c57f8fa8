// The records exchanged with the park's backend. The answers are read once, as they arrive (`decode.ts`), into the
// records below: every member is of its declared type or absent, so a screen shows it as it is. Their member names
// are the wire's, and a record read again gives itself, so the records kept on the device are read back the same way.

import type {
  ConfirmationField,
  DriverStatus,
  MessageType,
  PersonalField,
  RecognisedField,
  ShiftStatus,
} from '@mirvola/contract';
import { CONFIRMATION_FIELDS } from '@mirvola/contract';
import type { JsonObject, JsonValue } from '../lib/json';

/**
 * A text of one of the contract's lists that the app does not know: the backend may add a status before the app
 * learns it, and a screen shows it as it came.
 */
export type UnlistedText = string & { readonly unlisted: true };

/**
 * What an operation of `ApiService` gives: the records of an answer whose `success` is the JSON value true, or a
 * failure with a Russian text for the driver. `Message` is `string | null` where a refusal may come without a text
 * of its own, so that the screen chooses its own fall-back for that case.
 */
export type ApiResult<T, Message = string> = ApiSuccess<T> | ApiFailure<Message>;

export interface ApiSuccess<T> {
  readonly ok: true;
  readonly value: T;
}

export interface ApiFailure<Message = string> {
  readonly ok: false;
  readonly message: Message;
  /** Set when no answer came at all (no connection, a time-out): the backend may never have seen the request. */
  readonly unreachable?: true;
}

/**
 * A message send that failed, telling whether sending it again can help: no answer came (no network, a time-out),
 * the server failed or asked to wait (5xx, 408, 429), or the session ended (401: the next sign-in of the account
 * sends it) — `retryable`; or the backend refused this message (any other 4xx, or `success` not true).
 */
export interface SendFailure extends ApiFailure<string | null> {
  readonly retryable: boolean;
}

export type SendResult = ApiSuccess<MessageRecord | null> | SendFailure;

/**
 * Rejection of an operation whose answer came with a 2xx status but not in the shape the operation needs (a body
 * that is not a JSON object, a sign-in answer without a non-empty text token). Callers treat it as a failed call.
 */
export class ApiShapeError extends Error {
  override readonly name = 'ApiShapeError';
}

// ---- Account and app ----

/** What a successful sign-in or registration gives: the answer's `user`, null when it has none. */
export interface SignInRecord {
  user: JsonValue;
}

/**
 * The members of GET "/app/version" as they came, each checked by `readVersionInfo`: unlike the other records, a
 * member of another JSON type fails the whole record, since a wrong build number must not announce an update.
 * `{ "success": true, "build_number": 42, "version_name": "1.4.0", "download_url": "https://…", "release_notes": "…" }`
 */
export type VersionRecord = {
  build_number?: JsonValue;
  version_name?: JsonValue;
  download_url?: JsonValue;
  release_notes?: JsonValue;
};

/** The version record with its defaults applied: what the update check and the profile tab compare and show. */
export interface VersionInfo {
  buildNumber: number;
  versionName: string;
  downloadUrl: string;
  releaseNotes: string;
}

/** A version record field of another JSON type than promised; the readers treat the whole record as a failure. */
export class VersionRecordError extends Error {
  override readonly name = 'VersionRecordError';
}

/** Reads a version record: missing or null fields take 0 or "", any other wrong type throws `VersionRecordError`. */
export function readVersionInfo(record: VersionRecord): VersionInfo {
  const text = (key: string, value: JsonValue | undefined): string => {
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new VersionRecordError(`${key} is not a string: ${JSON.stringify(value)}`);
    return value;
  };
  const build = record.build_number;
  if (build !== undefined && build !== null && !Number.isInteger(build)) {
    throw new VersionRecordError(`build_number is not an integer: ${JSON.stringify(build)}`);
  }
  return {
    buildNumber: typeof build === 'number' ? build : 0,
    versionName: text('version_name', record.version_name),
    downloadUrl: text('download_url', record.download_url),
    releaseNotes: text('release_notes', record.release_notes),
  };
}

// ---- Driver profile and earnings ----

/** Car of a shift. The two plans are BYN, a number or a text holding one; read only from the active shift. */
export type VehicleRecord = {
  brand?: string | null;
  model?: string | null;
  number_plate?: string | null;
  daily_plan_min?: number | string | null;
  daily_plan_opt?: number | string | null;
};

/** ISO 8601 times, `ended_at` null while running. */
export type ShiftRecord = {
  vehicle?: VehicleRecord | null;
  status?: ShiftStatus | UnlistedText | null;
  started_at?: string | null;
  ended_at?: string | null;
};

/** `amount` is BYN as sent (a text "50.00" keeps its decimals); `card_number` is masked by the backend if at all. */
export type PayoutRecord = {
  amount?: number | string | null;
  card_number?: string | null;
  status?: string | null;
};

/** `url` is absolute or a path beginning with "/" on the fleet's site; `admin_verified_at` null until verified. */
export type ContractRecord = {
  title?: string | null;
  url?: string | null;
  admin_verified_at?: string | null;
};

/** The shift the driver works now; the cabinet reads only its vehicle. */
export type ActiveShiftRecord = {
  vehicle?: VehicleRecord | null;
};

/** The application's state: one of the contract's, or a text the app does not know (under review). */
export type DriverStatusRead = DriverStatus | UnlistedText;

/**
 * The `driver` of GET "/driver/profile". A missing status means "draft". The `has_*` flags are true only when the
 * backend sent the JSON value true.
 */
export type DriverRecord = {
  status?: DriverStatusRead | null;
  name?: string | null;
  /** International form without the plus. */
  phone?: string | null;
  has_passport?: boolean | null;
  has_license?: boolean | null;
  has_selfie?: boolean | null;
  contracts?: ContractRecord[] | null;
  active_shift?: ActiveShiftRecord | null;
} & { [F in PersonalField]?: string | null };

// ---- Recruitment ----

/** The literal a photo slot holds for a document the backend already has; never sent as a file. */
export const UPLOADED_MARKER = 'uploaded';

/** A photo taken on the phone; reading it may fail (the file is gone), which fails the upload before it is sent. */
export interface PhotoSource {
  read(): Promise<Blob>;
}

/** One document photo position: none, empty text or the uploaded marker (all left out of the upload), or a photo. */
export type PhotoSlotValue = string | PhotoSource | null;

/** The members of the body of POST "/recruitment/confirm" in the order they are sent; empty texts are sent too. */
export const CONFIRMATION_KEYS = CONFIRMATION_FIELDS;

export type ConfirmationKey = ConfirmationField;

export type ConfirmationRecord = Record<ConfirmationKey, string>;

/** `ocr_data` of the documents answer: what was recognised on the photos (never the IBAN); every member optional. */
export type OcrData = { [F in RecognisedField]?: string | null } & { iban?: undefined };

// ---- Messages, location, call signals ----

/** The title of a dispatcher's message that came as another JSON type than a text: the message is still the dispatcher's. */
export type UnreadableTitle = { readonly unreadable: true };
export type MessageTitle = string | UnreadableTitle;

/** The title as a text, null for none or for one that came as another JSON type. */
export function titleText(title: MessageTitle | null | undefined): string | null {
  return typeof title === 'string' ? title : null;
}

/**
 * One entry of the dispatcher thread (newest first). `title` is set only on the dispatcher's messages; `read_at`
 * null while unread.
 */
export type MessageRecord = {
  id?: number;
  title?: MessageTitle | null;
  body?: string | null;
  type?: MessageType | null;
  read_at?: string | null;
  created_at?: string | null;
};

/**
 * One call signal as it came. `payload` is a JSON text, not a nested object: offer/answer `{"sdp": "...", "type":
 * "offer"}`, candidate `{"candidate": "...", "sdpMid": "0" | null, "sdpMLineIndex": 0 | null}`, hangup exactly "{}";
 * `created_at` is when the backend took it, ISO 8601; `answered_elsewhere` true on the hang-up of a call another
 * device of the driver took. `getWebRtcSignals` reads each into a `ReceivedSignal` (`api/call-signals.ts`).
 */
export type CallSignal = JsonObject;
