import type { DebugLog } from '../platform/debug-log';
import type { PreferencesStore } from '../platform/preferences-store';
import { readReceivedSignal, type ReceivedSignal } from './call-signals';
import {
  ApiShapeError,
  CONFIRMATION_KEYS,
  type ApiResult,
  type ConfirmationRecord,
  type DriverRecord,
  type MessageRecord,
  type OcrData,
  type PayoutRecord,
  type PhotoSlotValue,
  type SendResult,
  type ShiftRecord,
  type SignInRecord,
  type VersionRecord,
} from './api-types';
import { isJsonObject, type JsonObject } from '../lib/json';
import { readAnswer, transportFailure } from './answers';
import { listOf, readMessage, readPayout, readShift } from './decode';
import { documentsForm } from './document-form';
import {
  CONFIRM_FAILED,
  DOCUMENTS_NOT_UPLOADED,
  LOCATION_NOT_UPDATED,
  LOCATION_SEND_ERROR,
  MESSAGE_NOT_SENT,
  NETWORK_FAILED,
  REGISTRATION_REFUSED,
  SIGN_FAILED,
  SIGN_IN_REFUSED,
  SMS_NOT_SENT,
  VERSION_FAILED,
  VERSION_UNKNOWN_ERROR,
} from './failure-texts';
import { HttpClient, isUnreachable, type HttpOutcome, type HttpRequest } from './http-client';
import { fetchNotingDate, ServerClock } from './server-clock';
import { SAVED_PHONE_KEY, type Session } from './session';

/**
 * Every operation the app has on the park's backend. Transport failures (no connection, a time-out, a redirect, a
 * status outside 200 to 299, a hung server) never reject: they come back as a failure with a Russian `message` (the
 * failure answer's own text message, else the operation's fixed text), an empty list, 0 or false. A 2xx answer
 * whose `success` is not the JSON value true is a failure too, with the answer's text `message`; where its type says
 * `string | null`, null tells that the answer had none, otherwise the fixed text stands in.
 *
 * Rejections: `login`, `register`, `getProfile`, `uploadDocuments`, `confirmDetails`, `sendOtp`, `signContracts` and
 * `sendMessage` reject with `ApiShapeError` when a 2xx answer is not of the expected shape, with the store's error
 * when the credential or preferences store fails, and `uploadDocuments` with the photo's error when a photo cannot be
 * read (nothing is sent then). `logout` rejects only when the token cannot be removed. Callers treat a rejection as
 * a failed call. Every other operation never rejects.
 */
export interface ApiOperations {
  /** POST "/login"; on success stores the token and "saved_phone" first. */
  login(phone: string, password: string): Promise<ApiResult<SignInRecord>>;
  /** POST "/recruitment/register"; like `login`, without `device_name`. */
  register(phone: string, password: string): Promise<ApiResult<SignInRecord>>;
  /** Signs the session out; no request, "saved_phone" stays. */
  logout(): Promise<void>;
  /** POST "/driver/fcm-token"; every failure is ignored. */
  sendFcmToken(token: string): Promise<void>;
  /** GET "/app/version": the version record (read it with `readVersionInfo`). */
  getLatestVersion(): Promise<ApiResult<VersionRecord>>;
  /** GET "/driver/profile": the driver record, null when the answer has none. */
  getProfile(): Promise<ApiResult<DriverRecord | null, string | null>>;
  /**
   * GET "/driver/balance": BYN; 0 for a successful answer without a balance; null after any failure (no answer, a
   * refusal, a balance that is no number), so that a screen keeps what it showed rather than a zero.
   */
  getBalance(): Promise<number | null>;
  /** GET "/driver/shifts": `shifts.data`; a failure (no answer, an error, `success` not true) tells so. */
  getShifts(): Promise<ListResult<ShiftRecord>>;
  /** GET "/payout/history": `history.data`; a failure tells so. */
  getPayouts(): Promise<ListResult<PayoutRecord>>;
  /**
   * POST "/recruitment/documents" as multipart; empty, uploaded-marker and null slots are left out. Gives the
   * recognised data, null when the answer has none.
   */
  uploadDocuments(
    passportPhotos: readonly PhotoSlotValue[],
    licensePhotos: readonly PhotoSlotValue[],
    selfie: PhotoSlotValue,
  ): Promise<ApiResult<OcrData | null, string | null>>;
  confirmDetails(details: Readonly<ConfirmationRecord>): Promise<ApiResult<void, string | null>>;
  sendOtp(): Promise<ApiResult<void, string | null>>;
  /** `signature` is the PNG data URI, `code` the trimmed SMS code. */
  signContracts(signature: string, code: string): Promise<ApiResult<void, string | null>>;
  /** GET "/driver/messages": the whole thread, newest first; a failure tells so. */
  getMessages(): Promise<ListResult<MessageRecord>>;
  markMessageAsRead(id: number): Promise<boolean>;
  /**
   * POST "/driver/messages": the stored message as the answer's `message` gives it, null when it is no record.
   * `key` (a UUID made once per message) goes as its Idempotency-Key, so that a send repeated after a lost answer
   * gets the message already stored.
   */
  sendMessage(body: string, key?: string): Promise<SendResult>;
  updateLocation(latitude: number, longitude: number, speed: number, heading: number): Promise<ApiResult<void>>;
  /** `payload` is a JSON text and travels as a string ("{}" for a hangup). */
  sendWebRtcSignal(type: string, payload: string): Promise<boolean>;
  getWebRtcSignals(): Promise<ReceivedSignal[]>;
  /** The backend's time of now (ms since the epoch) as its answers' `Date` headers tell; the phone's own before any. */
  serverNow(): number;
}

