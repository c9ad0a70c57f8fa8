import type { ParkDatabase } from '../plugins/database';
import type { SignalType } from '../schemas/limits';

export type SignalDirection = 'to_driver' | 'to_console';
export type { SignalType };

export interface SignalRow {
  id: number;
  account_id: number;
  type: SignalType;
  payload: string;
  created_at: number;
}

export interface QueueLimits {
  /** Signals older than this are dropped unread. */
  ttlMs: number;
  /** Hang-ups are kept longer: a phone whose polling paused must still learn that its call is over. */
  hangupTtlMs: number;
  /** Signals kept per driver and direction; the oldest go first when a queue is full. */
  maxQueued: number;
}

export type CallSignalsRepository = ReturnType<typeof createCallSignalsRepository>;

/**
 * The signal queues. A fetch returns and removes in one transaction, so two overlapping fetches never get the same
 * signal, and the order is the order of posting.
 */
export function createCallSignalsRepository(db: ParkDatabase) {
  const insert = db.prepare<[number, SignalDirection, SignalType, string, number]>(
    'INSERT INTO call_signals (account_id, direction, type, payload, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const trimQueue = db.prepare<[SignalDirection, number, SignalDirection, number, number]>(
    `DELETE FROM call_signals WHERE direction = ? AND account_id = ? AND id NOT IN (
       SELECT id FROM call_signals WHERE direction = ? AND account_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const removeExpired = db.prepare<[number, number]>(
    "DELETE FROM call_signals WHERE (type <> 'hangup' AND created_at < ?) OR created_at < ?",
  );
  const removeOne = db.prepare<[SignalDirection, number, number]>(
    'DELETE FROM call_signals WHERE direction = ? AND account_id = ? AND id = ?',
  );
  const pendingFor = db.prepare<[SignalDirection, number], SignalRow>(
    `SELECT id, account_id, type, payload, created_at FROM call_signals
      WHERE direction = ? AND account_id = ? ORDER BY id`,
  );
  const anyQueued = db
    .prepare<[SignalDirection, number], number>(
      'SELECT 1 FROM call_signals WHERE direction = ? AND account_id = ? LIMIT 1',
    )
    .pluck();
  const pendingAll = db.prepare<[SignalDirection], SignalRow>(
    'SELECT id, account_id, type, payload, created_at FROM call_signals WHERE direction = ? ORDER BY id',
  );
  const removeUpTo = db.prepare<[SignalDirection, number, number]>(
    'DELETE FROM call_signals WHERE direction = ? AND account_id = ? AND id <= ?',
  );
  const removeAllUpTo = db.prepare<[SignalDirection, number]>(
    'DELETE FROM call_signals WHERE direction = ? AND id <= ?',
  );

  return {
    /**
     * Queues one signal; returns its id and how many older signals were dropped to keep the queue within its
     * limit.
     */
    push(
      accountId: number,
      direction: SignalDirection,
      type: SignalType,
      payload: string,
      now: number,
      limits: QueueLimits,
    ): { id: number; dropped: number } {
      return db.transaction(() => {
        removeExpired.run(now - limits.ttlMs, now - limits.hangupTtlMs);
        const id = Number(insert.run(accountId, direction, type, payload, now).lastInsertRowid);
        return { id, dropped: trimQueue.run(direction, accountId, direction, accountId, limits.maxQueued).changes };
      })();
    },
    /** Takes back signals nobody has fetched yet; returns the ids that were still queued. */
    withdraw(accountId: number, direction: SignalDirection, ids: readonly number[]): number[] {
      return db.transaction(() => ids.filter((id) => removeOne.run(direction, accountId, id).changes > 0))();
    },
    /** Every unexpired signal for one driver, oldest first, removed as it is returned. */
    takeFor(accountId: number, direction: SignalDirection, now: number, limits: QueueLimits): SignalRow[] {
      // The common case of the 6-second poll, an empty queue, reads one index entry and writes nothing.
      if (anyQueued.get(direction, accountId) === undefined) return [];
      return db.transaction(() => {
        removeExpired.run(now - limits.ttlMs, now - limits.hangupTtlMs);
        const rows = pendingFor.all(direction, accountId);
        const last = rows.at(-1);
        if (last !== undefined) removeUpTo.run(direction, accountId, last.id);
        return rows;
      })();
    },
    /** Every unexpired signal of one direction for all drivers (the console's side), removed as returned. */
    takeAll(direction: SignalDirection, now: number, limits: QueueLimits): SignalRow[] {
      return db.transaction(() => {
        removeExpired.run(now - limits.ttlMs, now - limits.hangupTtlMs);
        const rows = pendingAll.all(direction);
        const last = rows.at(-1);
        if (last !== undefined) removeAllUpTo.run(direction, last.id);
        return rows;
      })();
    },
  };
}
