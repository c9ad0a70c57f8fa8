import type { ParkDatabase } from '../plugins/database';

export type SignInDevicesRepository = ReturnType<typeof createSignInDevicesRepository>;

/** The devices known to have signed in to an account, by the hash of the key each keeps. */
export function createSignInDevicesRepository(db: ParkDatabase) {
  const find = db.prepare<[number, string], { found: number }>(
    'SELECT 1 AS found FROM sign_in_devices WHERE account_id = ? AND key_hash = ?',
  );
  const remember = db.prepare<[number, string, number]>(
    `INSERT INTO sign_in_devices (account_id, key_hash, last_signed_in_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id, key_hash) DO UPDATE SET last_signed_in_at = excluded.last_signed_in_at`,
  );
  const keepNewest = db.prepare<[number, number, number]>(
    `DELETE FROM sign_in_devices
      WHERE account_id = ?
        AND key_hash NOT IN (SELECT key_hash FROM sign_in_devices WHERE account_id = ?
                              ORDER BY last_signed_in_at DESC LIMIT ?)`,
  );

  return {
    isKnown(accountId: number, keyHash: string): boolean {
      return find.get(accountId, keyHash) !== undefined;
    },
    /** Notes a successful sign-in of the device; an account keeps its `kept` most recent devices. */
    remember(accountId: number, keyHash: string, now: number, kept: number): void {
      remember.run(accountId, keyHash, now);
      keepNewest.run(accountId, accountId, kept);
    },
  };
}
