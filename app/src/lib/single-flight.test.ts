/*
 * Checks how calls share runs of one job: joining the run under way, asking for a fresh one after
 * it, and adopting a run started elsewhere. A gated job counts its starts and finishes when the
 * test says so, so a test can look at the count while a run is still open.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single-flight';

/** A job whose runs the test ends one by one. */
function gatedJob() {
  const ends: (() => void)[] = [];
  let started = 0;
  const job = () =>
    new Promise<void>((resolve) => {
      started++;
      ends.push(resolve);
    });
  return {
    job,
    get started() {
      return started;
    },
    async endNext() {
      ends.shift()?.();
      // A real zero-delay timer lets the pending promise callbacks run first, so a follow-up run
      // has started by the time this returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('one run of a job at a time', () => {
  it('a fresh run while one is under way comes once more right after it, shared by every such call', async () => {
    const gate = gatedJob();
    const flight = new SingleFlight(gate.job);
    const first = flight.runFresh();
    const second = flight.runFresh();
    const third = flight.runFresh();
    expect(gate.started).toBe(1);
    expect(second).toBe(third);
    await gate.endNext();
    await first;
    expect(gate.started).toBe(2);
    await gate.endNext();
    await second;
    expect(gate.started).toBe(2);
    expect(flight.isRunning).toBe(false);
  });

  it('a joining call shares the run under way and starts one only when none runs', async () => {
    const gate = gatedJob();
    const flight = new SingleFlight(gate.job);
    const first = flight.join();
    expect(flight.join()).toBe(first);
    await gate.endNext();
    void flight.join();
    expect(gate.started).toBe(2);
    await gate.endNext();
  });

  it('a run started elsewhere and tracked counts as the one under way', async () => {
    const gate = gatedJob();
    const flight = new SingleFlight(gate.job);
    // The job is called here, outside the flight, so `started` is already 1 before `runFresh`; it
    // has to stay 1 until this run ends.
    const elsewhere = flight.track(gate.job());
    const fresh = flight.runFresh();
    expect(gate.started).toBe(1);
    await gate.endNext();
    await elsewhere;
    expect(gate.started).toBe(2);
    await gate.endNext();
    await fresh;
    expect(flight.isRunning).toBe(false);
  });

  it('a failing run is reported and the next one still starts', async () => {
    const errors: unknown[] = [];
    let calls = 0;
    const flight = new SingleFlight(
      async () => {
        calls++;
        if (calls === 1) throw new Error('нет сети');
      },
      (error) => errors.push(error),
    );
    // The first run fails, yet this await must not reject: the error goes to the callback instead.
    await flight.runFresh();
    await flight.runFresh();
    expect(calls).toBe(2);
    expect(errors).toEqual([new Error('нет сети')]);
  });
});
