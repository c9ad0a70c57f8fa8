-- Device push tokens. A token names one installation, so it belongs to whichever account registered it last.
CREATE TABLE IF NOT EXISTS push_tokens (
  fcm_token  TEXT    PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS push_tokens_by_account ON push_tokens (account_id);
