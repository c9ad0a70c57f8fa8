/*
 * Drives ReadReports with a backend that answers only when told to, so each test can look at the
 * queue while reports are still open. An id enters sent the moment its request starts, and a free
 * slot is filled at once, so checks right after a report or a return of the network need no wait.
 * Answers do need one: the freed slot is refilled in a later step.
 */
import { describe, expect, it } from 'vitest';
import { Connectivity } from '../api/connectivity';
import { FakeNetworkStatus } from '../platform/fake/fake-network-status';
import { settle } from '../test-support/settle';
import { ReadReports } from './read-reports';

/** A backend whose read reports wait until the test answers them, oldest first. */
function manualBackend() {
  const sent: number[] = [];
  const waiting: Array<(ok: boolean) => void> = [];
  let inFlight = 0;
  let mostInFlight = 0;
  return {
    sent,
    send(id: number): Promise<boolean> {
      sent.push(id);
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      return new Promise<boolean>((resolve, reject) => {
        waiting.push((ok) => {
          inFlight--;
          // A rejection reaches onError; a resolved false would also count as not delivered, but
          // without an error logged.
          if (ok) resolve(true);
          else reject(new Error(`report ${id} failed`));
        });
      });
    },
    get inFlight() {
      return inFlight;
    },
    get mostInFlight() {
      return mostInFlight;
    },
    /** Answers the oldest waiting report; `ok` false makes it fail. */
    async answerOne(ok = true): Promise<void> {
      waiting.shift()?.(ok);
      // Lets the queue take in the answer and start the next report before the caller goes on.
      await settle();
    },
    async answerAll(ok: (index: number) => boolean = () => true): Promise<void> {
      // The length is read anew on each pass, so reports started by earlier answers are answered
      // too; that is how 500 go through four at a time.
      for (let index = 0; waiting.length > 0; index++) await this.answerOne(ok(index));
    },
  };
}

function reportsThrough(backend: ReturnType<typeof manualBackend>) {
  const errors: unknown[] = [];
  const network = new FakeNetworkStatus();
  const reports = new ReadReports(
    (id) => backend.send(id),
    (error) => errors.push(error),
    new Connectivity({ network }),
  );
  return { reports, errors, network };
}

describe('read reports', () => {
  it('500 reports: never more than 4 in flight, every one sent, in order', async () => {
    const backend = manualBackend();
    const { reports } = reportsThrough(backend);
    // Counts down from 500 to 1, so the order of asking differs from numeric order and sorting
    // would show.
    const ids = Array.from({ length: 500 }, (slot, index) => 500 - index);
    reports.report(ids);
    expect(backend.sent).toEqual([500, 499, 498, 497]);
    await backend.answerAll();
    expect(backend.mostInFlight).toBe(4);
    expect(backend.sent).toEqual(ids);
  });

  it('a failed report is logged and the rest still go out', async () => {
    const backend = manualBackend();
    const { reports, errors } = reportsThrough(backend);
    reports.report([1, 2, 3, 4, 5, 6]);
    await backend.answerAll((index) => index !== 0);
    expect(backend.sent).toEqual([1, 2, 3, 4, 5, 6]);
    expect(errors).toHaveLength(1);
  });

  it('a message waiting or on its way is not queued twice; once answered, it may be reported again', async () => {
    const backend = manualBackend();
    const { reports } = reportsThrough(backend);
    reports.report([1, 2, 3, 4, 5, 6]);
    // 1 is on its way and 5 and 6 are waiting, so only 7 joins the queue.
    reports.report([6, 5, 1, 7]);
    await backend.answerAll();
    expect(backend.sent).toEqual([1, 2, 3, 4, 5, 6, 7]);
    reports.report([1]);
    expect(backend.sent.at(-1)).toBe(1);
  });

  it('stopping drops the reports not yet sent; those on their way finish', async () => {
    const backend = manualBackend();
    const { reports } = reportsThrough(backend);
    reports.report([1, 2, 3, 4, 5, 6]);
    reports.stop();
    await backend.answerAll();
    expect(backend.sent).toEqual([1, 2, 3, 4]);
    expect(backend.inFlight).toBe(0);
  });

  it('a report that found no network goes again once when the network returns, and only once', async () => {
    const backend = manualBackend();
    const { reports, network } = reportsThrough(backend);
    reports.report([1, 2]);
    network.goOffline();
    await backend.answerAll(() => false);
    // The next load, offline, still lists them unread: nothing goes into the dead network meanwhile.
    reports.report([1, 2]);
    expect(backend.sent).toEqual([1, 2]);

    // Parked reports go out in this very call; asking for them again right after adds nothing, as
    // both are on their way.
    network.goOnline();
    expect(backend.sent).toEqual([1, 2, 1, 2]);
    reports.report([1, 2]);
    await backend.answerAll();
    expect(backend.sent).toEqual([1, 2, 1, 2]);
  });

  it('a failed report goes again when asked for again while online, not with the reports of other messages', async () => {
    const backend = manualBackend();
    const { reports } = reportsThrough(backend);
    reports.report([1]);
    await backend.answerOne(false);
    // 1 is parked by now, and asking for 2 leaves it there; only its own id or a return of the
    // network brings it back.
    reports.report([2]);
    await backend.answerAll();
    expect(backend.sent).toEqual([1, 2]);
    reports.report([1]);
    await backend.answerAll();
    expect(backend.sent).toEqual([1, 2, 1]);
  });

  it('stopping forgets the reports waiting for the network', async () => {
    const backend = manualBackend();
    const { reports, network } = reportsThrough(backend);
    reports.report([1]);
    network.goOffline();
    await backend.answerOne(false);
    // Clears the parked report and ends the subscription, so the return of the network below finds
    // nothing to send.
    reports.stop();
    network.goOnline();
    expect(backend.sent).toEqual([1]);
  });
});
