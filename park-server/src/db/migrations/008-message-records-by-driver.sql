-- The driver's record of each message (JSON text) moves to a table of its own, stored in the order the thread
-- answer reads it: by driver, then by message. A thread is then read from consecutive pages instead of being looked
-- up message by message across the whole table of messages, and the text is kept once.
CREATE TABLE IF NOT EXISTS message_records (
  account_id INTEGER NOT NULL,
  id         INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  wire       TEXT    NOT NULL,
  PRIMARY KEY (account_id, id)
) WITHOUT ROWID;
INSERT INTO message_records (account_id, id, wire)
  SELECT account_id, id, driver_wire FROM messages WHERE driver_wire IS NOT NULL;
ALTER TABLE messages DROP COLUMN driver_wire;
