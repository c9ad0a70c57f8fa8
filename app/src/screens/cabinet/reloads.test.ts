/*
 * Counts the requests an opened cabinet sends after a push, on return to the front, and as time
 * passes on the fake clock. opened() loads a cabinet and clears the recorded calls, so later
 * counts hold only reloads. Tests of overlapping loads hold an answer back, push meanwhile, then
 * release it. The profile answer may be replaced between loads to play a change made on the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushReload } from '../../background/notifications/notifier';
import { makeFakeServices, type FakeServices } from '../../test-support/fake-services';
import { OpenedCabinets } from '../../test-support/opened-cabinets';
import { settle } from '../../test-support/settle';
import type { CabinetState } from './state';

// What makes the cabinet load again before its polls would: a push that names what changed, the return to the
// front, and the reload while the application waits for the decision.

// Written out rather than imported, so that a changed period fails here.
const VERIFICATION_RELOAD_MS = 60_000;

let services: FakeServices;
const cabinets = new OpenedCabinets();
const open = () => cabinets.open(services);

/**
 * The two requests that a push can cause here; the name serves for holding, releasing and counting
 * alike.
 */
type ReloadedOperation = 'getMessages' | 'getProfile';

/** Each push's reload and the request it loads again. */
const RELOADS: [PushReload, ReloadedOperation][] = [
  ['messages', 'getMessages'],
  ['cabinet', 'getProfile'],
];

/** The cabinet opened and its first loads answered; the counts start from here. */
async function opened(): Promise<CabinetState> {
  const screen = open();
  await settle();
  // Emptied in place, because the fake goes on recording into this same array.
  services.api.calls.length = 0;
  return screen;
}

/** Two more pushes while the held load runs send nothing; then its answer is let through. */
async function pushTwiceThenRelease(reload: PushReload, operation: ReloadedOperation): Promise<void> {
  // Needs a held load that has already sent its one request; otherwise the count of 1 below does
  // not hold.
  services.notifications.push(reload);
  services.notifications.push(reload);
  await settle();
  expect(services.api.count(operation)).toBe(1);
  services.api.release(operation);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  services = makeFakeServices();
  // An approved driver without an active shift: the cabinet shows its tabs, and nothing starts the
  // tracking by itself.
  services.api.profile = { success: true, driver: { status: 'approved', name: 'Иванов Иван' } };
});
afterEach(() => {
  cabinets.disposeAll();
  vi.useRealTimers();
});

describe('a push that names what to load again', () => {
  it.each(RELOADS)('"%s" loads it at once, without the spinner', async (reload, operation) => {
    const screen = await opened();
    services.notifications.push(reload);
    await settle();
    expect(services.api.count(operation)).toBe(1);
    expect(screen.isLoading).toBe(false);
  });

  it.each(RELOADS)(
    'pushes of "%s" while its load runs make one more load after it, not one each',
    async (reload, operation) => {
      await opened();
      // Held only after the first loads are answered, so the request that waits is the one the
      // next push sends.
      services.api.hold(operation);
      services.notifications.push(reload);
      await settle();
      await pushTwiceThenRelease(reload, operation);
      // Three pushes, two loads: the first push sends the held one, and the other two share the
      // load that follows it.
      expect(services.api.count(operation)).toBe(2);
      await settle();
      // Counted again after more pending work has run, to show that no third load comes late.
      expect(services.api.count(operation)).toBe(2);
    },
  );

  it.each(RELOADS)(
    'a push of "%s" while the cabinet\'s own first load runs waits for it and loads once after it',
    async (reload, operation) => {
      // Held before opening, so that the cabinet's own first load is the one that waits. The calls
      // are not cleared in this test, and the 1 below is that load.
      services.api.hold(operation);
      open();
      await settle();
      expect(services.api.count(operation)).toBe(1);
      await pushTwiceThenRelease(reload, operation);
      await settle();
      expect(services.api.count(operation)).toBe(2);
    },
  );

  it('a shift started in the console shows on the main tab and starts tracking', async () => {
    const screen = await opened();
    // Changes only what the server would answer; the cabinet learns of it through the push.
    services.api.profile = {
      success: true,
      driver: { status: 'approved', active_shift: { vehicle: { brand: 'Skoda', model: 'Octavia' } } },
    };
    services.notifications.push('cabinet');
    await settle();
    expect(screen.driver?.active_shift).toEqual({ vehicle: { brand: 'Skoda', model: 'Octavia' } });
    // The whole list is compared, so it also proves that opening without a shift recorded no
    // event, and that the check comes before the start.
    expect(services.location.events).toEqual(['check', 'start']);
  });

  it('after sign-out a push loads nothing', async () => {
    const screen = await opened();
    screen.dispose();
    for (const reload of ['messages', 'cabinet'] as const) services.notifications.push(reload);
    await settle();
    // The whole list is compared, so a request of any other kind would fail the test too.
    expect(services.api.calls).toEqual([]);
  });
});

