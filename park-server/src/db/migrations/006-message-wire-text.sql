-- Each message keeps its record as the driver's thread answer carries it (JSON text), so that the answer is
-- joined from stored pieces rather than built anew for every message of the thread. NULL for a message from
-- before this step, or whose record changed since: the server writes it at the next read of the thread.
ALTER TABLE messages ADD COLUMN driver_wire TEXT;
