/*
 * Keeps console sessions as rows of a token hash with an expiry time set at creation. Checking a
 * session does not extend it, and an expired row already fails the check before the cleanup
 * deletes it.
 */
import type { ParkDatabase } from '../plugins/database';

export type ConsoleSessionsRepository = ReturnType<typeof createConsoleSessionsRepository>;

export function createConsoleSessionsRepository(db: ParkDatabase) {
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO console_sessions (token_hash, created_at, expires_at) VALUES (?, ?, ?)',
  );
  const valid = db.prepare<[string, number], { expires_at: number }>(
    'SELECT expires_at FROM console_sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM console_sessions WHERE token_hash = ?');
  // The exact complement of the check above: a session expiring at 1000 is invalid at 1000 and can
  // be deleted at 1000.
  const removeExpired = db.prepare<[number]>('DELETE FROM console_sessions WHERE expires_at <= ?');

  return {
    add(tokenHash: string, now: number, expiresAt: number): void {
      insert.run(tokenHash, now, expiresAt);
    },
    isValid(tokenHash: string, now: number): boolean {
      return valid.get(tokenHash, now) !== undefined;
    },
    remove(tokenHash: string): void {
      remove.run(tokenHash);
    },
    removeExpired(now: number): void {
      removeExpired.run(now);
    },
  };
}
