-- The driver's thread answer reads each message's kept record in the order of this index, so the index carries
-- the record itself: a thread is then read from consecutive index pages, not looked up message by message in the
-- table. It serves every lookup the narrower index served, which goes.
CREATE INDEX IF NOT EXISTS messages_records_by_driver ON messages (account_id, id, driver_wire);
DROP INDEX IF EXISTS messages_by_driver;
