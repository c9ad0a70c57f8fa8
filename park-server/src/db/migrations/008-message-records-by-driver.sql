-- The driver's record of each message (JSON text) moves to a table of its own, stored in the order the thread
-- answer reads it: by driver, then by message. A thread is then read from consecutive pages instead of being looked
-- up message by message across the whole table of messages, and the text is kept once. The driver's index of the
-- messages becomes unique (an id is), so that a record can name its message by both and go with it.
CREATE UNIQUE INDEX IF NOT EXISTS messages_in_thread ON messages (account_id, id);
DROP INDEX IF EXISTS messages_by_driver;
CREATE TABLE IF NOT EXISTS message_records (
  account_id INTEGER NOT NULL,
  id         INTEGER NOT NULL,
  wire       TEXT    NOT NULL,
  PRIMARY KEY (account_id, id),
  FOREIGN KEY (account_id, id) REFERENCES messages (account_id, id) ON DELETE CASCADE
) WITHOUT ROWID;
INSERT INTO message_records (account_id, id, wire)
  SELECT account_id, id, driver_wire FROM messages WHERE driver_wire IS NOT NULL;
ALTER TABLE messages DROP COLUMN driver_wire;
