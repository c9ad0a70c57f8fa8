import type { ParkDatabase } from '../plugins/database';

export type AuthTokensRepository = ReturnType<typeof createAuthTokensRepository>;

// A token used all day would otherwise be written at every poll; a minute is far below any lifetime.
const RENEW_EVERY_MS = 60_000;

/** Driver sessions: one row per token, valid while its last use is less than the lifetime ago. */
export function createAuthTokensRepository(db: ParkDatabase) {
  const insert = db.prepare<[string, number, string | null, number, number]>(
    'INSERT INTO auth_tokens (token_hash, account_id, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { account_id: number; last_used_at: number }>(
    'SELECT account_id, last_used_at FROM auth_tokens WHERE token_hash = ?',
  );
  const renew = db.prepare<[number, string]>('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare<[string]>('DELETE FROM auth_tokens WHERE token_hash = ?');
  const removeUnusedSince = db.prepare<[number]>('DELETE FROM auth_tokens WHERE last_used_at <= ?');
  const removeOfAccount = db.prepare<[number]>('DELETE FROM auth_tokens WHERE account_id = ?');
  const countLive = db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM auth_tokens WHERE account_id = ? AND last_used_at > ?',
  );
  const pruneOlder = db.prepare<[number, number, number]>(
    `DELETE FROM auth_tokens
      WHERE account_id = ?
        AND rowid NOT IN (SELECT rowid FROM auth_tokens WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );

  return {
    insert(tokenHash: string, accountId: number, deviceName: string | null, now: number): void {
      insert.run(tokenHash, accountId, deviceName, now, now);
    },
    /**
     * The account of a live session, renewing its last use; undefined for an unknown or ended one (an ended one
     * is removed on the way).
     */
    accountIdOf(tokenHash: string, now: number, lifetimeMs: number): number | undefined {
      const row = find.get(tokenHash);
      if (row === undefined) return undefined;
      if (row.last_used_at <= now - lifetimeMs) {
        remove.run(tokenHash);
        return undefined;
      }
      if (now - row.last_used_at >= RENEW_EVERY_MS) renew.run(now, tokenHash);
      return row.account_id;
    },
    /** Removes every session unused for the lifetime; gives how many. */
    removeEnded(now: number, lifetimeMs: number): number {
      return removeUnusedSince.run(now - lifetimeMs).changes;
    },
    /** Ends every session of the account (the console's "end sessions"); gives how many rows went. */
    removeAllOf(accountId: number): number {
      return removeOfAccount.run(accountId).changes;
    },
    /** How many sessions of the account were used after `endedBy`. */
    liveCountOf(accountId: number, endedBy: number): number {
      return countLive.get(accountId, endedBy)?.n ?? 0;
    },
    /** Keeps the newest `keep` tokens of the account: every sign-in makes one, and old devices fade out. */
    keepNewest(accountId: number, keep: number): void {
      pruneOlder.run(accountId, accountId, keep);
    },
  };
}
