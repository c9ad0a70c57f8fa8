import { randomBytes } from 'node:crypto';

/** The per-driver answers whose every change goes through one repository, which counts it here. */
export type RevisionArea = 'messages' | 'shifts' | 'payouts';

export type Revisions = ReturnType<typeof createRevisions>;

/**
 * Change counters of the driver's thread and histories, kept in memory: a poll can tell "nothing changed" from
 * two numbers instead of reading and writing out the whole list. They start at 0 on every start of the server, so
 * a validator built from them also carries `epoch`, which names this start.
 */
export function createRevisions() {
  const epoch = randomBytes(6).toString('base64url');
  const counters: Record<RevisionArea, Map<number, number>> = {
    messages: new Map(),
    shifts: new Map(),
    payouts: new Map(),
  };
  return {
    epoch,
    of(area: RevisionArea, accountId: number): number {
      return counters[area].get(accountId) ?? 0;
    },
    /** Every write of the area's rows calls this, inside or outside a transaction: a spare bump only costs a 200. */
    bump(area: RevisionArea, accountId: number): void {
      const map = counters[area];
      map.set(accountId, (map.get(accountId) ?? 0) + 1);
    },
  };
}
