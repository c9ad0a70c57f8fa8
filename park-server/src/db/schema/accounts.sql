-- Sign-in accounts of drivers and candidates. Passwords are scrypt hashes; bearer tokens are kept only as
-- SHA-256 hashes, so a copy of the database signs nobody in.
CREATE TABLE IF NOT EXISTS accounts (
  id            INTEGER PRIMARY KEY,
  phone         TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash  TEXT    PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  device_name TEXT,
  created_at  INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS auth_tokens_by_account ON auth_tokens (account_id, created_at);
