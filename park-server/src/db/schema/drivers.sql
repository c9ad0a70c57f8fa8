-- The driver record of an account: application status, personal data, document flags and the balance at the
-- aggregator service. The display name is derived from the three name parts, never stored twice.
CREATE TABLE IF NOT EXISTS drivers (
  account_id                 INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  status                     TEXT    NOT NULL DEFAULT 'draft',
  first_name                 TEXT,
  last_name                  TEXT,
  middle_name                TEXT,
  yandex_driver_id           TEXT,
  iban                       TEXT,
  passport_number            TEXT,
  passport_birth_date        TEXT,
  passport_issue_date        TEXT,
  passport_issuer            TEXT,
  passport_issuer_code       TEXT,
  driver_license_number      TEXT,
  driver_license_issue_date  TEXT,
  driver_license_expiry_date TEXT,
  driver_license_country     TEXT,
  has_passport               INTEGER NOT NULL DEFAULT 0 CHECK (has_passport IN (0, 1)),
  has_license                INTEGER NOT NULL DEFAULT 0 CHECK (has_license IN (0, 1)),
  has_selfie                 INTEGER NOT NULL DEFAULT 0 CHECK (has_selfie IN (0, 1)),
  -- Kopecks. balance_accrued_at is the instant up to which shift earnings are already in balance_cents.
  balance_cents              INTEGER NOT NULL DEFAULT 0,
  balance_accrued_at         INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS contracts (
  id                INTEGER PRIMARY KEY,
  account_id        INTEGER NOT NULL REFERENCES drivers (account_id) ON DELETE CASCADE,
  title             TEXT    NOT NULL,
  -- An absolute URL, or a path beginning with "/" on the fleet's site.
  url               TEXT,
  admin_verified_at INTEGER,
  created_at        INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS contracts_by_driver ON contracts (account_id, id);
