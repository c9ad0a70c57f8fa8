import type { ParkDatabase } from '../plugins/database';
import type { SignalType } from '@mirvola/contract';

export type SignalDirection = 'to_driver' | 'to_console';
export type { SignalType };

export interface SignalRow {
  id: number;
  account_id: number;
  type: SignalType;
  payload: string;
  created_at: number;
  /** 1 on the hang-up that stops the ringing on a device of the driver that did not take the call. */
  answered_elsewhere: number;
}

/** Towards the driver: the device (the session's hash) a signal is for; none for whichever device fetches first. */
export interface SignalAddress {
  sessionHash?: string | null;
  answeredElsewhere?: boolean;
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
  const insert = db.prepare<[number, SignalDirection, SignalType, string, number, string | null, number]>(
    `INSERT INTO call_signals (account_id, direction, type, payload, created_at, session_hash, answered_elsewhere)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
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
  const COLUMNS = 'id, account_id, type, payload, created_at, answered_elsewhere';
  const pendingFor = db.prepare<[SignalDirection, number, string | null], SignalRow>(
    `SELECT ${COLUMNS} FROM call_signals
      WHERE direction = ? AND account_id = ? AND (session_hash IS NULL OR session_hash = ?) ORDER BY id`,
  );
  const anyQueued = db
    .prepare<[SignalDirection, number], number>(
      'SELECT 1 FROM call_signals WHERE direction = ? AND account_id = ? LIMIT 1',
    )
    .pluck();
  const pendingAll = db.prepare<[SignalDirection], SignalRow>(
    `SELECT ${COLUMNS} FROM call_signals WHERE direction = ? ORDER BY id`,
  );
  const removeIds = db.prepare<[string]>('DELETE FROM call_signals WHERE id IN (SELECT value FROM json_each(?))');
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
      { sessionHash = null, answeredElsewhere = false }: SignalAddress = {},
    ): { id: number; dropped: number } {
      return db.transaction(() => {
        removeExpired.run(now - limits.ttlMs, now - limits.hangupTtlMs);
        const row = insert.run(accountId, direction, type, payload, now, sessionHash, answeredElsewhere ? 1 : 0);
        const id = Number(row.lastInsertRowid);
        return { id, dropped: trimQueue.run(direction, accountId, direction, accountId, limits.maxQueued).changes };
      })();
    },
    /** Takes back signals nobody has fetched yet; returns the ids that were still queued. */
    withdraw(accountId: number, direction: SignalDirection, ids: readonly number[]): number[] {
      return db.transaction(() => ids.filter((id) => removeOne.run(direction, accountId, id).changes > 0))();
    },
    /**
     * Every unexpired signal for one driver, oldest first, removed as it is returned; towards the driver, those for
     * the fetching device (`sessionHash`) and those for whichever device fetches first.
     */
    takeFor(
      accountId: number,
      direction: SignalDirection,
      now: number,
      limits: QueueLimits,
      sessionHash: string | null = null,
    ): SignalRow[] {
      // The common case of the signal poll, an empty queue, reads one index entry and writes nothing.
      if (anyQueued.get(direction, accountId) === undefined) return [];
      return db.transaction(() => {
        removeExpired.run(now - limits.ttlMs, now - limits.hangupTtlMs);
        const rows = pendingFor.all(direction, accountId, sessionHash);
        if (rows.length > 0) removeIds.run(JSON.stringify(rows.map((row) => row.id)));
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
