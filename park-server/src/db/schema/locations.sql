-- Position reports of drivers on shift, every 30 s from the app. Only the latest reports of each driver are kept;
-- the console draws the last ones of a shift as a short track.
CREATE TABLE IF NOT EXISTS location_reports (
  id          INTEGER PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES drivers (account_id) ON DELETE CASCADE,
  shift_id    INTEGER NOT NULL REFERENCES shifts (id) ON DELETE CASCADE,
  latitude    REAL    NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude   REAL    NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  speed       REAL    NOT NULL CHECK (speed >= 0),
  heading     REAL    NOT NULL CHECK (heading BETWEEN 0 AND 360),
  reported_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS location_reports_by_driver ON location_reports (account_id, id);
