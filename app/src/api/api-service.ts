import { apiBaseUrl } from '../config';
import { platform } from '../platform/index';
import type { CredentialStore } from '../platform/credential-store';
import type { DebugLog } from '../platform/debug-log';
import type { PreferencesStore } from '../platform/preferences-store';
import {
  ApiShapeError,
  isJsonObject,
  type CallSignal,
  type ConfirmationRecord,
  type JsonObject,
  type MessageRecord,
  type PayoutRecord,
  type PhotoSlotValue,
  type ResultMap,
  type ShiftRecord,
} from './api-types';
import { documentsForm } from './document-form';
import { HttpClient, type HttpOutcome, type HttpRequest, type TransportFailure } from './http-client';
import { fetchNotingDate, ServerClock } from './server-clock';

const TOKEN_KEY = 'auth_token';
export const SAVED_PHONE_KEY = 'saved_phone';
const NETWORK_FALLBACK = 'Ошибка сети. Проверьте подключение.';
const VERSION_UNKNOWN_ERROR = 'Неизвестная ошибка при получении данных о версии.';

/**
 * Every operation the app has on the park's backend. Transport failures (no connection, a time-out, a redirect, a
 * status outside 200 to 299, a hung server) never reject: they come back as a result map with `success` false and a
 * Russian `message`, an empty list, 0 or false.
 *
 * Rejections: `login`, `register`, `getProfile`, `uploadDocuments`, `confirmDetails`, `sendOtp`, `signContracts` and
 * `sendMessage` reject with `ApiShapeError` when a 2xx answer is not of the expected shape, with the store's error
 * when the credential or preferences store fails, and `uploadDocuments` with the photo's error when a photo cannot be
 * read (nothing is sent then). `logout` rejects only when the token cannot be removed. Callers treat a rejection as
 * a failed call. Every other operation never rejects.
 */
export interface ApiOperations {
  /** POST "/login"; on success stores the token and "saved_phone" first. Result: `success` and `user` only. */
  login(phone: string, password: string): Promise<ResultMap>;
  /** POST "/recruitment/register"; like `login`, without `device_name`. */
  register(phone: string, password: string): Promise<ResultMap>;
  /** Forgets the token; no request, "saved_phone" stays. */
  logout(): Promise<void>;
  /** POST "/driver/fcm-token"; every failure is ignored. */
  sendFcmToken(token: string): Promise<void>;
  /** GET "/app/version": the version record (read it with `readVersionInfo`). */
  getLatestVersion(): Promise<ResultMap>;
  /** GET "/driver/profile": the profile answer (`driverRecordOf` gives its driver record). */
  getProfile(): Promise<ResultMap>;
  /** GET "/driver/balance": BYN, 0 after any failure. */
  getBalance(): Promise<number>;
  getShifts(): Promise<ShiftRecord[]>;
  getPayouts(): Promise<PayoutRecord[]>;
  /** POST "/recruitment/documents" as multipart; empty, uploaded-marker and null slots are left out. */
  uploadDocuments(
    passportPhotos: readonly PhotoSlotValue[],
    licensePhotos: readonly PhotoSlotValue[],
    selfie: PhotoSlotValue,
  ): Promise<ResultMap>;
  confirmDetails(details: Readonly<ConfirmationRecord>): Promise<ResultMap>;
  sendOtp(): Promise<ResultMap>;
  /** `signature` is the PNG data URI, `code` the trimmed SMS code. */
  signContracts(signature: string, code: string): Promise<ResultMap>;
  getMessages(): Promise<MessageRecord[]>;
  markMessageAsRead(id: number): Promise<boolean>;
  sendMessage(body: string): Promise<ResultMap>;
  updateLocation(latitude: number, longitude: number, speed: number, heading: number): Promise<ResultMap>;
  /** `payload` is a JSON text and travels as a string ("{}" for a hangup). */
  sendWebRtcSignal(type: string, payload: string): Promise<boolean>;
  getWebRtcSignals(): Promise<CallSignal[]>;
  /** The backend's time of now (ms since the epoch) as its answers' `Date` headers tell; the phone's own before any. */
  serverNow(): number;
}

export interface ApiServiceDeps {
  baseUrl: string;
  credentialStore: CredentialStore;
  preferences: PreferencesStore;
  debugLog: DebugLog;
  fetch?: typeof fetch;
  /** The transport of the position report where the platform has one that keeps going in the background. */
  backgroundFetch?: typeof fetch | null;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** The app's one backend client; screens get it as `ApiOperations`. */
export class ApiService implements ApiOperations {
  private static sharedInstance: ApiService | null = null;

  /** The process-wide client, made on first use from the installed platform. */
  static instance(): ApiService {
    ApiService.sharedInstance ??= ApiService.internal();
    return ApiService.sharedInstance;
  }

  private static internal(): ApiService {
    const { credentialStore, preferences, debugLog, backgroundFetch } = platform();
    return new ApiService({ baseUrl: apiBaseUrl, credentialStore, preferences, debugLog, backgroundFetch });
  }

