import type { ParkDatabase } from '../plugins/database';

export type PushTokensRepository = ReturnType<typeof createPushTokensRepository>;

// A registration counts while the session that made it lives; one from before sessions were recorded has no known
// session, so it counts while its driver has any live session: a lost phone still drops off with the lifetime.
const LIVE_SESSION = `(CASE WHEN push_tokens.session_hash IS NULL
  THEN EXISTS (SELECT 1 FROM auth_tokens WHERE auth_tokens.account_id = push_tokens.account_id AND auth_tokens.last_used_at > @liveAfter)
  ELSE EXISTS (SELECT 1 FROM auth_tokens WHERE auth_tokens.token_hash = push_tokens.session_hash AND auth_tokens.last_used_at > @liveAfter)
  END)`;

export function createPushTokensRepository(db: ParkDatabase) {
  const upsert = db.prepare<{ token: string; accountId: number; session: string; now: number; liveAfter: number }>(
    `INSERT INTO push_tokens (fcm_token, account_id, session_hash, updated_at) VALUES (@token, @accountId, @session, @now)
     ON CONFLICT (fcm_token) DO UPDATE
       SET account_id = excluded.account_id, session_hash = excluded.session_hash, updated_at = excluded.updated_at
       WHERE push_tokens.account_id = excluded.account_id
          OR push_tokens.session_hash IS NULL
          OR NOT EXISTS (SELECT 1 FROM auth_tokens
                          WHERE auth_tokens.token_hash = push_tokens.session_hash AND auth_tokens.last_used_at > @liveAfter)`,
  );
  const ofAccount = db.prepare<{ accountId: number; liveAfter: number }, { fcm_token: string }>(
    `SELECT fcm_token FROM push_tokens WHERE account_id = @accountId AND ${LIVE_SESSION} ORDER BY updated_at DESC`,
  );
  const removeOfAccount = db.prepare<[number]>('DELETE FROM push_tokens WHERE account_id = ?');
  const registered = db.prepare<{ token: string; liveAfter: number }, { one: number }>(
    `SELECT 1 AS one FROM push_tokens WHERE fcm_token = @token AND ${LIVE_SESSION}`,
  );

  return {
    /**
     * Registers the device token for the account's session. A token another account holds moves only once the
     * session that registered it has ended (the phone changed hands and its old driver is signed out): false then.
     */
    save(fcmToken: string, accountId: number, sessionHash: string, now: number, liveAfter: number): boolean {
      return upsert.run({ token: fcmToken, accountId, session: sessionHash, now, liveAfter }).changes > 0;
    },
    /** The devices of the account's live sessions, newest first. */
    tokensOf(accountId: number, liveAfter: number): string[] {
      return ofAccount.all({ accountId, liveAfter }).map((row) => row.fcm_token);
    },
    /** Forgets every device of the account, those of no known session too (the console ends its sessions). */
    removeAllOf(accountId: number): void {
      removeOfAccount.run(accountId);
    },
    /** Whether a live session has registered the token. */
    isRegistered(fcmToken: string, liveAfter: number): boolean {
      return registered.get({ token: fcmToken, liveAfter }) !== undefined;
    },
  };
}
