-- The devices that have signed in to an account: the hash of the random key each one keeps and sends at sign-in.
-- Failed sign-ins made elsewhere never lock out such a device.
CREATE TABLE sign_in_devices (
  account_id        INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  key_hash          TEXT    NOT NULL,
  last_signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, key_hash)
) WITHOUT ROWID;

-- Failed sign-ins per address are counted per address and phone from now on; the old windows would only linger.
DELETE FROM attempt_windows WHERE scope = 'sign-in:address';
