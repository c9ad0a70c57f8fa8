/*
 * Runs a real Poll on a fake clock, with connectivity changes driven by hand through the real
 * rules. Setting up starts the poll at time zero and by default records the moment of each run
 * relative to it, so a test advances the clock and compares a list of milliseconds. Where overlap
 * matters, runs are held open until the test releases them. Platform events and request outcomes
 * reach the poll through the subscriptions it makes in `start()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  nextConnectivity,
  type ConnectivityEvent,
  type ConnectivityRuleState,
  type ConnectivitySignal,
  type ConnectivityState,
} from './connectivity';
import { Listeners } from './listeners';
import { Poll, type PollOptions, type PollTimers } from './poll';

/** The connectivity rules driven by hand: platform events, the front, request outcomes. */
class TestConnectivity implements ConnectivitySignal {
  private current: ConnectivityRuleState = { state: 'online', failuresInRow: 0 };
  private readonly changes = new Listeners<ConnectivityState>();
  private readonly retries = new Listeners<void>();

  get state(): ConnectivityState {
    return this.current.state;
  }
  subscribe(listener: (state: ConnectivityState) => void) {
    return this.changes.add(listener);
  }
  onRetry(listener: () => void) {
    return this.retries.add(listener);
  }
  /**
   * The new state is stored before listeners hear of it, since Poll reads `state` again inside its
   * callback to choose the next delay. With the old state still in place, going offline would arm
   * the plain period instead of the stretched one.
   */
  tell(event: ConnectivityEvent): void {
    const before = this.current.state;
    const { next, retry } = nextConnectivity(this.current, event);
    this.current = next;
    if (next.state !== before) this.changes.emit(next.state);
    if (retry) this.retries.emit();
  }
  goOffline = () => this.tell('platform-offline');
  goOnline = () => this.tell('platform-online');
  comeToFront = () => this.tell('foreground');
}

