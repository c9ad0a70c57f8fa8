/*
 * Reads and writes what the park stores about a driver: account and personal data, document flags,
 * balance and contracts. The factory prepares its statements once, and the returned methods bind
 * arguments to them, so a call does not compile SQL again. Reads give snake_case rows with 0 or 1
 * for flags, while writes take booleans and convert them. A single-row read gives undefined for an
 * unknown account, and an UPDATE for one changes nothing without throwing.
 */
import type { ParkDatabase } from '../plugins/database';
import { PERSONAL_FIELDS, type DriverStatus, type PersonalField } from '@mirvola/contract';

/**
 * Every personal field must be present, with null for no value, because setPersonalData overwrites
 * them all together.
 */
export type PersonalData = Record<PersonalField, string | null>;

export interface DocumentFlags {
  has_passport: boolean;
  has_license: boolean;
  has_selfie: boolean;
}

export type DriverRow = PersonalData & {
  account_id: number;
  phone: string;
  status: DriverStatus;
  has_passport: 0 | 1;
  has_license: 0 | 1;
  has_selfie: 0 | 1;
};

export interface ContractRow {
  id: number;
  title: string;
  url: string | null;
  /**
   * Null while the contract awaits verification; the recruitment repository deletes or stamps
   * contracts by this null.
   */
  admin_verified_at: number | null;
}

/**
 * The amount and the moment it was accrued up to belong together, so they are read and written as
 * a pair.
 */
export interface BalanceState {
  balance_cents: number;
  balance_accrued_at: number;
}

/** One line of the console's driver list; the active shift columns are null without one. */
export interface DriverOverviewRow {
  account_id: number;
  phone: string;
  status: DriverStatus;
  first_name: string | null;
  last_name: string | null;
  middle_name: string | null;
  shift_id: number | null;
  shift_started_at: number | null;
  vehicle_id: number | null;
  brand: string | null;
  model: string | null;
  number_plate: string | null;
}

export interface NewContract {
  title: string;
  url: string | null;
  adminVerifiedAt: number | null;
  now: number;
}

export type DriversRepository = ReturnType<typeof createDriversRepository>;

export function createDriversRepository(db: ParkDatabase) {
  // The field names are spliced in as column names, since SQL cannot bind identifiers. They must
  // therefore stay a fixed list of real columns of drivers, never request input.
  const profile = db.prepare<[number], DriverRow>(
    `SELECT d.account_id, a.phone, d.status, ${PERSONAL_FIELDS.map((f) => `d.${f}`).join(', ')},
            d.has_passport, d.has_license, d.has_selfie
       FROM drivers d JOIN accounts a ON a.id = d.account_id
      WHERE d.account_id = ?`,
  );
  const contracts = db.prepare<[number], ContractRow>(
    'SELECT id, title, url, admin_verified_at FROM contracts WHERE account_id = ? ORDER BY id',
  );
  const insertContract = db.prepare<[number, string, string | null, number | null, number]>(
    'INSERT INTO contracts (account_id, title, url, admin_verified_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const balance = db.prepare<[number], BalanceState>(
    'SELECT balance_cents, balance_accrued_at FROM drivers WHERE account_id = ?',
  );
  const writeBalance = db.prepare<[number, number, number]>(
    'UPDATE drivers SET balance_cents = ?, balance_accrued_at = ? WHERE account_id = ?',
  );
  const setStatus = db.prepare<[DriverStatus, number]>('UPDATE drivers SET status = ? WHERE account_id = ?');
  const setPersonal = db.prepare<[PersonalData & { account_id: number }]>(
    `UPDATE drivers SET ${PERSONAL_FIELDS.map((f) => `${f} = @${f}`).join(', ')} WHERE account_id = @account_id`,
  );
  const setDocuments = db.prepare<[number, number, number, number]>(
    'UPDATE drivers SET has_passport = ?, has_license = ?, has_selfie = ? WHERE account_id = ?',
  );
  // The 'active' test sits in the ON clause: in WHERE it would drop the drivers without an active
  // shift, who must appear with nulls.
  const overview = db.prepare<[], DriverOverviewRow>(
    `SELECT d.account_id, a.phone, d.status, d.first_name, d.last_name, d.middle_name,
            s.id AS shift_id, s.started_at AS shift_started_at,
            v.id AS vehicle_id, v.brand, v.model, v.number_plate
       FROM drivers d
       JOIN accounts a ON a.id = d.account_id
       LEFT JOIN shifts s ON s.account_id = d.account_id AND s.status = 'active'
       LEFT JOIN vehicles v ON v.id = s.vehicle_id
      ORDER BY d.account_id`,
  );

  return {
    profile(accountId: number): DriverRow | undefined {
      // The bare name is the prepared statement from the enclosing function, not this method, so
      // there is no recursion.
      return profile.get(accountId);
    },
    contracts(accountId: number): ContractRow[] {
      return contracts.all(accountId);
    },
    addContract(accountId: number, contract: NewContract): number {
      const { title, url, adminVerifiedAt, now } = contract;
      return Number(insertContract.run(accountId, title, url, adminVerifiedAt, now).lastInsertRowid);
    },
    balance(accountId: number): BalanceState | undefined {
      return balance.get(accountId);
    },
    writeBalance(accountId: number, cents: number, accruedAt: number): void {
      // The account comes last here but first in the method. All three are numbers, so the
      // compiler would not catch a swap.
      writeBalance.run(cents, accruedAt, accountId);
    },
    /** False when there is no such driver. */
    setStatus(accountId: number, status: DriverStatus): boolean {
      // SQLite counts matched rows, so setting the status a driver already has still gives true.
      return setStatus.run(status, accountId).changes > 0;
    },
    setPersonalData(accountId: number, data: PersonalData): void {
      // account_id comes after the spread, so nothing in data can redirect the update to another
      // driver.
      setPersonal.run({ ...data, account_id: accountId });
    },
    setDocuments(accountId: number, flags: DocumentFlags): void {
      // SQLite has no boolean type: a passport and a license without a selfie are bound as 1, 1,
      // 0.
      setDocuments.run(Number(flags.has_passport), Number(flags.has_license), Number(flags.has_selfie), accountId);
    },
    overview(): DriverOverviewRow[] {
      return overview.all();
    },
  };
}
