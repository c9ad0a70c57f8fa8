import type { ParkDatabase } from '../plugins/database';

export type AuthTokensRepository = ReturnType<typeof createAuthTokensRepository>;

export function createAuthTokensRepository(db: ParkDatabase) {
  const insert = db.prepare<[string, number, string | null, number]>(
    'INSERT INTO auth_tokens (token_hash, account_id, device_name, created_at) VALUES (?, ?, ?, ?)',
  );
  // Runs on every driver request: one indexed read of one plain value.
  const accountOf = db
    .prepare<[string], number>('SELECT account_id FROM auth_tokens WHERE token_hash = ?')
    .pluck();
  const pruneOlder = db.prepare<[number, number, number]>(
    `DELETE FROM auth_tokens
      WHERE account_id = ?
        AND rowid NOT IN (SELECT rowid FROM auth_tokens WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );

  return {
    insert(tokenHash: string, accountId: number, deviceName: string | null, now: number): void {
      insert.run(tokenHash, accountId, deviceName, now);
    },
    accountIdOf(tokenHash: string): number | undefined {
      return accountOf.get(tokenHash);
    },
    /** Keeps the newest `keep` tokens of the account: every sign-in makes one, and old devices fade out. */
    keepNewest(accountId: number, keep: number): void {
      pruneOlder.run(accountId, accountId, keep);
    },
  };
}