export interface ApiServiceDeps {
  baseUrl: string;
  session: Session;
  preferences: PreferencesStore;
  debugLog: DebugLog;
  fetch?: typeof fetch;
  /** The transport of the position report where the platform has one that keeps going in the background. */
  backgroundFetch?: typeof fetch | null;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Hears the outcome of every request: the app's connectivity state follows them. */
  connectivity?: { record(outcome: HttpOutcome): void };
}

/**
 * A list answer: the records of an answer whose `success` is true (elements that are no records left out), or a
 * failure, so that a screen keeps what it shows instead of taking a failed load for an empty list.
 */
export type ListResult<T> = ApiResult<T[], null>;

const LIST_FAILED: ApiResult<never, null> = { ok: false, message: null };

/** The app's one backend client; screens get it as `ApiOperations`. */
export class ApiService implements ApiOperations {
  private readonly http: HttpClient;
  private readonly serverClock = new ServerClock();
  /**
   * The position report's client: the same base URL, token and 401 rule, over the platform's background transport
   * where it has one, since the report must keep going with the screen off.
   */
  private readonly reportHttp: HttpClient;

  constructor(private readonly deps: ApiServiceDeps) {
    this.http = this.client(deps.fetch);
    const backgroundFetch = deps.backgroundFetch ?? null;
    this.reportHttp = backgroundFetch === null ? this.http : this.client(backgroundFetch);
  }

  private client(fetch: typeof globalThis.fetch | undefined): HttpClient {
    const { deps } = this;
    return new HttpClient({
      baseUrl: deps.baseUrl,
      fetch: fetchNotingDate(fetch ?? globalThis.fetch.bind(globalThis), this.serverClock),
      connectTimeoutMs: deps.connectTimeoutMs,
      receiveTimeoutMs: deps.receiveTimeoutMs,
      hooks: {
        onRequest: async (headers) => {
          const token = await deps.session.token();
          if (token !== null) headers.set('Authorization', `Bearer ${token}`);
        },
        onFailure: (failure, sentHeaders) => {
          // The status alone rejects the token: a 401 whose body then stalls or breaks off is still a 401.
          if (failure.status === 401) deps.session.rejected(sentHeaders);
        },
        onOutcome: (outcome) => deps.connectivity?.record(outcome),
      },
    });
  }

  // ---- Account and app ----

  login(phone: string, password: string): Promise<ApiResult<SignInRecord>> {
    const digits = phoneDigits(phone);
    return this.signIn('/login', { phone: digits, password, device_name: 'mobile_app' }, digits, SIGN_IN_REFUSED);
  }

  register(phone: string, password: string): Promise<ApiResult<SignInRecord>> {
    const digits = phoneDigits(phone);
    return this.signIn('/recruitment/register', { phone: digits, password }, digits, REGISTRATION_REFUSED);
  }

  logout(): Promise<void> {
    return this.deps.session.signOut();
  }

  async sendFcmToken(token: string): Promise<void> {
    try {
      await this.http.send({ method: 'POST', path: '/driver/fcm-token', json: { fcm_token: token } });
    } catch {
      // Push registration is best effort; the next renewal of the push token sends it again.
    }
  }

  async getLatestVersion(): Promise<ApiResult<VersionRecord>> {
    try {
      return await this.answered({ method: 'GET', path: '/app/version' }, VERSION_FAILED, readAnswer.version);
    } catch {
      return { ok: false, message: VERSION_UNKNOWN_ERROR };
    }
  }

  // ---- Driver profile and earnings ----