  private readonly http: HttpClient;
  private readonly serverClock = new ServerClock();
  /**
   * The position report's client: the same base URL, token and 401 rule, over the platform's background transport
   * where it has one, since the report must keep going with the screen off.
   */
  private readonly reportHttp: HttpClient;
  /** A token removal after a 401 that later requests wait for, so that they surely go without the token. */
  private tokenRemoval: Promise<void> = Promise.resolve();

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
          await this.tokenRemoval;
          const token = await deps.credentialStore.read(TOKEN_KEY);
          if (token !== null) headers.set('Authorization', `Bearer ${token}`);
        },
        onFailure: (failure, sentHeaders) => {
          // The status alone rejects the token: a 401 whose body then stalls or breaks off is still a 401.
          if (failure.status === 401) this.forgetRejectedToken(sentHeaders);
        },
      },
    });
  }

  // ---- Account and app ----

  login(phone: string, password: string): Promise<ResultMap> {
    const digits = phoneDigits(phone);
    return this.signIn('/login', { phone: digits, password, device_name: 'mobile_app' }, digits, 'Ошибка входа');
  }

  register(phone: string, password: string): Promise<ResultMap> {
    const digits = phoneDigits(phone);
    return this.signIn('/recruitment/register', { phone: digits, password }, digits, 'Ошибка регистрации');
  }

  async logout(): Promise<void> {
    await this.deps.credentialStore.remove(TOKEN_KEY);
  }

  async sendFcmToken(token: string): Promise<void> {
    try {
      await this.http.send({ method: 'POST', path: '/driver/fcm-token', json: { fcm_token: token } });
    } catch {
      // Push registration is best effort; the next renewal of the push token sends it again.
    }
  }

  async getLatestVersion(): Promise<ResultMap> {
    try {
      return await this.resultMap({ method: 'GET', path: '/app/version' }, 'Не удалось получить данные о версии.');
    } catch {
      return { success: false, message: VERSION_UNKNOWN_ERROR };
    }
  }

  // ---- Driver profile and earnings ----

  async getProfile(): Promise<ResultMap> {
    const outcome = await this.http.send({ method: 'GET', path: '/driver/profile' });
    // No screen shows this message, so the transport's own description is more useful than a fixed text.
    if (!outcome.ok) return { success: false, message: outcome.failure.description };
    return answerObject(outcome, '/driver/profile');
  }

  async getBalance(): Promise<number> {
    const log = (line: string) => this.deps.debugLog.log(`[Balance API] ${line}`);
    try {
      const outcome = await this.http.send({ method: 'GET', path: '/driver/balance' });
      if (!outcome.ok) {
        log(`Error: ${outcome.failure.description}`);
        return 0;
      }
      log(`Response: ${outcome.answer.text}`);
      const answer = answerObject(outcome, '/driver/balance');
      if (answer['success'] !== true) {
        log(`success=false: ${outcome.answer.text}`);
        return 0;
      }
      const balance = answer['balance'];
      if (balance === undefined || balance === null) return 0;
      const parsed = parseDecimal(typeof balance === 'string' ? balance : JSON.stringify(balance));
      log(`Parsed: ${parsed}`);
      return parsed ?? 0;
    } catch (error) {
      log(`Error: ${error instanceof Error ? error.message : String(error)}`);
      return 0;
    }
  }

  getShifts(): Promise<ShiftRecord[]> {
    return this.list('/driver/shifts', (answer) => field(answer['shifts'], 'data'));
  }

  getPayouts(): Promise<PayoutRecord[]> {
    return this.list('/payout/history', (answer) => field(answer['history'], 'data'));
  }

  // ---- Recruitment ----

  async uploadDocuments(
    passportPhotos: readonly PhotoSlotValue[],
    licensePhotos: readonly PhotoSlotValue[],
    selfie: PhotoSlotValue,
  ): Promise<ResultMap> {
    const form = await documentsForm(passportPhotos, licensePhotos, selfie);
    const request: HttpRequest = { method: 'POST', path: '/recruitment/documents', form };
    return this.resultMap(request, 'Не удалось загрузить документы.');
  }

  confirmDetails(details: Readonly<ConfirmationRecord>): Promise<ResultMap> {
    // Built key by key so that the body always has the thirteen members in their fixed order.
    const json: JsonObject = {};
    for (const key of CONFIRMATION_KEYS) json[key] = details[key];
    return this.resultMap({ method: 'POST', path: '/recruitment/confirm', json }, 'Не удалось сохранить данные.');
  }

  sendOtp(): Promise<ResultMap> {
    return this.resultMap({ method: 'POST', path: '/recruitment/send-otp' }, 'Не удалось отправить СМС.');
  }

  signContracts(signature: string, code: string): Promise<ResultMap> {
    const json = { sms_otp: code, signature };
    return this.resultMap({ method: 'POST', path: '/recruitment/sign', json }, 'Ошибка подписания договоров.');
  }

  // ---- Messages, location, call signals ----

  getMessages(): Promise<MessageRecord[]> {
    return this.list('/driver/messages', (answer) => answer['messages']);
  }

  async markMessageAsRead(id: number): Promise<boolean> {
    // The id goes into the path: anything but an integer would address another resource.
    if (!Number.isSafeInteger(id)) return false;
    return this.confirmed({ method: 'POST', path: `/driver/messages/${id}/read` });
  }

  sendMessage(body: string): Promise<ResultMap> {
    const request: HttpRequest = { method: 'POST', path: '/driver/messages', json: { body } };
    return this.resultMap(request, 'Не удалось отправить сообщение.');
  }

  async updateLocation(latitude: number, longitude: number, speed: number, heading: number): Promise<ResultMap> {
    // JSON has no NaN: a fix without speed or heading would otherwise send null, which the report never holds.
    const json = {
      latitude: finite(latitude),
      longitude: finite(longitude),
      speed: finite(speed),
      heading: finite(heading),
    };
    try {
      const request: HttpRequest = { method: 'POST', path: '/driver/location', json };
      return await this.resultMap(request, 'Не удалось обновить геопозицию.', this.reportHttp);
    } catch (error) {
      return { success: false, message: `Ошибка при отправке геопозиции: ${errorText(error)}` };
    }
  }

  sendWebRtcSignal(type: string, payload: string): Promise<boolean> {
    return this.confirmed({ method: 'POST', path: '/driver/webrtc/signal', json: { type, payload } });
  }

  getWebRtcSignals(): Promise<CallSignal[]> {
    return this.list('/driver/webrtc/signals', (answer) => answer['signals']);
  }

  serverNow(): number {
    return this.serverClock.now();
  }

  // ---- The shared rules turning an outcome into each kind of value ----

  private async signIn(path: string, json: JsonObject, digits: string, refusal: string): Promise<ResultMap> {
    const outcome = await this.http.send({ method: 'POST', path, json });
    if (!outcome.ok) return failureMap(outcome.failure, NETWORK_FALLBACK);
    const answer = answerObject(outcome, path);
    if (answer['success'] !== true) return { success: false, message: messageOf(answer) ?? refusal };
    const token = answer['token'];
    // An empty token would open the cabinet with a session that every request then refuses.
    if (typeof token !== 'string' || token === '') {
      throw new ApiShapeError(`${path}: a successful answer without a token`);
    }
    await this.deps.credentialStore.write(TOKEN_KEY, token);
    try {
      await this.deps.preferences.setString(SAVED_PHONE_KEY, digits);
    } catch (error) {
      // The sign-in is reported as failed, so it must not leave a session that the next start would open.
      await this.deps.credentialStore.remove(TOKEN_KEY).catch(() => undefined);
      throw error;
    }
    return { success: true, user: answer['user'] ?? null };
  }

  /** The 2xx answer object itself, or `success` false with the failure's `message` or the fallback. */
  private async resultMap(request: HttpRequest, fallback: string, http = this.http): Promise<ResultMap> {
    const outcome = await http.send(request);
    if (!outcome.ok) return failureMap(outcome.failure, fallback);
    return answerObject(outcome, request.path);
  }

  /** The array that `pick` finds in an answer with `success` true; an empty list on every failure. */
  private async list<T extends JsonObject>(path: string, pick: (answer: JsonObject) => unknown): Promise<T[]> {
    try {
      const outcome = await this.http.send({ method: 'GET', path });
      if (!outcome.ok || !isJsonObject(outcome.answer.json) || outcome.answer.json['success'] !== true) return [];
      const items = pick(outcome.answer.json);
      // Entries that are not objects cannot be records; dropping them keeps a screen from reading fields of null.
      return Array.isArray(items) ? (items.filter(isJsonObject) as T[]) : [];
    } catch {
      return [];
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

  /**
   * Removes the token that the rejected request carried, unless the store already holds another one: a late 401
   * from a request sent before a new sign-in must not sign the new session out.
   */
  private forgetRejectedToken(sentHeaders: Headers): void {
    const sent = sentHeaders.get('Authorization');
    const store = this.deps.credentialStore;
    const removal = this.tokenRemoval.then(async () => {
      const stored = await store.read(TOKEN_KEY);
      if (stored !== null && sent !== null && sent.trim() === `Bearer ${stored}`.trim()) await store.remove(TOKEN_KEY);
    });
    this.tokenRemoval = removal.catch(() => undefined);
  }
}

const CONFIRMATION_KEYS = [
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
] as const satisfies readonly (keyof ConfirmationRecord)[];

function answerObject(outcome: HttpOutcome & { ok: true }, path: string): JsonObject {
  const json = outcome.answer.json;
  if (!isJsonObject(json)) throw new ApiShapeError(`${path}: the answer is not a JSON object`);
  return json;
}

function failureMap(failure: TransportFailure, fallback: string): ResultMap {
  const body = failure.answer?.json;
  return { success: false, message: (isJsonObject(body) ? messageOf(body) : null) ?? fallback };
}

/** A `message` is shown to the driver, so only a text counts; any other value falls back to the fixed text. */
function messageOf(answer: JsonObject): string | null {
  const message = answer['message'];
  return typeof message === 'string' ? message : null;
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
