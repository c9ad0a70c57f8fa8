import type { ApiOperations, ListResult } from '../api/api-service';
import { readReceivedSignal, type ReceivedSignal } from '../api/call-signals';
import { readAnswer } from '../api/answers';
import { listOf, readMessage, readPayout, readShift } from '../api/decode';
import type {
  ApiResult,
  CallSignal,
  ConfirmationRecord,
  DriverRecord,
  MessageRecord,
  OcrData,
  PayoutRecord,
  PhotoSlotValue,
  SendResult,
  ShiftRecord,
  SignInRecord,
  VersionRecord,
} from '../api/api-types';
import type { JsonObject } from '../lib/json';
import { MESSAGE_NOT_SENT, REGISTRATION_REFUSED, SIGN_IN_REFUSED } from '../api/failure-texts';

type Operation = keyof ApiOperations;
type RecruitmentOperation = 'uploadDocuments' | 'confirmDetails' | 'sendOtp' | 'signContracts';

/**
 * A backend for the screens' tests. Each answer is a knob; `hold(op)` keeps the next calls of an operation waiting
 * until `release(op)`, so a test can see what went out while an answer is pending; `calls` lists every operation in
 * the order it was sent. The answers are the backend's answer objects, read by the client's own rules. The
 * recruitment steps succeed unless told otherwise: `answerNext` queues one answer (or the error to reject with) per
 * call, and `uploads`, `confirmations`, `otpRequests` and `signings` record what they sent. The dispatcher's
 * operations record what they sent too; `holdNext(op)` takes the next call's answer when the call is made and
 * delivers it when the returned function is called, `failNext(op)` makes the next call reject.
 */
export class FakeApi implements ApiOperations {
  readonly calls: Operation[] = [];
  profile: JsonObject | Error = { success: true, driver: { status: 'approved', name: 'Иванов Иван' } };
  /** The next balance answers; null answers as a failed request does. */
  balance: number | null = 0;
  /** The lists as the backend sends them, read by the client's own rules. */
  shifts: JsonObject[] = [];
  payouts: JsonObject[] = [];
  version: JsonObject = { success: false, message: 'Нет данных' };
  /** The thread the next GET answers with, newest first. */
  thread: JsonObject[] = [];
  /** Makes `logout` reject, as the client does when the token cannot be removed. */
  failLogout = false;
  loggedOut = false;

  readonly uploads: { passport: PhotoSlotValue[]; license: PhotoSlotValue[]; selfie: PhotoSlotValue }[] = [];
  readonly confirmations: ConfirmationRecord[] = [];
  otpRequests = 0;
  readonly signings: { signature: string; code: string }[] = [];

  readonly readReports: number[] = [];
  readonly sentBodies: string[] = [];
  /** The Idempotency-Key of each send, in the order of `sentBodies`. */
  readonly sentKeys: (string | undefined)[] = [];
  /**
   * No answer reaches the phone: the profile, the lists and the sends fail as the client reports a transport
   * failure (a send as one that may still land), the balance is 0. Calls are still counted.
   */
  unreachable = false;
  /** Outcomes for the next sends, one per send, before `sendAnswer` (a refusal, a failure with no answer). */
  readonly sendOutcomes: SendResult[] = [];
  readonly postedSignals: { type: string; payload: string }[] = [];
  /** The backend's answer object to the next sends; a record to be stored by default. */
  sendAnswer: (body: string) => JsonObject = (body) => ({
    success: true,
    message: { id: 1000 + this.sentBodies.length, title: null, body, type: 'info', read_at: null },
  });
  /** How far the backend's clock runs ahead of the phone's, as its answers tell. */
  serverClockAheadMs = 0;
  private readonly inbox: CallSignal[][] = [];

  private readonly holding = new Set<Operation>();
  private readonly waiting = new Map<Operation, (() => void)[]>();
  private readonly queued: Record<RecruitmentOperation, (JsonObject | Error)[]> = {
    uploadDocuments: [],
    confirmDetails: [],
    sendOtp: [],
    signContracts: [],
  };
  private readonly failures = new Map<Operation, Error>();
  private readonly heldNext = new Map<Operation, Promise<void>>();

  hold(operation: Operation): void {
    this.holding.add(operation);
  }

  release(operation: Operation): void {
    this.holding.delete(operation);
    for (const resume of this.waiting.get(operation) ?? []) resume();
    this.waiting.delete(operation);
  }

  /** The answer to the next call of a recruitment step that has none queued before it. */
  answerNext(operation: RecruitmentOperation, answer: JsonObject | Error): void {
    this.queued[operation].push(answer);
  }

  /** The next fetches of signals answer with these batches, one batch per fetch. */
  queueSignals(...signals: CallSignal[]): void {
    this.inbox.push(signals);
  }

  failNext(operation: Operation, error = new Error(`Injected ${operation} failure`)): void {
    this.failures.set(operation, error);
  }

