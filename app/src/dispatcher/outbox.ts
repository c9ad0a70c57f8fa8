import type { MessageRecord, SendResult } from '../api/api-types';
import { MESSAGE_NOT_SENT } from '../api/failure-texts';
import type { KeptRecord } from '../background/account-keep/kept-record';
import type { StoredOutgoing } from '../background/account-keep/outbox-record';
import { Lifetime } from '../lib/lifetime';

/**
 * A message of the driver on its way to the backend. `sending`: its first try is under way (the thread does not
 * show it yet; the text is still in the input); `pending`: it waits for the network (a clock mark); `failed`: the
 * backend refused it (with "Повторить" and "Удалить"). Its key goes with every try, so the backend stores it once.
 */
export interface OutgoingMessage {
  readonly key: string;
  readonly body: string;
  /** Local time, as the thread's own entries carry it. */
  readonly createdAt: string;
  readonly state: 'sending' | 'pending' | 'failed';
  /** The backend's reason for a refusal. */
  readonly reason: string | null;
}

/** What became of one try of the oldest message waiting. */
export type SendReport =
  | { kind: 'sent'; message: OutgoingMessage; record: MessageRecord | null }
  /**
   * Refused on its first try: it stays as failed, and the caller may take it back into the input (`remove`) when
   * the input still holds its text.
   */
  | { kind: 'refused-at-once'; message: OutgoingMessage; reason: string }
  | { kind: 'refused'; message: OutgoingMessage; reason: string }
  | { kind: 'waiting'; message: OutgoingMessage };

export interface OutboxDeps {
  record: KeptRecord<StoredOutgoing[]>;
  send(body: string, key: string): Promise<SendResult>;
  /** What became of each try; `changed` follows. */
  onReport(report: SendReport): void;
  /** The list changed (an entry came, went or changed its state). */
  changed(): void;
  log(line: string): void;
}

/**
 * The driver's messages not yet stored by the backend, in the order they were sent, kept sealed on the device so
 * that a restart finds them. One message is sent at a time, oldest first; a try that gets no answer (or a server
 * fault) stops the round, to be resumed when the network is back; a refusal marks that message failed and the
 * round goes on with the next.
 */
export class Outbox {
  /** Oldest first. */
  private list: OutgoingMessage[] = [];
  private round: Promise<void> | null = null;
  /** Ended by `stop()`. */
  private readonly life = new Lifetime();
  private readonly opening: Promise<void>;

  constructor(private readonly deps: OutboxDeps) {
    this.opening = deps.record.load().then((loaded) => {
      if (loaded.kind !== 'kept' || this.life.ended) return;
      // Entries added before the device answered came later than the kept ones.
      const known = new Set(this.list.map((message) => message.key));
      this.list = [...loaded.value.filter((message) => !known.has(message.key)), ...this.list];
      if (loaded.value.length > 0) this.deps.changed();
    });
  }

  /** Oldest first, the first tries under way included. */
  get messages(): readonly OutgoingMessage[] {
    return this.list;
  }

  /** Settles once the kept messages have been read from the device. */
  opened(): Promise<void> {
    return this.opening;
  }

  /** Some message waits for the network: a new one must queue behind it. */
  get isWaiting(): boolean {
    return this.list.some((message) => message.state !== 'failed');
  }

  /** Queues a new message: `pending` when the phone knows it is offline, else `sending` (its first try comes). */
  add(body: string, key: string, createdAt: string, state: 'sending' | 'pending'): void {
    this.list = [...this.list, { key, body, createdAt, state, reason: null }];
    this.save();
    this.deps.changed();
  }

  /** Sends what waits, oldest first; one round at a time (a call during a round joins it). */
  flush(): Promise<void> {
    this.round ??= this.opening
      .then(() => this.sendWaiting())
      .finally(() => {
        this.round = null;
      });
    return this.round;
  }

  /** "Повторить": the failed message waits again and is sent in its turn. */
  retry(key: string): Promise<void> {
    this.update(key, (message) =>
      message.state === 'failed' ? { ...message, state: 'pending', reason: null } : message,
    );
    return this.flush();
  }

  /** "Удалить": the failed message goes for good. */
  remove(key: string): void {
    const before = this.list.length;
    this.list = this.list.filter((message) => message.key !== key || message.state !== 'failed');
    if (this.list.length === before) return;
    this.save();
    this.deps.changed();
  }

  /** The cabinet closed: no further try starts (one under way may still land; its key keeps it single). */
  stop(): void {
    this.life.end();
  }

  /** Sign-out: nothing waits for this account on the device any more. */
  forget(): Promise<void> {
    this.stop();
    this.list = [];
    return this.deps.record.forget();
  }

  private async sendWaiting(): Promise<void> {
    for (;;) {
      if (this.life.ended) return;
      const next = this.list.find((message) => message.state !== 'failed');
      if (next === undefined) return;
      let result: SendResult;
      try {
        result = await this.deps.send(next.body, next.key);
      } catch (error) {
        // A 2xx answer that is no JSON object: sending again would get the same.
        this.deps.log(`[Messages API] Send failed: ${String(error)}`);
        result = { ok: false, message: MESSAGE_NOT_SENT, retryable: false };
      }
      if (this.life.ended) return;
      const message = this.list.find((candidate) => candidate.key === next.key);
      if (message === undefined) continue;
      if (result.ok) {
        this.drop(message.key);
        this.report({ kind: 'sent', message, record: result.value });
        continue;
      }
      if (result.retryable) {
        // This one and every new one behind it wait for the network now, in their order.
        const waiting = this.list.filter((entry) => entry.state === 'sending' || entry.key === message.key);
        this.list = this.list.map((entry) => (entry.state === 'sending' ? { ...entry, state: 'pending' } : entry));
        this.save();
        for (const entry of waiting) this.deps.onReport({ kind: 'waiting', message: entry });
        this.deps.changed();
        return;
      }
      const reason = result.message !== null && result.message.trim() !== '' ? result.message : MESSAGE_NOT_SENT;
      this.deps.log(`[Messages API] Send refused: ${reason}`);
      this.update(message.key, (entry) => ({ ...entry, state: 'failed', reason }));
      this.report({ kind: message.state === 'sending' ? 'refused-at-once' : 'refused', message, reason });
    }
  }

  private report(report: SendReport): void {
    this.deps.onReport(report);
    this.deps.changed();
  }

  private drop(key: string): void {
    this.list = this.list.filter((message) => message.key !== key);
    this.save();
  }

  private update(key: string, change: (message: OutgoingMessage) => OutgoingMessage): void {
    this.list = this.list.map((message) => (message.key === key ? change(message) : message));
    this.save();
  }

  private save(): void {
    if (this.life.ended) return;
    void this.deps.record.save(() =>
      this.list.map(({ key, body, createdAt, state, reason }) => ({
        key,
        body,
        createdAt,
        state: state === 'failed' ? 'failed' : 'pending',
        reason,
      })),
    );
  }
}
