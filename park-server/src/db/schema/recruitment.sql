-- The recruitment application of a candidate: the document photos, the SMS code of the signing and the drawn
-- signature. Files live in the data folder under names the server made up; nothing of an uploaded file's own
-- name is ever kept or used.
CREATE TABLE IF NOT EXISTS recruitment_documents (
  account_id  INTEGER NOT NULL REFERENCES drivers (account_id) ON DELETE CASCADE,
  slot        TEXT    NOT NULL CHECK (slot IN ('passport_1', 'passport_2', 'license_front', 'license_back', 'selfie')),
  file_name   TEXT    NOT NULL UNIQUE,
  media_type  TEXT    NOT NULL CHECK (media_type IN ('image/jpeg', 'image/png', 'image/heic')),
  size_bytes  INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, slot)
);

-- At most one outstanding code per candidate, kept only as a keyed hash. sends/sends_window_start count the
-- codes sent in the current hour, so a candidate cannot flood a phone with SMS.
CREATE TABLE IF NOT EXISTS recruitment_codes (
  account_id         INTEGER PRIMARY KEY REFERENCES drivers (account_id) ON DELETE CASCADE,
  code_hash          TEXT,
  expires_at         INTEGER NOT NULL,
  attempts           INTEGER NOT NULL DEFAULT 0,
  sent_at            INTEGER NOT NULL,
  sends              INTEGER NOT NULL,
  sends_window_start INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS recruitment_signatures (
  account_id INTEGER PRIMARY KEY REFERENCES drivers (account_id) ON DELETE CASCADE,
  file_name  TEXT    NOT NULL UNIQUE,
  width      INTEGER NOT NULL,
  height     INTEGER NOT NULL,
  size_bytes INTEGER NOT NULL,
  signed_at  INTEGER NOT NULL
);