  /** The next call of the operation takes its answer at once and delivers it when the returned function is called. */
  holdNext(operation: Operation): () => void {
    let release!: () => void;
    this.heldNext.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  /** How many calls of `operation` were sent. */
  count(operation: Operation): number {
    return this.calls.filter((call) => call === operation).length;
  }

  private async answer<T>(operation: Operation, value: () => T): Promise<T> {
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    this.failures.delete(operation);
    const heldNext = this.heldNext.get(operation);
    this.heldNext.delete(operation);
    if (heldNext !== undefined) {
      const taken = failure === undefined ? value() : undefined;
      await heldNext;
      if (failure !== undefined) throw failure;
      return taken as T;
    }
    if (this.holding.has(operation)) {
      await new Promise<void>((resume) => {
        this.waiting.set(operation, [...(this.waiting.get(operation) ?? []), resume]);
      });
    }
    if (failure !== undefined) throw failure;
    return value();
  }

  private listAnswer<T>(list: T[]): ApiResult<T[], null> {
    return this.unreachable ? { ok: false, message: null } : { ok: true, value: list };
  }

  /** The next queued answer of a recruitment step, or `fallback`; rejects with a queued error. */
  private recruitmentAnswer(operation: RecruitmentOperation, fallback: JsonObject): JsonObject {
    const next = this.queued[operation].shift() ?? fallback;
    if (next instanceof Error) throw next;
    return next;
  }

  getProfile(): Promise<ApiResult<DriverRecord | null, string | null>> {
    return this.answer('getProfile', () => {
      if (this.unreachable) return { ok: false, message: 'Network error: Failed to fetch' };
      if (this.profile instanceof Error) throw this.profile;
      return readAnswer.profile(structuredClone(this.profile));
    });
  }
  getBalance(): Promise<number | null> {
    return this.answer('getBalance', () => (this.unreachable ? null : this.balance));
  }
  getShifts(): Promise<ListResult<ShiftRecord>> {
    return this.answer('getShifts', () => this.listAnswer(listOf(readShift)(structuredClone(this.shifts))));
  }
  getPayouts(): Promise<ListResult<PayoutRecord>> {
    return this.answer('getPayouts', () => this.listAnswer(listOf(readPayout)(structuredClone(this.payouts))));
  }
  getLatestVersion(): Promise<ApiResult<VersionRecord>> {
    return this.answer('getLatestVersion', () => readAnswer.version(structuredClone(this.version)));
  }
  logout(): Promise<void> {
    return this.answer('logout', () => {
      if (this.failLogout) throw new Error('The credential store is locked');
      this.loggedOut = true;
    });
  }
  getMessages(): Promise<ListResult<MessageRecord>> {
    return this.answer('getMessages', () => this.listAnswer(listOf(readMessage)(structuredClone(this.thread))));
  }
  markMessageAsRead(id: number): Promise<boolean> {
    return this.answer('markMessageAsRead', () => {
      this.readReports.push(id);
      return true;
    });
  }
  sendMessage(body: string, key?: string): Promise<SendResult> {
    return this.answer('sendMessage', () => {
      this.sentBodies.push(body);
      this.sentKeys.push(key);
      if (this.unreachable) return { ok: false, message: MESSAGE_NOT_SENT, retryable: true };
      const outcome = this.sendOutcomes.shift();
      if (outcome !== undefined) return outcome;
      const result = readAnswer.sentMessage(this.sendAnswer(body));
      return result.ok ? result : { ...result, retryable: false };
    });
  }
  getWebRtcSignals(): Promise<ReceivedSignal[]> {
    return this.answer('getWebRtcSignals', () => (this.inbox.shift() ?? []).map(readReceivedSignal));
  }
  serverNow(): number {
    return Date.now() + this.serverClockAheadMs;
  }
  sendWebRtcSignal(type: string, payload: string): Promise<boolean> {
    return this.answer('sendWebRtcSignal', () => {
      this.postedSignals.push({ type, payload });
      return true;
    });
  }
  login(): Promise<ApiResult<SignInRecord>> {
    return this.answer('login', () => readAnswer.signIn({ success: false }, SIGN_IN_REFUSED));
  }
  register(): Promise<ApiResult<SignInRecord>> {
    return this.answer('register', () => readAnswer.signIn({ success: false }, REGISTRATION_REFUSED));
  }
  sendFcmToken(): Promise<void> {
    return this.answer('sendFcmToken', () => undefined);
  }
  uploadDocuments(
    passport: readonly PhotoSlotValue[],
    license: readonly PhotoSlotValue[],
    selfie: PhotoSlotValue,
  ): Promise<ApiResult<OcrData | null, string | null>> {
    this.uploads.push({ passport: [...passport], license: [...license], selfie });
    return this.answer('uploadDocuments', () =>
      readAnswer.documents(this.recruitmentAnswer('uploadDocuments', { success: true, ocr_data: null })),
    );
  }
  confirmDetails(details: Readonly<ConfirmationRecord>): Promise<ApiResult<void, string | null>> {
    this.confirmations.push({ ...details });
    return this.answer('confirmDetails', () =>
      readAnswer.done(this.recruitmentAnswer('confirmDetails', { success: true })),
    );
  }
  sendOtp(): Promise<ApiResult<void, string | null>> {
    this.otpRequests++;
    return this.answer('sendOtp', () => readAnswer.done(this.recruitmentAnswer('sendOtp', { success: true })));
  }
  signContracts(signature: string, code: string): Promise<ApiResult<void, string | null>> {
    this.signings.push({ signature, code });
    return this.answer('signContracts', () =>
      readAnswer.done(this.recruitmentAnswer('signContracts', { success: true })),
    );
  }
  updateLocation(): Promise<ApiResult<void>> {
    return this.answer('updateLocation', () => readAnswer.locationReport({ success: true }));
  }
}
