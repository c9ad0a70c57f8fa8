-- The dispatcher's decisions on applications, kept for the application's history: a rejection with the reason the
-- dispatcher gave, if any. Only the console reads the reason; the candidate's app shows its own rejection text.
CREATE TABLE application_decisions (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES drivers (account_id) ON DELETE CASCADE,
  decision   TEXT    NOT NULL CHECK (decision IN ('approved', 'rejected')),
  reason     TEXT,
  decided_at INTEGER NOT NULL
);
CREATE INDEX application_decisions_by_driver ON application_decisions (account_id, id);
