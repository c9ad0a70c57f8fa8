import type { ApiOperations } from '../api/api-service';
import type { CallSignal, MessageRecord, PayoutRecord, ResultMap, ShiftRecord } from '../api/api-types';

type Operation = keyof ApiOperations;

/**
 * A backend for the cabinet's tests. Each answer is a knob; `hold(op)` keeps the next calls of an operation waiting
 * until `release(op)`, so a test can see what went out while an answer is pending; `calls` lists every operation in
 * the order it was sent.
 */
export class FakeApi implements ApiOperations {
  readonly calls: Operation[] = [];
  profile: ResultMap | Error = { success: true, driver: { status: 'approved', name: 'Иванов Иван' } };
  balance = 0;
  shifts: ShiftRecord[] = [];
  payouts: PayoutRecord[] = [];
  version: ResultMap = { success: false, message: 'Нет данных' };
  messages: MessageRecord[] = [];
  /** Makes `logout` reject, as the client does when the token cannot be removed. */
  failLogout = false;
  loggedOut = false;

  private readonly holding = new Set<Operation>();
  private readonly waiting = new Map<Operation, (() => void)[]>();

  hold(operation: Operation): void {
    this.holding.add(operation);
  }

  release(operation: Operation): void {
    this.holding.delete(operation);
    for (const resume of this.waiting.get(operation) ?? []) resume();
    this.waiting.delete(operation);
  }

  /** How many calls of `operation` were sent. */
  count(operation: Operation): number {
    return this.calls.filter((call) => call === operation).length;
  }

  private async answer<T>(operation: Operation, value: () => T): Promise<T> {
    this.calls.push(operation);
    if (this.holding.has(operation)) {
      await new Promise<void>((resume) => {
        this.waiting.set(operation, [...(this.waiting.get(operation) ?? []), resume]);
      });
    }
    return value();
  }

  getProfile(): Promise<ResultMap> {
    return this.answer('getProfile', () => {
      if (this.profile instanceof Error) throw this.profile;
      return structuredClone(this.profile);
    });
  }
  getBalance(): Promise<number> {
    return this.answer('getBalance', () => this.balance);
  }
  getShifts(): Promise<ShiftRecord[]> {
    return this.answer('getShifts', () => this.shifts);
  }
  getPayouts(): Promise<PayoutRecord[]> {
    return this.answer('getPayouts', () => this.payouts);
  }
  getLatestVersion(): Promise<ResultMap> {
    return this.answer('getLatestVersion', () => structuredClone(this.version));
  }
  logout(): Promise<void> {
    return this.answer('logout', () => {
      if (this.failLogout) throw new Error('The credential store is locked');
      this.loggedOut = true;
    });
  }
  getMessages(): Promise<MessageRecord[]> {
    return this.answer('getMessages', () => this.messages);
  }
  markMessageAsRead(): Promise<boolean> {
    return this.answer('markMessageAsRead', () => true);
  }
  sendMessage(): Promise<ResultMap> {
    return this.answer('sendMessage', () => ({ success: false }));
  }
  getWebRtcSignals(): Promise<CallSignal[]> {
    return this.answer('getWebRtcSignals', () => []);
  }
  serverNow(): number {
    return Date.now();
  }
  sendWebRtcSignal(): Promise<boolean> {
    return this.answer('sendWebRtcSignal', () => true);
  }
  login(): Promise<ResultMap> {
    return this.answer('login', () => ({ success: false }));
  }
  register(): Promise<ResultMap> {
    return this.answer('register', () => ({ success: false }));
  }
  sendFcmToken(): Promise<void> {
    return this.answer('sendFcmToken', () => undefined);
  }
  uploadDocuments(): Promise<ResultMap> {
    return this.answer('uploadDocuments', () => ({ success: false }));
  }
  confirmDetails(): Promise<ResultMap> {
    return this.answer('confirmDetails', () => ({ success: false }));
  }
  sendOtp(): Promise<ResultMap> {
    return this.answer('sendOtp', () => ({ success: false }));
  }
  signContracts(): Promise<ResultMap> {
    return this.answer('signContracts', () => ({ success: false }));
  }
  updateLocation(): Promise<ResultMap> {
    return this.answer('updateLocation', () => ({ success: true }));
  }
}
