import type { Repositories } from '../repositories';

const MINUTE = 60_000;

export type BalanceLedger = ReturnType<typeof createBalanceLedger>;

/**
 * The driver's balance at the aggregator service. While a shift is active it earns a fixed amount per full
 * minute; earnings are added when the balance is read (by the app or the console) and when a shift changes, so
 * the stored value plus `balance_accrued_at` is always the whole story. The partial minute carries over.
 */
export function createBalanceLedger(repos: Repositories, now: () => number, earningsPerMinuteCents: number) {
  /** Adds the earned minutes; must run inside a transaction. Undefined when there is no such driver. */
  function settle(accountId: number): number | undefined {
    const state = repos.drivers.balance(accountId);
    if (state === undefined) return undefined;
    const shift = repos.fleet.activeShift(accountId);
    if (shift === undefined) return state.balance_cents;
    // Time before the shift began earns nothing, however long ago the balance was last read.
    const from = Math.max(state.balance_accrued_at, shift.started_at);
    const minutes = Math.floor((now() - from) / MINUTE);
    if (minutes <= 0) return state.balance_cents;
    const cents = state.balance_cents + minutes * earningsPerMinuteCents;
    repos.drivers.writeBalance(accountId, cents, from + minutes * MINUTE);
    return cents;
  }

  return {
    settle,
    /** The current balance in kopecks, earnings included. */
    read(accountId: number): number | undefined {
      return repos.transaction(() => settle(accountId));
    },
    /** The dispatcher's correction: the balance becomes `cents` and earning starts afresh from now. */
    set(accountId: number, cents: number): boolean {
      return repos.transaction(() => {
        if (repos.drivers.balance(accountId) === undefined) return false;
        repos.drivers.writeBalance(accountId, cents, now());
        return true;
      });
    },
  };
}