const timers: PollTimers = {
  after(ms, run) {
    // `setTimeout` is looked up at call time, so it is the fake one installed by `beforeEach`,
    // which also moves `Date.now()`.
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp(options: Partial<PollOptions> = {}) {
  const connectivity = new TestConnectivity();
  const network = connectivity;
  const runsAt: number[] = [];
  const started = Date.now();
  const poll = new Poll({
    period: 6_000,
    timers,
    connectivity,
    run: () => {
      runsAt.push(Date.now() - started);
    },
    ...options,
  });
  poll.start();
  return { network, connectivity, poll, runsAt, elapsed: () => Date.now() - started };
}

/** A run that waits until the test lets it finish. */
function heldRuns() {
  const releases: (() => void)[] = [];
  return {
    run: () => new Promise<void>((resolve) => releases.push(resolve)),
    // `splice(0)` empties the list as it releases, so `count` is the number of runs still held,
    // not of runs ever started.
    releaseAll: () => releases.splice(0).forEach((release) => release()),
    get count() {
      return releases.length;
    },
  };
}

describe('Poll', () => {
  it.each([6_000, 20_000, 45_000, 30_000])(
    'runs every %i ms exactly while online, the first a period in',
    async (period) => {
      const { runsAt } = setUp({ period });
      await vi.advanceTimersByTimeAsync(period * 3 + 1);
      expect(runsAt).toEqual([period, period * 2, period * 3]);
    },
  );

  it('runs at start when asked to', async () => {
    const { runsAt } = setUp({ period: 20_000, firstRun: 'at-start' });
    await vi.advanceTimersByTimeAsync(40_000);
    expect(runsAt).toEqual([0, 20_000, 40_000]);
  });

  it.each<[number, number[]]>([
    // Offline from the start: each spacing doubles, up to a minute.
    [6_000, [12_000, 36_000, 84_000, 144_000, 204_000]],
    [20_000, [40_000, 100_000, 160_000, 220_000]],
    [45_000, [60_000, 120_000, 180_000, 240_000]],
  ])('stretches a period of %i ms while offline: runs at %j', async (period, expected) => {
    const { network, runsAt } = setUp({ period });
    // Going offline re-arms the pending 6 s tick at 12 s; each tick then doubles the spacing: 24,
    // 48, then 60 where 96 is cut off, giving 12, 36, 84, 144, 204 s. For 45 s the first doubling,
    // 90, is already cut to 60.
    network.goOffline();
    await vi.advanceTimersByTimeAsync(240_000);
    expect(runsAt).toEqual(expected);
  });

  it('runs once at once when the network returns, then keeps its normal period', async () => {
    const { network, runsAt } = setUp({ period: 6_000 });
    network.goOffline();
    await vi.advanceTimersByTimeAsync(50_000); // runs at 12 s and 36 s; the next would come at 84 s
    network.goOnline();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(runsAt).toEqual([12_000, 36_000, 50_000, 56_000, 62_000]);
  });

  it('goes back online through a request outcome as well as the platform event', async () => {
    const { connectivity, runsAt } = setUp({ period: 20_000 });
    connectivity.tell('transport-failure');
    // The second failure flips the state at time zero, so the first run comes at 40 s and the next
    // would be due at 100 s; the run at 45 s can come from the answer alone.
    connectivity.tell('transport-failure');
    await vi.advanceTimersByTimeAsync(45_000);
    connectivity.tell('answer');
    await vi.advanceTimersByTimeAsync(0);
    expect(runsAt).toEqual([40_000, 45_000]);
  });

  it('never overlaps: a tick while a run is under way is skipped, the rhythm stays', async () => {
    const held = heldRuns();
    // The closure would read `runsAt` before it is assigned if a run came inside `setUp`, so this
    // pattern needs the default first run, one period in.
    const { runsAt } = setUp({ period: 6_000, run: () => (runsAt.push(Date.now()), held.run()) });
    await vi.advanceTimersByTimeAsync(6_000);
    expect(held.count).toBe(1);
    await vi.advanceTimersByTimeAsync(13_000); // ticks at 12 s and 18 s find the run still waiting
    expect(held.count).toBe(1);
    held.releaseAll();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(held.count).toBe(1); // the tick at 24 s
    expect(runsAt).toHaveLength(2);
  });

  it('runNow shares a run under way and puts the next tick a period after the call', async () => {
    const held = heldRuns();
    const { poll } = setUp({ period: 6_000, run: () => held.run() });
    const first = poll.runNow();
    const second = poll.runNow();
    expect(held.count).toBe(1);
    let done = false;
    void second.then(() => (done = true));
    held.releaseAll();
    await first;
    expect(done).toBe(true);

    await vi.advanceTimersByTimeAsync(3_000);
    void poll.runNow();
    held.releaseAll();
    await vi.advanceTimersByTimeAsync(5_999);
    // The call at 3 s moved the tick due at 6 s to 9 s; had the old one stayed, a held run would
    // show here.
    expect(held.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(held.count).toBe(1);
  });

  it('asks for its period again at every scheduling', async () => {
    let period = 6_000;
    const { runsAt } = setUp({ period: () => period });
    await vi.advanceTimersByTimeAsync(6_000);
    // Takes effect one tick late: the run at 6 s has already armed the one at 12 s with the old
    // period.
    period = 1_000;
    await vi.advanceTimersByTimeAsync(6_000 + 3_000);
    period = 6_000;
    await vi.advanceTimersByTimeAsync(7_000);
    // The tick at 15 s was armed with the 1 s period of then; the one at 16 s with 6 s again.
    expect(runsAt).toEqual([6_000, 12_000, 13_000, 14_000, 15_000, 16_000, 22_000]);
  });

  it('pauses and resumes a period after the resume; a paused poll ignores a reconnect', async () => {
    const { poll, network, runsAt } = setUp({ period: 6_000 });
    await vi.advanceTimersByTimeAsync(7_000);
    poll.pause();
    network.goOffline();
    network.goOnline();
    await vi.advanceTimersByTimeAsync(20_000);
    // Resumes at 27 s, so the next run is at 33 s; the tick due at 12 s was cancelled by the pause
    // and is not made up for.
    poll.resume();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(runsAt).toEqual([6_000, 33_000]);
  });

  it('is silent once stopped, whatever the network does', async () => {
    const { poll, network, runsAt } = setUp({ period: 6_000 });
    await vi.advanceTimersByTimeAsync(6_000);
    poll.stop();
    network.goOffline();
    network.goOnline();
    network.comeToFront();
    await poll.runNow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runsAt).toEqual([6_000]);
  });

  it('tries at once when the app comes to the front while offline, keeping the stretch', async () => {
    const { network, runsAt } = setUp({ period: 6_000 });
    network.goOffline();
    await vi.advanceTimersByTimeAsync(20_000); // ran at 12 s, stretch now 24 s
    // The retry re-arms with the stretch as it stands, 20 + 24 = 44 s; doubling it here would put
    // the next run at 68 s, beyond this window.
    network.comeToFront();
    await vi.advanceTimersByTimeAsync(24_000);
    expect(runsAt).toEqual([12_000, 20_000, 44_000]);
  });

  it('reports a failed run and goes on', async () => {
    const errors: unknown[] = [];
    let runs = 0;
    setUp({
      period: 6_000,
      run: () => {
        runs++;
        // Thrown synchronously, before any promise exists; Poll calls `run` inside an async
        // function's `try`, so this reaches `onError` just as a rejection would.
        throw new Error('boom');
      },
      onError: (error) => errors.push(error),
    });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(runs).toBe(2);
    expect(errors).toHaveLength(2);
  });
});
