/*
 * Reads accounts by phone or id, counts them, and creates each one together with its driver row.
 * The statements are prepared once, when the repository is built, and shared by its methods.
 * Creation runs in a transaction, wrapped by a method that turns a duplicate into null.
 */
import type { ParkDatabase } from '../plugins/database';
import type { DriverStatus } from '@mirvola/contract';
import { isUniqueViolation } from './sqlite-errors';

export interface AccountRow {
  id: number;
  phone: string;
  password_hash: string;
}

export interface NewAccount {
  phone: string;
  passwordHash: string;
  status: DriverStatus;
  now: number;
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;

export function createAccountsRepository(db: ParkDatabase) {
  const byPhone = db.prepare<[string], AccountRow>('SELECT id, phone, password_hash FROM accounts WHERE phone = ?');
  const byId = db.prepare<[number], AccountRow>('SELECT id, phone, password_hash FROM accounts WHERE id = ?');
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM accounts');
  const insertAccount = db.prepare<[string, string, number]>(
    'INSERT INTO accounts (phone, password_hash, created_at) VALUES (?, ?, ?)',
  );
  const insertDriver = db.prepare<[number, string, number]>(
    'INSERT INTO drivers (account_id, status, balance_accrued_at) VALUES (?, ?, ?)',
  );

  // The account goes first because its new row id becomes the driver's account_id; if the second
  // insert throws, the first is rolled back.
  const createWithDriver = db.transaction((account: NewAccount): number => {
    const id = Number(insertAccount.run(account.phone, account.passwordHash, account.now).lastInsertRowid);
    insertDriver.run(id, account.status, account.now);
    return id;
  });

  return {
    findByPhone(phone: string): AccountRow | undefined {
      return byPhone.get(phone);
    },
    findById(id: number): AccountRow | undefined {
      return byId.get(id);
    },
    count(): number {
      return count.get()?.n ?? 0;
    },
    /** The account and its driver record, both or neither; null when the phone is already registered. */
    createWithDriver(account: NewAccount): number | null {
      // No lookup comes first: the unique constraint decides, so two sign-ups with one phone
      // cannot both succeed. Other errors reach the caller.
      try {
        return createWithDriver(account);
      } catch (error) {
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },
  };
}
