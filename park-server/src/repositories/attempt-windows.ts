/*
 * Stores attempt counters, one row per scope and key, each with the time its window started and a
 * count. No method compares that time with a window length: the caller reads a row, decides
 * whether the window still runs, and then opens a new one or adds to the current one. Old rows
 * stay in the table until they are removed by key or by a cutoff time.
 */
import type { ParkDatabase } from '../plugins/database';

export type AttemptWindowsRepository = ReturnType<typeof createAttemptWindowsRepository>;

export interface AttemptWindow {
  startedAt: number;
  count: number;
}

/** The stored windows of the attempt counters, per scope ("sign-in:phone", …) and key. */
export function createAttemptWindowsRepository(db: ParkDatabase) {
  const find = db.prepare<[string, string], { started_at: number; count: number }>(
    'SELECT started_at, count FROM attempt_windows WHERE scope = ? AND key = ?',
  );
  // Starting a window for a key that already has one overwrites both values: a row with count 5
  // goes back to 1 with the new start time, instead of failing on the conflict.
  const put = db.prepare<[string, string, number, number]>(
    `INSERT INTO attempt_windows (scope, key, started_at, count) VALUES (?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET started_at = excluded.started_at, count = excluded.count`,
  );
  // Without a row for the key this changes nothing and reports nothing, so a window must have been
  // started first.
  const bump = db.prepare<[string, string]>('UPDATE attempt_windows SET count = count + 1 WHERE scope = ? AND key = ?');
  // The count > 0 condition stops the counter at zero, and the row itself stays.
  const unbump = db.prepare<[string, string]>(
    'UPDATE attempt_windows SET count = count - 1 WHERE scope = ? AND key = ? AND count > 0',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM attempt_windows WHERE scope = ? AND key = ?');
  const removeStartedBy = db.prepare<[string, number]>(
    'DELETE FROM attempt_windows WHERE scope = ? AND started_at <= ?',
  );
  const count = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM attempt_windows WHERE scope = ?');

  return {
    find(scope: string, key: string): AttemptWindow | undefined {
      const row = find.get(scope, key);
      return row === undefined ? undefined : { startedAt: row.started_at, count: row.count };
    },
    /** Opens a new window of one attempt. */
    start(scope: string, key: string, now: number): void {
      put.run(scope, key, now, 1);
    },
    bump(scope: string, key: string): void {
      bump.run(scope, key);
    },
    unbump(scope: string, key: string): void {
      unbump.run(scope, key);
    },
    remove(scope: string, key: string): void {
      remove.run(scope, key);
    },
    /** Drops the windows of the scope that started at or before `cutoff`: they are over. */
    removeStartedBy(scope: string, cutoff: number): void {
      removeStartedBy.run(scope, cutoff);
    },
    size(scope: string): number {
      return count.get(scope)?.n ?? 0;
    },
  };
}
