-- The thread between each driver and the park's dispatcher. A dispatcher's message carries a title (shown as the
-- bubble's heading); a driver's never does. Each side's read time is kept apart: the driver reports reading the
-- dispatcher's messages, the console marks the driver's messages read when the dispatcher opens the thread.
CREATE TABLE IF NOT EXISTS messages (
  id                 INTEGER PRIMARY KEY,
  account_id         INTEGER NOT NULL REFERENCES drivers (account_id) ON DELETE CASCADE,
  author             TEXT    NOT NULL CHECK (author IN ('dispatcher', 'driver')),
  title              TEXT,
  body               TEXT    NOT NULL,
  type               TEXT    NOT NULL DEFAULT 'info' CHECK (type IN ('info', 'warning', 'danger')),
  created_at         INTEGER NOT NULL,
  driver_read_at     INTEGER,
  dispatcher_read_at INTEGER,
  CHECK ((author = 'dispatcher') = (title IS NOT NULL))
);

CREATE INDEX IF NOT EXISTS messages_by_driver ON messages (account_id, id);
