// The records exchanged with the park's backend. Field types are what the backend promises; nothing here checks
// them field by field, so a screen that shows a field reads it defensively (a wrong type must not crash a screen).
// Records are object types rather than interfaces: they still pass as JSON values, yet only their declared fields
// can be read. A record read member by member whatever its fields (the thread's messages) keeps the index signature.

import { isJsonObject, type JsonObject, type JsonValue } from '../lib/json';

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
 * Answer of GET "/app/version".
 * `{ "success": true, "build_number": 42, "version_name": "1.4.0", "download_url": "https://…", "release_notes": "…" }`
 */
export type VersionRecord = {
  success?: boolean;
  build_number?: number | null;
  version_name?: string | null;
  download_url?: string | null;
  release_notes?: string | null;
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
  // The wire may bring any JSON value in a declared field, so each is read as unknown and checked.
  const text = (key: string, value: unknown): string => {
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new VersionRecordError(`${key} is not a string: ${JSON.stringify(value)}`);
    return value;
  };
  const build: unknown = record.build_number;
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

/** `status` is "active", "planned", "completed" or "closed"; ISO 8601 times, `ended_at` null while running. */
export type ShiftRecord = {
  vehicle?: VehicleRecord | null;
  status?: string | null;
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
  admin_verified_at?: JsonValue;
};

/** The shift the driver works now; the cabinet reads only its vehicle. */
export type ActiveShiftRecord = {
  vehicle?: VehicleRecord | null;
};

/**
 * The `driver` of GET "/driver/profile". `status` is "draft", "rejected", "approved" or anything else (under review);
 * missing means "draft". The `has_*` flags count only as the JSON value true.
 */
export type DriverRecord = {
  status?: string | null;
  name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  middle_name?: string | null;
  /** International form without the plus; may come as a number. */
  phone?: string | number | null;
  yandex_driver_id?: string | null;
  iban?: string | null;
  passport_number?: string | null;
  passport_birth_date?: string | null;
  passport_issue_date?: string | null;
  passport_issuer?: string | null;
  passport_issuer_code?: string | null;
  driver_license_number?: string | null;
  driver_license_issue_date?: string | null;
  driver_license_expiry_date?: string | null;
  driver_license_country?: string | null;
  has_passport?: JsonValue;
  has_license?: JsonValue;
  has_selfie?: JsonValue;
  contracts?: ContractRecord[] | null;
  active_shift?: ActiveShiftRecord | null;
};

/** The driver record of a profile answer, or null when `driver` is missing or not an object. */
export function driverRecordOf(profile: JsonObject): DriverRecord | null {
  const driver = profile['driver'];
  return isJsonObject(driver) ? (driver as DriverRecord) : null;
}

// ---- Recruitment ----

/** The literal a photo slot holds for a document the backend already has; never sent as a file. */
export const UPLOADED_MARKER = 'uploaded';

/** A photo taken on the phone; reading it may fail (the file is gone), which fails the upload before it is sent. */
export interface PhotoSource {
  read(): Promise<Blob>;
}

/** One document photo position: none, empty text or the uploaded marker (all left out of the upload), or a photo. */
export type PhotoSlotValue = string | PhotoSource | null;

/**
 * The members of the body of POST "/recruitment/confirm" in the order they are sent: thirteen texts, trimmed; empty
 * texts are sent, not dropped. `driver_license_country` is "rus", "blr", "kaz", "uzb", "kgz" or "arm".
 */
export const CONFIRMATION_KEYS = [
  'last_name',
  'first_name',
  'middle_name',
  'passport_number',
  'passport_issue_date',
  'passport_issuer',
  'passport_issuer_code',
  'passport_birth_date',
  'driver_license_number',
  'driver_license_issue_date',
  'driver_license_expiry_date',
  'driver_license_country',
  'iban',
] as const;

export type ConfirmationKey = (typeof CONFIRMATION_KEYS)[number];

export type ConfirmationRecord = Record<ConfirmationKey, string>;

/** `ocr_data` of the documents answer: what was recognised on the photos (never the IBAN); every member optional. */
export type OcrData = JsonObject & Partial<Record<Exclude<ConfirmationKey, 'iban'>, string | null>>;

// ---- Messages, location, call signals ----

/**
 * One entry of the dispatcher thread (newest first). `title` is set only on the dispatcher's messages;
 * `type` is "info", "warning" or "danger"; `read_at` null while unread.
 */
export interface MessageRecord extends JsonObject {
  id?: number;
  title?: string | null;
  body?: string | null;
  type?: string | null;
  read_at?: JsonValue;
  created_at?: string | null;
}

/**
 * One call signal. `payload` is a JSON text, not a nested object:
 * offer/answer `{"sdp": "...", "type": "offer"}`, candidate `{"candidate": "...", "sdpMid": "0" | null,
 * "sdpMLineIndex": 0 | null}`, hangup exactly "{}". `created_at` is when the backend took it, ISO 8601.
 */
export type CallSignal = {
  type?: string;
  payload?: string;
  created_at?: string | null;
  /** On a hang-up: another device of the driver took (or declined) the call, so this one stops without a notice. */
  answered_elsewhere?: boolean;
};