  async getProfile(): Promise<ApiResult<DriverRecord | null, string | null>> {
    const outcome = await this.http.send({ method: 'GET', path: '/driver/profile' });
    // No screen shows this message, so the transport's own description is more useful than a fixed text.
    if (!outcome.ok) return { ok: false, message: outcome.failure.description };
    return readAnswer.profile(answerObject(outcome, '/driver/profile'));
  }

  async getBalance(): Promise<number | null> {
    const log = (line: string) => this.deps.debugLog.log(`[Balance API] ${line}`);
    try {
      const outcome = await this.http.send({ method: 'GET', path: '/driver/balance' });
      if (!outcome.ok) {
        log(`Error: ${outcome.failure.description}`);
        return null;
      }
      log(`Response: ${outcome.answer.text}`);
      const answer = answerObject(outcome, '/driver/balance');
      if (answer['success'] !== true) {
        log(`success=false: ${outcome.answer.text}`);
        return null;
      }
      const balance = answer['balance'];
      if (balance === undefined || balance === null) return 0;
      const parsed = parseDecimal(typeof balance === 'string' ? balance : JSON.stringify(balance));
      log(`Parsed: ${parsed}`);
      return parsed;
    } catch (error) {
      log(`Error: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  getShifts(): Promise<ListResult<ShiftRecord>> {
    return this.list('/driver/shifts', (answer) => listOf(readShift)(field(answer['shifts'], 'data')));
  }

  getPayouts(): Promise<ListResult<PayoutRecord>> {
    return this.list('/payout/history', (answer) => listOf(readPayout)(field(answer['history'], 'data')));
  }

  // ---- Recruitment ----

  async uploadDocuments(
    passportPhotos: readonly PhotoSlotValue[],
    licensePhotos: readonly PhotoSlotValue[],
    selfie: PhotoSlotValue,
  ): Promise<ApiResult<OcrData | null, string | null>> {
    const form = await documentsForm(passportPhotos, licensePhotos, selfie);
    const request: HttpRequest = { method: 'POST', path: '/recruitment/documents', form };
    return this.answered(request, DOCUMENTS_NOT_UPLOADED, readAnswer.documents);
  }

  confirmDetails(details: Readonly<ConfirmationRecord>): Promise<ApiResult<void, string | null>> {
    // Built key by key so that the body always has the thirteen members in their fixed order.
    const json: JsonObject = {};
    for (const key of CONFIRMATION_KEYS) json[key] = details[key];
    return this.answered({ method: 'POST', path: '/recruitment/confirm', json }, CONFIRM_FAILED, readAnswer.done);
  }

  sendOtp(): Promise<ApiResult<void, string | null>> {
    return this.answered({ method: 'POST', path: '/recruitment/send-otp' }, SMS_NOT_SENT, readAnswer.done);
  }

  signContracts(signature: string, code: string): Promise<ApiResult<void, string | null>> {
    const json = { sms_otp: code, signature };
    return this.answered({ method: 'POST', path: '/recruitment/sign', json }, SIGN_FAILED, readAnswer.done);
  }

  // ---- Messages, location, call signals ----

  getMessages(): Promise<ListResult<MessageRecord>> {
    return this.list('/driver/messages', (answer) => listOf(readMessage)(answer['messages']));
  }

  async markMessageAsRead(id: number): Promise<boolean> {
    // The id goes into the path: anything but an integer would address another resource.
    if (!Number.isSafeInteger(id)) return false;
    return this.confirmed({ method: 'POST', path: `/driver/messages/${id}/read` });
  }

  async sendMessage(body: string, key?: string): Promise<SendResult> {
    const headers = key === undefined ? undefined : { 'Idempotency-Key': key };
    const outcome = await this.http.send({ method: 'POST', path: '/driver/messages', json: { body }, headers });
    if (!outcome.ok) {
      const { status } = outcome.failure;
      const failure = transportFailure(outcome.failure.answer?.json, MESSAGE_NOT_SENT, isUnreachable(outcome.failure));
      return { ...failure, retryable: sendMayLand(status) };
    }
    const result = readAnswer.sentMessage(answerObject(outcome, '/driver/messages'));
    return result.ok ? result : { ...result, retryable: false };
  }

  async updateLocation(latitude: number, longitude: number, speed: number, heading: number): Promise<ApiResult<void>> {
    // JSON has no NaN: a fix without speed or heading would otherwise send null, which the report never holds.
    const json = {
      latitude: finite(latitude),
      longitude: finite(longitude),
      speed: finite(speed),
      heading: finite(heading),
    };
    try {
      const request: HttpRequest = { method: 'POST', path: '/driver/location', json };
      return await this.answered(request, LOCATION_NOT_UPDATED, readAnswer.locationReport, this.reportHttp);
    } catch (error) {
      return { ok: false, message: `${LOCATION_SEND_ERROR}${errorText(error)}` };
    }
  }

  sendWebRtcSignal(type: string, payload: string): Promise<boolean> {
    return this.confirmed({ method: 'POST', path: '/driver/webrtc/signal', json: { type, payload } });
  }

  async getWebRtcSignals(): Promise<ReceivedSignal[]> {
    const signals = await this.list('/driver/webrtc/signals', (answer) => objectsOf(answer['signals']));
    return signals.ok ? signals.value.map(readReceivedSignal) : [];
  }

  serverNow(): number {
    return this.serverClock.now();
  }

  // ---- The shared rules turning an outcome into each kind of value ----

  private async signIn(
    path: string,
    json: JsonObject,
    digits: string,
    refusal: string,
  ): Promise<ApiResult<SignInRecord>> {
    const deviceKey = await this.deps.session.deviceKey();
    const headers = deviceKey === null ? undefined : { 'X-Device-Key': deviceKey };
    const outcome = await this.http.send({ method: 'POST', path, json, headers });
    if (!outcome.ok)
      return transportFailure(outcome.failure.answer?.json, NETWORK_FAILED, isUnreachable(outcome.failure));
    const answer = answerObject(outcome, path);
    const result = readAnswer.signIn(answer, refusal);
    if (!result.ok) return result;
    const token = answer['token'];
    // An empty token would open the cabinet with a session that every request then refuses.
    if (typeof token !== 'string' || token === '') {
      throw new ApiShapeError(`${path}: a successful answer without a token`);
    }
    await this.deps.session.start(token);
    try {
      await this.deps.preferences.setString(SAVED_PHONE_KEY, digits);
    } catch (error) {
      // The sign-in is reported as failed, so it must not leave a session that the next start would open.
      await this.deps.session.signOut().catch(() => undefined);
      throw error;
    }
    return result;
  }

  /** The 2xx answer object as `read` takes it; a transport failure gives its answer's text `message` or `fallback`. */
  private async answered<T, Message extends string | null>(
    request: HttpRequest,
    fallback: string,
    read: (answer: JsonObject) => ApiResult<T, Message>,
    http = this.http,
  ): Promise<ApiResult<T, Message | string>> {
    const outcome = await http.send(request);
    if (!outcome.ok) return transportFailure(outcome.failure.answer?.json, fallback, isUnreachable(outcome.failure));
    return read(answerObject(outcome, request.path));
  }

  /**
   * The records that `read` finds in an answer with `success` true (none there is an empty list); a failure for no
   * answer, an error status, an answer that is no JSON object or whose `success` is not true.
   */
  private async list<T>(path: string, read: (answer: JsonObject) => T[]): Promise<ListResult<T>> {
    try {
      const outcome = await this.http.send({ method: 'GET', path });
      if (!outcome.ok || !isJsonObject(outcome.answer.json) || outcome.answer.json['success'] !== true) {
        return LIST_FAILED;
      }
      return { ok: true, value: read(outcome.answer.json) };
    } catch {
      return LIST_FAILED;
    }
  }

  /** Whether the answer's `success` is the JSON value true; false on every failure. */
  private async confirmed(request: HttpRequest): Promise<boolean> {
    try {
      const outcome = await this.http.send(request);
      return outcome.ok && isJsonObject(outcome.answer.json) && outcome.answer.json['success'] === true;
    } catch {
      return false;
    }
  }
}

/**
 * Whether a send that got `status` (none: no answer at all) may still land when sent again: the network, a server
 * fault, a request the server asked to repeat later, or a session that ended. Any other refusal is the backend's
 * word on this message.
 */
function sendMayLand(status: number | undefined): boolean {
  // A 2xx whose body broke off was most likely stored: the repeat, with the same key, gets that record.
  if (status === undefined || status < 400 || status >= 500) return true;
  return status === 401 || status === 408 || status === 429;
}

function answerObject(outcome: HttpOutcome & { ok: true }, path: string): JsonObject {
  const json = outcome.answer.json;
  if (!isJsonObject(json)) throw new ApiShapeError(`${path}: the answer is not a JSON object`);
  return json;
}

/** The elements of a list that are objects at all; anything else in the array is dropped. */
function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function field(container: unknown, key: string): unknown {
  return isJsonObject(container) ? container[key] : undefined;
}

function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** A decimal number as text ("12.50", "-3", "1e3"); null for anything else, including hex and empty text. */
function parseDecimal(text: string): number | null {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
