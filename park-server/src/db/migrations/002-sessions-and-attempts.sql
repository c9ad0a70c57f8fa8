-- A driver's token ends after a time without use: last_used_at is renewed as the token is used. A token of a
-- folder from before this step counts as used at the upgrade, so the upgrade signs no one out.
ALTER TABLE auth_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE auth_tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX auth_tokens_by_last_use ON auth_tokens (last_used_at);

-- The session that registered a device token: the device stays with that account while the session lives and
-- is forgotten with it. NULL for a token registered before this step, whose session is not known.
ALTER TABLE push_tokens ADD COLUMN session_hash TEXT REFERENCES auth_tokens (token_hash) ON DELETE CASCADE;
CREATE INDEX push_tokens_by_session ON push_tokens (session_hash);

-- Counted attempts (failed sign-ins, registrations, console password tries) in fixed windows, per scope and key
-- (a phone number, a client address), so a restart does not hand out a fresh allowance.
CREATE TABLE attempt_windows (
  scope      TEXT    NOT NULL,
  key        TEXT    NOT NULL,
  started_at INTEGER NOT NULL,
  count      INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX attempt_windows_by_age ON attempt_windows (scope, started_at);
