-- Salary payouts to the drivers' cards. Only the last four digits of a card are kept.
CREATE TABLE IF NOT EXISTS payouts (
  id           INTEGER PRIMARY KEY,
  account_id   INTEGER NOT NULL REFERENCES drivers (account_id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  card_last4   TEXT    NOT NULL CHECK (length(card_last4) = 4),
  status       TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS payouts_by_driver ON payouts (account_id, created_at);
