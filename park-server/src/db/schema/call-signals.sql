-- Call signals waiting to be fetched: one queue per driver in each direction. A fetch removes what it returns,
-- so each signal is delivered once; signals older than the expiry are dropped unread.
CREATE TABLE IF NOT EXISTS call_signals (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES drivers (account_id) ON DELETE CASCADE,
  direction  TEXT    NOT NULL CHECK (direction IN ('to_driver', 'to_console')),
  type       TEXT    NOT NULL CHECK (type IN ('offer', 'answer', 'candidate', 'hangup')),
  payload    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS call_signals_queue ON call_signals (direction, account_id, id);
