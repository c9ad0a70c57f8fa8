-- The fleet's cars and the drivers' shifts on them.
CREATE TABLE IF NOT EXISTS vehicles (
  id             INTEGER PRIMARY KEY,
  brand          TEXT    NOT NULL,
  model          TEXT    NOT NULL,
  number_plate   TEXT    NOT NULL UNIQUE,
  -- Daily earnings plans in BYN; null is no plan.
  daily_plan_min REAL,
  daily_plan_opt REAL,
  -- The fleet's backend sends the plans of some cars as decimal strings; 1 reproduces that on the wire.
  plans_as_text  INTEGER NOT NULL DEFAULT 0 CHECK (plans_as_text IN (0, 1))
);

CREATE TABLE IF NOT EXISTS shifts (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES drivers (account_id) ON DELETE CASCADE,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (id),
  status     TEXT    NOT NULL CHECK (status IN ('active', 'planned', 'completed', 'closed')),
  started_at INTEGER NOT NULL,
  ended_at   INTEGER
);

CREATE INDEX IF NOT EXISTS shifts_by_driver ON shifts (account_id, started_at);
-- A driver works one shift at a time, and a car carries one driver at a time.
CREATE UNIQUE INDEX IF NOT EXISTS one_active_shift_per_driver ON shifts (account_id) WHERE status = 'active';
CREATE UNIQUE INDEX IF NOT EXISTS one_active_shift_per_vehicle ON shifts (vehicle_id) WHERE status = 'active';