describe('back to the front', () => {
  it('loads the data, the thread and the signals once each, at once', async () => {
    const screen = await opened();
    services.platform.fakes.network.comeToFront();
    await settle();
    // Sorted on both sides because the order of the requests does not matter. Equal lists also
    // mean that none of the six was sent twice.
    expect([...services.api.calls].sort()).toEqual(
      ['getBalance', 'getMessages', 'getPayouts', 'getProfile', 'getShifts', 'getWebRtcSignals'].sort(),
    );
    expect(screen.isLoading).toBe(false);
  });
});

describe('while the application waits for the decision', () => {
  it('loads again every 60 s, and stops once it is approved', async () => {
    // Replaces the approved record before the cabinet opens, so that the first load already finds
    // the application waiting.
    services.api.profile = { success: true, driver: { status: 'pending' } };
    const screen = await opened();
    expect(screen.bodyKind).toBe('review');
    // Stops one millisecond short, at 59,999 ms; the next step of 1 ms completes the period and
    // must bring the reload.
    await vi.advanceTimersByTimeAsync(VERIFICATION_RELOAD_MS - 1);
    expect(services.api.count('getProfile')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.api.count('getProfile')).toBe(1);

    services.api.profile = { success: true, driver: { status: 'approved' } };
    // One more period brings the second reload, and its answer is the approval that ends the
    // repetition.
    await vi.advanceTimersByTimeAsync(VERIFICATION_RELOAD_MS);
    expect(services.api.count('getProfile')).toBe(2);
    expect(screen.bodyKind).toBe('tabs');
    // Five further periods pass and the count stays at 2, so the timer is really gone and not just
    // late.
    await vi.advanceTimersByTimeAsync(5 * VERIFICATION_RELOAD_MS);
    expect(services.api.count('getProfile')).toBe(2);
  });

  // Of the statuses tried here only "pending" is reloaded by time; these three stay at zero
  // requests for three full periods, 180,000 ms.
  it.each([
    ['draft', 'onboarding'],
    ['rejected', 'rejection'],
    ['approved', 'tabs'],
  ])('a %s record is not reloaded by itself', async (status, kind) => {
    services.api.profile = { success: true, driver: { status } };
    const screen = await opened();
    expect(screen.bodyKind).toBe(kind);
    await vi.advanceTimersByTimeAsync(3 * VERIFICATION_RELOAD_MS);
    expect(services.api.count('getProfile')).toBe(0);
  });

  it('stops on sign-out', async () => {
    services.api.profile = { success: true, driver: { status: 'pending' } };
    const screen = await opened();
    // Signed out and then removed, while the next reload is still due; the three periods that
    // follow must not send it.
    await screen.signOut();
    screen.dispose();
    await vi.advanceTimersByTimeAsync(3 * VERIFICATION_RELOAD_MS);
    expect(services.api.count('getProfile')).toBe(0);
  });
});
