-- Signed-in sessions of the dispatcher console; the cookie's token is kept only as its SHA-256 hash.
CREATE TABLE IF NOT EXISTS console_sessions (
  token_hash TEXT    PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
