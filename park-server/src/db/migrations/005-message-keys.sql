-- The keys a phone sends with each new message, so that a send repeated after a lost answer gets the message
-- already stored instead of a second one. Keys belong to one driver: another driver's equal key is another
-- message. They are kept for a day; a repeat after that is a new message.
CREATE TABLE message_keys (
  account_id INTEGER NOT NULL REFERENCES drivers (account_id) ON DELETE CASCADE,
  key        TEXT    NOT NULL,
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, key)
) WITHOUT ROWID;
CREATE INDEX message_keys_by_age ON message_keys (created_at);
