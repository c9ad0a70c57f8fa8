// Hand-written fakes for the tests of the thread and the calls: the backend's messaging and signalling operations
// with knobs, the notifier, and a cabinet host that records what the driver would see.
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import type { ApiOperations } from '../api/api-service';
import { readAnswer } from '../api/answers';
import type { ApiResult, CallSignal, MessageRecord } from '../api/api-types';
import type { JsonObject } from '../lib/json';
import { FakeNotifier } from '../test-support/fake-services';
import type { ScreenState } from '../lib/screen-state';
import type { AppServices } from '../shell/app-services';
import type { DispatcherHost } from './dispatcher-host';

type DispatcherOperations = Pick<
  ApiOperations,
  'getMessages' | 'markMessageAsRead' | 'sendMessage' | 'getWebRtcSignals' | 'sendWebRtcSignal' | 'serverNow'
>;
type OperationName = Exclude<keyof DispatcherOperations, 'serverNow'>;

/** The backend as the thread and the calls use it. Answers are taken when a call is made, delivered when released. */
export class FakeDispatcherApi implements DispatcherOperations {
  /** The thread the next GET answers with, newest first. */
  thread: MessageRecord[] = [];
  readonly readReports: number[] = [];
  readonly sentBodies: string[] = [];
  readonly postedSignals: { type: string; payload: string }[] = [];
  /** The backend's answer object to the next sends; a record to be stored by default. */
  sendAnswer: (body: string) => JsonObject = (body) => ({
    success: true,
    message: { id: 1000 + this.sentBodies.length, title: null, body, type: 'info', read_at: null },
  });
  readonly calls: Record<OperationName, number> = {
    getMessages: 0,
    markMessageAsRead: 0,
    sendMessage: 0,
    getWebRtcSignals: 0,
    sendWebRtcSignal: 0,
  };
  /** How far the backend's clock runs ahead of the phone's, as its answers tell. */
  serverClockAheadMs = 0;
  private readonly inbox: CallSignal[][] = [];
  private readonly failures = new Map<OperationName, Error>();
  private readonly holds = new Map<OperationName, Promise<void>>();

  /** The next fetches of signals answer with these batches, one batch per fetch. */
  queueSignals(...signals: CallSignal[]): void {
    this.inbox.push(signals);
  }

  failNext(operation: OperationName, error = new Error(`Injected ${operation} failure`)): void {
    this.failures.set(operation, error);
  }

  /** The next call of the operation waits until the returned function is called. */
  holdNext(operation: OperationName): () => void {
    let release!: () => void;
    this.holds.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  private async answer<T>(operation: OperationName, value: () => T): Promise<T> {
    this.calls[operation]++;
    const failure = this.failures.get(operation);
    this.failures.delete(operation);
    const hold = this.holds.get(operation);
    this.holds.delete(operation);
    const result = failure === undefined ? value() : null;
    if (hold !== undefined) await hold;
    if (failure !== undefined) throw failure;
    return result as T;
  }

  getMessages(): Promise<MessageRecord[]> {
    return this.answer('getMessages', () => this.thread.map((message) => ({ ...message })));
  }

  markMessageAsRead(id: number): Promise<boolean> {
    return this.answer('markMessageAsRead', () => {
      this.readReports.push(id);
      return true;
    });
  }

  sendMessage(body: string): Promise<ApiResult<MessageRecord | null, string | null>> {
    return this.answer('sendMessage', () => {
      this.sentBodies.push(body);
      return readAnswer.sentMessage(this.sendAnswer(body));
    });
  }

  getWebRtcSignals(): Promise<CallSignal[]> {
    return this.answer('getWebRtcSignals', () => this.inbox.shift() ?? []);
  }

  sendWebRtcSignal(type: string, payload: string): Promise<boolean> {
    return this.answer('sendWebRtcSignal', () => {
      this.postedSignals.push({ type, payload });
      return true;
    });
  }

  serverNow(): number {
    return Date.now() + this.serverClockAheadMs;
  }
}

/** The cabinet as its parts see it. */
export class FakeHost implements DispatcherHost {
  readonly platform: FakePlatform = createFakePlatform();
  readonly api = new FakeDispatcherApi();
  readonly notifier = new FakeNotifier();
  readonly snackBars: { text: string; colour: string }[] = [];
  /** How often the cabinet's frame was told of a change while shown. */
  frameChanges = 0;
  mounted = true;
  // The parts reach only the platform, the backend client and the notifier.
  readonly services = {
    platform: this.platform,
    api: this.api,
    notifications: this.notifier,
  } as unknown as AppServices;

  dispatcherChanged(): void {
    if (this.mounted) this.frameChanges++;
  }

  showSnackBar(text: string, colour: string): void {
    if (this.mounted) this.snackBars.push({ text, colour });
  }

  get log(): readonly string[] {
    return this.platform.fakes.debugLog.lines;
  }
}

/** Counts the notifications a part sends its own view, as that view's subscription hears them. */
export function countChanges(part: ScreenState): { readonly count: number } {
  const counter = { count: 0 };
  part.subscribe(() => counter.count++);
  return counter;
}

/** Lets every pending promise callback run (fake timers do not advance promises by themselves). */
export async function settle(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) await Promise.resolve();
}

export function dispatcherMessage(fields: Partial<MessageRecord> & { id: number }): MessageRecord {
  return {
    title: 'Диспетчер',
    body: `Сообщение ${fields.id}`,
    type: 'info',
    read_at: null,
    created_at: '2025-03-01T10:00:00Z',
    ...fields,
  };
}
