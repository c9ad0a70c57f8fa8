import type { ParkDatabase } from '../plugins/database';

export type PushTokensRepository = ReturnType<typeof createPushTokensRepository>;

export function createPushTokensRepository(db: ParkDatabase) {
  const upsert = db.prepare<[string, number, number]>(
    `INSERT INTO push_tokens (fcm_token, account_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (fcm_token) DO UPDATE SET account_id = excluded.account_id, updated_at = excluded.updated_at`,
  );
  const ofAccount = db.prepare<[number], { fcm_token: string }>(
    'SELECT fcm_token FROM push_tokens WHERE account_id = ? ORDER BY updated_at DESC',
  );

  return {
    /** A token registered again by another account moves to that account. */
    save(fcmToken: string, accountId: number, now: number): void {
      upsert.run(fcmToken, accountId, now);
    },
    /** Newest first. */
    tokensOf(accountId: number): string[] {
      return ofAccount.all(accountId).map((row) => row.fcm_token);
    },
  };
}
