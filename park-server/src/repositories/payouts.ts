/*
 * Records payouts and lists a driver's latest ones, with amounts in whole cents and the last
 * digits of the card. Adding one also bumps the driver's 'payouts' revision. The balance is not
 * touched here, so a caller that deducts the amount has to do so itself, in a shared transaction.
 */
import type { ParkDatabase } from '../plugins/database';
import type { Revisions } from './revisions';

export interface PayoutRow {
  id: number;
  amount_cents: number;
  card_last4: string;
  status: string;
  created_at: number;
}

export interface NewPayout {
  amountCents: number;
  cardLast4: string;
  status: string;
  createdAt: number;
}

export type PayoutsRepository = ReturnType<typeof createPayoutsRepository>;

export function createPayoutsRepository(db: ParkDatabase, revisions: Revisions) {
  // The id decides between payouts created in the same millisecond, so the later insert comes
  // first.
  const history = db.prepare<[number, number], PayoutRow>(
    `SELECT id, amount_cents, card_last4, status, created_at FROM payouts
      WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  const insert = db.prepare<[number, number, string, string, number]>(
    'INSERT INTO payouts (account_id, amount_cents, card_last4, status, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  return {
    /** Newest first. */
    history(accountId: number, limit: number): PayoutRow[] {
      return history.all(accountId, limit);
    },
    add(accountId: number, payout: NewPayout): number {
      const { amountCents, cardLast4, status, createdAt } = payout;
      const id = Number(insert.run(accountId, amountCents, cardLast4, status, createdAt).lastInsertRowid);
      // Comes after the insert, so a failed insert throws before the revision changes.
      revisions.bump('payouts', accountId);
      return id;
    },
  };
}
