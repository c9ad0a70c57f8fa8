/*
 * Drives a CabinetState through loads, polls, location tracking, sign-out and the end of a
 * session, with fake services and fake timers. A test scripts the answers on the services, opens a
 * screen, calls settle() so that pending promises run, then reads the screen's state and the calls
 * and events the fakes recorded. Answers and holds meant for the first load must be set before
 * open(), because constructing the state already starts that load. The services are new for each
 * test, and the screens opened through open() are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriverRecord } from '../../api/api-types';
import type { JsonObject } from '../../lib/json';
import { CabinetState } from './state';
import { bodyKindOf } from '../../api/driver-record';
import { readDriver } from '../../api/decode';
import { makeFakeServices, type FakeServices } from '../../test-support/fake-services';
import { settle } from '../../test-support/settle';

// Written out rather than imported, so that a changed period fails here.
const BALANCE_REFRESH_MS = 45_000;

/**
 * The default driver has a running shift, so with this record opening a screen starts location
 * tracking and signing out asks a question first. Tests that want neither use offShift.
 */
const approved: DriverRecord = {
  status: 'approved',
  name: 'Иванов Иван',
  active_shift: { vehicle: { brand: 'Skoda', model: 'Octavia', daily_plan_min: 100 } },
};
const offShift: DriverRecord = { status: 'approved', name: 'Иванов Иван', active_shift: null };
/**
 * The order matters: the first load test takes slices of this list as the expected order of
 * requests.
 */
const LOAD_OPERATIONS = ['getProfile', 'getBalance', 'getShifts', 'getPayouts'] as const;

let services: FakeServices;
let openSignIn: ReturnType<typeof vi.fn<() => void>>;
const screens: CabinetState[] = [];

/**
 * Registers the screen for disposal after the test; a screen built without this helper would keep
 * its polls until the timers are restored.
 */
function open(): CabinetState {
  const screen = new CabinetState(services, { openSignIn });
  screens.push(screen);
  return screen;
}

/** Lets every answer that is not held arrive (fake timers leave promise jobs alone). */
const loadCalls = () => services.api.calls.filter((call) => (LOAD_OPERATIONS as readonly string[]).includes(call));

// The profile set here is only a default: a test or a nested beforeEach may replace it up to the
// moment it calls open().
beforeEach(() => {
  vi.useFakeTimers();
  services = makeFakeServices();
  services.api.profile = { success: true, driver: approved };
  openSignIn = vi.fn<() => void>();
});

afterEach(() => {
  // splice(0) empties the list while handing over its screens, so the next test starts with none.
  // Some tests have disposed their screen already, so dispose() has to tolerate a second call. It
  // runs before the real timers return, so the polls are cleared on the same fake clock that
  // started them.
  for (const screen of screens.splice(0)) screen.dispose();
  vi.useRealTimers();
});

describe('data load', () => {
  it('sends the four requests one after the other and shows the spinner until the last answer', async () => {
    // With every answer held, a request can only go out after the one before it has been released,
    // which makes the order visible.
    for (const operation of LOAD_OPERATIONS) services.api.hold(operation);
    const screen = open();
    expect(screen.isLoading).toBe(true);

    for (const [index, operation] of LOAD_OPERATIONS.entries()) {
      await settle();
      // At index 0 only getProfile may have been sent, at index 3 all four. A load that sent its
      // requests in parallel would fail in the first round.
      expect(loadCalls()).toEqual(LOAD_OPERATIONS.slice(0, index + 1));
      expect(screen.isLoading).toBe(true);
      services.api.release(operation);
    }
    await settle();
    expect(screen.isLoading).toBe(false);
    expect(screen.driver?.name).toBe('Иванов Иван');
  });

  it('starts the messages and the call-signal polls without waiting for the load', async () => {
    services.api.hold('getProfile');
    open();
    await settle();
    expect(services.api.calls).toContain('getMessages');
    // Six seconds is one period of the call-signal poll. The profile is still held here, so the
    // load has not got past its first request.
    vi.advanceTimersByTime(6_000);
    await settle();
    expect(services.api.calls).toContain('getWebRtcSignals');
  });

  it.each(['draft', 'rejected', 'pending'])(
    'with a %s driver the message and call-signal polls keep running',
    async (status) => {
      services.api.profile = { success: true, driver: { status } };
      open();
      await settle();
      // Counted after the opening has settled, so that requests made by the opening itself don't
      // enter the sums below.
      const [messages, signals] = [services.api.count('getMessages'), services.api.count('getWebRtcSignals')];
      await vi.advanceTimersByTimeAsync(60_000);
      await settle();
      // In 60 s a 20 s period gives 3 message requests and a 6 s period gives 10 signal requests.
      expect(services.api.count('getMessages')).toBe(messages + 3);
      expect(services.api.count('getWebRtcSignals')).toBe(signals + 10);
    },
  );

  it('applies all four answers in one change', async () => {
    services.api.balance = 1234.5;
    services.api.shifts = [{ status: 'active', started_at: '2025-03-05T08:00:00' }];
    services.api.payouts = [{ amount: '50.00', card_number: '4111', status: 'completed' }];
    const screen = open();
    const versions: number[] = [];
    await settle();
    // Subscribed only after the first load has settled, so the list holds the changes of the
    // reload alone.
    screen.subscribe(() => versions.push(screen.getVersion()));
    await screen.loadData();
    // One change for the spinner, one for the applied answers.
    expect(versions).toHaveLength(2);
    expect(screen.main.balance).toBe(1234.5);
    expect(screen.shifts.records).toHaveLength(1);
    expect(screen.payouts.records[0]?.amount).toBe('50.00');
  });

  it('a refill flag the new record ends is applied in that same one change', async () => {
    services.api.profile = { success: true, driver: { status: 'rejected' } };
    const screen = open();
    await settle();
    screen.verification.startRefilling();
    services.api.profile = { success: true, driver: { status: 'pending' } };
    const versions: number[] = [];
    screen.subscribe(() => versions.push(screen.getVersion()));
    await screen.loadData();
    // If the refill flag outlived the new record, a pending driver would still get the onboarding,
    // as the table under "body" shows.
    expect(screen.bodyKind).toBe('review');
    expect(versions).toHaveLength(2);
  });

  // Amounts too small to show as a hundredth become zero, a debt such as -12 stays negative, and a
  // value that is no number counts as zero.
  it.each([
    [0.004, 0],
    [-0.004, 0],
    [0.01, 0.01],
    [-12, -12],
    [Number.NaN, 0],
  ])('stores a balance of %d as %d', async (balance, stored) => {
    services.api.balance = balance;
    const screen = open();
    await settle();
    // toBe tells 0 from -0, so for -0.004 the stored value must be a plain zero; rounding alone
    // would leave -0.
    expect(screen.main.balance).toBe(stored);
  });

  // Only the boolean true counts as success. The two lookalike answers carry a draft driver, so
  // accepting either would show up as a changed status.
  it.each<[string, JsonObject | Error]>([
    ['success false', { success: false, message: 'Ошибка сервера' }],
    ['success as the text "true"', { success: 'true', driver: { status: 'draft' } }],
    ['success as the number 1', { success: 1, driver: { status: 'draft' } }],
    ['a body that is no JSON object', new Error('shape')],
  ])('a failed profile request (%s) keeps the driver record of the last load', async (label, answer) => {
    const screen = open();
    await settle();
    services.api.profile = answer;
    services.api.balance = 7;
    await screen.loadData();
    expect(screen.driver?.status).toBe('approved');
    // The new balance proves that a failed profile request does not end the load: the requests
    // after it are still sent and applied.
    expect(screen.main.balance).toBe(7);
    expect(screen.isLoading).toBe(false);
  });

  // Unlike a failed request, which keeps the old record, a successful answer without a driver is
  // taken as the truth and removes it.
  it('a successful answer without a driver clears the record and shows the onboarding', async () => {
    const screen = open();
    await settle();
    services.api.profile = { success: true };
    await screen.loadData();
    expect(screen.driver).toBeNull();
    expect(screen.bodyKind).toBe('onboarding');
  });

  it('with the backend gone, a reload keeps the record and the balance, and empties the lists', async () => {
    services.api.balance = 50;
    services.api.shifts = [{ status: 'completed' }];
    services.api.payouts = [{ amount: 5 }];
    const screen = open();
    await settle();
    services.api.profile = { success: false, message: 'Ошибка сети. Проверьте подключение.' };
    // A null balance stands for a failed request and keeps the 50 already shown. Empty lists are
    // ordinary answers and replace the old records.
    services.api.balance = null;
    services.api.shifts = [];
    services.api.payouts = [];
    await screen.loadData();
    expect(screen.driver?.name).toBe('Иванов Иван');
    expect([screen.main.balance, screen.shifts.records, screen.payouts.records]).toEqual([50, [], []]);
  });

  it('drops list elements that are no records and lists that are no arrays', async () => {
    // The casts let malformed data past the type checker. Bad elements are dropped one by one,
    // while a value that is no array becomes an empty list.
    services.api.shifts = [null, 'x', { status: 'active' }] as never;
    services.api.payouts = { data: [] } as never;
    const screen = open();
    await settle();
    expect(screen.shifts.records).toEqual([{ status: 'active' }]);
    expect(screen.payouts.records).toEqual([]);
  });

  it('a load whose screen is gone changes nothing', async () => {
    // getPayouts is the last of the four, so the other three answers have arrived when the screen
    // goes. The driver staying null shows that nothing is applied piecemeal, and the spinner flag
    // stays as it was at disposal.
    services.api.hold('getPayouts');
    const screen = open();
    await settle();
    screen.dispose();
    services.api.release('getPayouts');
    await settle();
    expect(screen.isLoading).toBe(true);
    expect(screen.driver).toBeNull();
    expect(services.location.events).toEqual([]);
  });

  it('keeps the selected tab through reloads', async () => {
    const screen = open();
    await settle();
    screen.selectTab('payouts');
    await screen.loadData();
    expect(screen.currentTab).toBe('payouts');
  });

  it('tapping "Сообщения" loads the messages at once', async () => {
    const screen = open();
    await settle();
    const before = services.api.count('getMessages');
    screen.selectTab('messages');
    // There is no settle() between the tap and this check, so the request must leave within
    // selectTab itself.
    expect(services.api.count('getMessages')).toBe(before + 1);
  });
});

describe('balance refresh', () => {
  it('keeps the last balance over failed refreshes and a failed reload; a first load that fails shows zero', async () => {
    services.api.balance = null;
    const screen = open();
    await settle();
    expect(screen.main.balance).toBe(0);

    services.api.balance = 42.5;
    await screen.loadData();
    services.api.balance = null;
    await vi.advanceTimersByTimeAsync(BALANCE_REFRESH_MS * 2);
    await screen.loadData();
    // One request from the first load, one from the reload, two from the timer over 90 s and one
    // from the last reload make five.
    expect(services.api.count('getBalance')).toBe(5);
    expect(screen.main.balance).toBe(42.5);
  });

  it('asks for the balance every 45 s, the first time 45 s after the start, and touches nothing else', async () => {
    services.api.balance = 10;
    const screen = open();
    await settle();
    const driver = screen.driver;
    services.api.balance = 25.5;
    // One millisecond short of the period nothing may have been sent; the next millisecond
    // completes the 45 s and triggers the request.
    vi.advanceTimersByTime(BALANCE_REFRESH_MS - 1);
    await settle();
    expect(services.api.count('getBalance')).toBe(1);
    expect(screen.main.balance).toBe(10);

    vi.advanceTimersByTime(1);
    await settle();
    expect(services.api.count('getBalance')).toBe(2);
    expect(screen.main.balance).toBe(25.5);
    // Compares identity, not content: a refresh that rebuilt the driver record, even with equal
    // fields, would fail here.
    expect(screen.driver).toBe(driver);
    expect(services.api.count('getProfile')).toBe(1);

    services.api.balance = 0.003;
    vi.advanceTimersByTime(BALANCE_REFRESH_MS);
    await settle();
    expect(screen.main.balance).toBe(0);
  });

  it('keeps running while the driver is not approved and while a load waits', async () => {
    services.api.profile = { success: true, driver: { status: 'draft' } };
    const screen = open();
    await settle();
    // The reload stops at its first request and never reaches its own getBalance, so the 3 can
    // only come from the timer.
    services.api.hold('getProfile');
    void screen.loadData();
    services.api.balance = 3;
    vi.advanceTimersByTime(BALANCE_REFRESH_MS);
    await settle();
    expect(screen.isLoading).toBe(true);
    expect(screen.main.balance).toBe(3);
  });

  it('restarting the refresh replaces the timer instead of adding one', async () => {
    const screen = open();
    await settle();
    screen.main.startBalancePolling();
    screen.main.startBalancePolling();
    vi.advanceTimersByTime(BALANCE_REFRESH_MS);
    await settle();
    // One request belongs to the load and one to the single timer. If each restart added a timer,
    // three would fire and the count would be 4.
    expect(services.api.count('getBalance')).toBe(2);
  });

  it('an answer that arrives after the screen is gone is dropped', async () => {
    const screen = open();
    await settle();
    // Held only after the first load, so the request caught in flight at disposal is the timer's.
    // The balance must stay at the 0 of that load.
    services.api.hold('getBalance');
    services.api.balance = 99;
    vi.advanceTimersByTime(BALANCE_REFRESH_MS);
    screen.dispose();
    services.api.release('getBalance');
    await settle();
    expect(screen.main.balance).toBe(0);
  });
});

describe('disposal', () => {
  it('releases every timer: nothing more is sent however long the app runs', async () => {
    const screen = open();
    await settle();
    screen.dispose();
    // Counts every pending timer on the fake clock, so a poll left running by any part of the
    // screen is noticed even before it fires.
    expect(vi.getTimerCount()).toBe(0);
    const sent = services.api.calls.length;
    vi.advanceTimersByTime(10 * 60_000);
    await settle();
    expect(services.api.calls.length).toBe(sent);
  });

  // Tracking belongs to the shift and not to the screen: only a record without a shift, a sign-out
  // or an ended session stops it in these tests.
  it('does not stop location tracking', async () => {
    const screen = open();
    await settle();
    screen.dispose();
    expect(services.location.isTracking).toBe(true);
    expect(services.location.events).not.toContain('stop');
  });
});

describe('location rule', () => {
  // The columns are the title, the driver record, whether tracking runs before the load, the
  // permission answer and the expected events. A shift that is already tracked causes no event,
  // not even a permission check, and "stop" is expected only where tracking was on. An
  // active_shift that is no object counts as no shift.
  it.each<[string, JsonObject | null, boolean, boolean | 'hold', string[]]>([
    ['active shift, permission given', approved, false, true, ['check', 'start']],
    ['active shift, permission refused', approved, false, false, ['check']],
    ['active shift, already tracking', approved, true, true, []],
    ['no active shift while tracking', { status: 'approved', active_shift: null }, true, true, ['stop']],
    ['no active shift, not tracking', { status: 'approved' }, false, true, []],
    ['no driver record while tracking', null, true, true, ['stop']],
    ['active_shift that is no object', { status: 'approved', active_shift: false }, true, true, ['stop']],
  ])('%s', async (label, driver, tracking, permission, events) => {
    // A null driver becomes a failed answer, which on a first load leaves the screen without any
    // record.
    services.api.profile = driver === null ? { success: false } : { success: true, driver };
    services.location.isTracking = tracking;
    services.location.permissionAnswer = permission;
    open();
    await settle();
    expect(services.location.events).toEqual(events);
  });

  it('hands the permission sequence a context that follows the screen', async () => {
    const screen = open();
    await settle();
    const context = services.location.contexts[0];
    // Its dialogs are drawn by the app's dialog layer.
    void context?.prompts.explain('Отображение поверх окон', 'Нужно разрешение.');
    expect(services.dialogs.getSnapshot()).toHaveLength(1);
    // Closing the dialogs must not end the context; its lifetime is aborted only by the disposal
    // that follows.
    services.dialogs.backAll();
    expect(context?.lifetime.aborted).toBe(false);
    screen.dispose();
    expect(context?.lifetime.aborted).toBe(true);
  });

  it('a refused check leaves tracking off until a later load finds the shift again', async () => {
    services.location.permissionAnswer = false;
    const screen = open();
    await settle();
    services.location.permissionAnswer = true;
    await screen.loadData();
    await settle();
    // The first load asks and is refused. The reload asks again, is allowed and starts, so a
    // refusal is not remembered between loads.
    expect(services.location.events).toEqual(['check', 'check', 'start']);
  });

  it('a permission given after a later load found the shift ended does not start tracking', async () => {
    services.location.permissionAnswer = 'hold';
    const screen = open();
    await settle();
    services.api.profile = { success: true, driver: { ...approved, active_shift: null } };
    await screen.loadData();
    // The permission arrives when the record no longer has a shift. The shift must therefore be
    // looked at again after the wait; relying on what was true when the question opened would add
    // a "start".
    services.location.answerHeld(true);
    await settle();
    expect(services.location.events).toEqual(['check']);
    expect(services.location.isTracking).toBe(false);
  });

  it('does not open a second permission sequence while one is on screen, nor start after the screen is gone', async () => {
    services.location.permissionAnswer = 'hold';
    const screen = open();
    await settle();
    // This load finds the active shift too, but the first sequence is still waiting, so no second
    // "check" may appear.
    await screen.loadData();
    expect(services.location.events).toEqual(['check']);
    screen.dispose();
    services.location.answerHeld(true);
    await settle();
    expect(services.location.isTracking).toBe(false);
  });
});

describe('body', () => {
  // The columns are the record, the refill flag and the expected body. An approved driver gets the
  // tabs whatever the flag says. A missing status leads to the onboarding, but an unrecognised one
  // leads to the review, and case counts: "Approved" is not "approved".
  it.each<[JsonObject | null, boolean, string]>([
    [{ status: 'approved' }, false, 'tabs'],
    [{ status: 'approved' }, true, 'tabs'],
    [{ status: 'draft' }, false, 'onboarding'],
    [{}, false, 'onboarding'],
    [null, false, 'onboarding'],
    [{ status: 'rejected' }, false, 'rejection'],
    [{ status: 'rejected' }, true, 'onboarding'],
    [{ status: 'pending' }, false, 'review'],
    [{ status: 'Approved' }, false, 'review'],
    [{ status: 'pending' }, true, 'onboarding'],
  ])('%j with refilling %s shows %s', (driver, refilling, body) => {
    expect(bodyKindOf(readDriver(driver), refilling)).toBe(body);
  });

  it('"Заполнить заново" keeps the onboarding through reloads until it completes, which reloads', async () => {
    services.api.profile = { success: true, driver: { status: 'rejected' } };
    const screen = open();
    await settle();
    expect(screen.bodyKind).toBe('rejection');
    screen.verification.startRefilling();
    // The backend still answers "rejected" here, so only the refill flag keeps the onboarding on
    // screen.
    await screen.loadData();
    expect(screen.bodyKind).toBe('onboarding');

    services.api.profile = { success: true, driver: { status: 'pending' } };
    screen.verification.onOnboardingComplete();
    // Checked without settling: the flag is cleared and the reload has begun by the time the call
    // returns. The new record decides the body only after that.
    expect(screen.verification.isRefilling).toBe(false);
    expect(screen.isLoading).toBe(true);
    await settle();
    expect(screen.bodyKind).toBe('review');
  });

  it('an onboarding that completes after the cabinet is gone reloads nothing', async () => {
    const screen = open();
    await settle();
    screen.dispose();
    const sent = services.api.calls.length;
    screen.verification.onOnboardingComplete();
    await settle();
    expect(services.api.calls.length).toBe(sent);
  });
});

describe('sign-out', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its driver. With a shift running, signOut()
    // would wait for an answer to its question and these tests would hang.
    services.api.profile = { success: true, driver: offShift };
  });

  it('stops tracking, forgets the token and opens the sign-in screen', async () => {
    const screen = open();
    await settle();
    await screen.signOut();
    // Without a shift the load records no location event, so this "stop" comes from the sign-out,
    // which sends it even when tracking is off.
    expect(services.location.events.at(-1)).toBe('stop');
    expect(services.api.loggedOut).toBe(true);
    expect(openSignIn).toHaveBeenCalledOnce();
  });

  it('still leaves when the token cannot be removed, with a log line', async () => {
    services.api.failLogout = true;
    const screen = open();
    await settle();
    await screen.signOut();
    expect(openSignIn).toHaveBeenCalledOnce();
    expect(services.platform.fakes.debugLog.has('Logout error: ')).toBe(true);
  });

  it('a second tap while the first waits opens one sign-in screen', async () => {
    const screen = open();
    await settle();
    services.api.hold('logout');
    // Both calls are made before the logout is released, so the second meets the first still in
    // progress. Its promise has to resolve as well, or Promise.all would never finish.
    const first = screen.signOut();
    const second = screen.signOut();
    services.api.release('logout');
    await Promise.all([first, second]);
    expect(openSignIn).toHaveBeenCalledOnce();
  });

  it('does not navigate when the screen is gone before the token is forgotten', async () => {
    const screen = open();
    await settle();
    services.api.hold('logout');
    const leaving = screen.signOut();
    screen.dispose();
    services.api.release('logout');
    await leaving;
    expect(openSignIn).not.toHaveBeenCalled();
  });
});

describe('sign-out during a shift', () => {
  const question = () => services.dialogs.getSnapshot();

  it.each([
    { shown: 'an active shift', profile: { success: true, driver: approved }, asks: true },
    { shown: 'no active shift', profile: { success: true, driver: offShift }, asks: false },
    { shown: 'no record yet (the profile failed)', profile: new Error('offline'), asks: false },
  ])('with $shown it asks first: $asks', async ({ profile, asks }) => {
    services.api.profile = profile;
    const screen = open();
    await settle();
    // Clears any dialog the opening may have raised, so that the count below covers the sign-out
    // question alone.
    services.dialogs.backAll();
    const leaving = screen.signOut();
    await settle();
    expect(question()).toHaveLength(asks ? 1 : 0);
    // Without a question the sign-out has already gone through by now; with one, the token must be
    // untouched until the answer.
    expect(services.api.loggedOut).toBe(!asks);
    question()[0]?.close(true);
    await leaving;
    expect(services.api.loggedOut).toBe(true);
    expect(openSignIn).toHaveBeenCalledOnce();
  });

  it('asks while positions are reported even before a record arrived', async () => {
    // With the profile held there is no record to show a shift, so tracking alone has to be reason
    // enough to ask.
    services.api.hold('getProfile');
    const screen = open();
    services.location.isTracking = true;
    void screen.signOut();
    await settle();
    expect(question()).toHaveLength(1);
    services.dialogs.backAll();
  });

  it.each([
    ['"Отмена"', () => question()[0]?.close(false)],
    ['the back action', () => services.dialogs.backAll()],
  ])('%s keeps the driver signed in, tracking, and lets them ask again', async (label, refuse) => {
    const screen = open();
    await settle();
    services.dialogs.backAll();
    // Marks the end of the events so far; only those added by the refused sign-out are examined
    // below.
    const tracking = services.location.events.length;
    const leaving = screen.signOut();
    await settle();
    // A second request while the question is open must not stack another dialog on top of it.
    void screen.signOut();
    expect(question()).toHaveLength(1);
    refuse();
    await leaving;
    expect(services.api.loggedOut).toBe(false);
    expect(services.location.events.slice(tracking)).not.toContain('stop');
    expect(openSignIn).not.toHaveBeenCalled();

    // Refusing must also release the guard against double taps, otherwise this later sign-out
    // would be ignored and no question would appear.
    void screen.signOut();
    await settle();
    expect(question()).toHaveLength(1);
    services.dialogs.backAll();
  });

  it('does nothing when the screen is gone before "Выйти"', async () => {
    const screen = open();
    await settle();
    services.dialogs.backAll();
    const leaving = screen.signOut();
    await settle();
    screen.dispose();
    question()[0]?.close(true);
    // The sign-out has to finish even though its screen is gone; a promise left open would hang
    // the test here.
    await leaving;
    expect(services.api.loggedOut).toBe(false);
    expect(openSignIn).not.toHaveBeenCalled();
  });
});

describe('notice bar', () => {
  it('shows on the given colour while the screen is shown, and nothing after', async () => {
    const screen = open();
    await settle();
    screen.showNotice('Готово', 'success');
    expect(services.notices.getSnapshot()).toMatchObject({ text: 'Готово', severity: 'success' });
    // The bar is emptied first, so the null at the end shows that the late notice was dropped
    // rather than shown.
    services.notices.dismiss();
    screen.dispose();
    screen.showNotice('Поздно', 'fault');
    expect(services.notices.getSnapshot()).toBeNull();
  });
});

describe('a session the backend ends', () => {
  // Plays the backend refusing a request that carried the token "tok". The tests store that same
  // token beforehand, so the refusal concerns the current session.
  async function endSession(): Promise<void> {
    services.session.rejected(new Headers({ Authorization: 'Bearer tok' }));
    await services.session.token();
    await settle();
  }

  it('stops the polls and tracking and opens the sign-in screen with the notice; nothing more is asked', async () => {
    await services.platform.credentialStore.write('auth_token', 'tok');
    const screen = open();
    await settle();
    expect(services.location.isTracking).toBe(true);
    await vi.advanceTimersByTimeAsync(6_000);

    await endSession();
    // Comparing the whole call list checks two things at once: the sign-in screen opens exactly
    // once, and it receives the notice text.
    expect(openSignIn.mock.calls).toEqual([['Сеанс завершён. Войдите снова.']]);
    expect(services.location.isTracking).toBe(false);
    expect(screen.lifetime.aborted).toBe(true);
    const sent = services.api.calls.length;
    // Two minutes would cover 20 signal periods and 6 message periods, so a surviving poll could
    // not go unnoticed.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(services.api.calls.length).toBe(sent);
  });

  it("keeps what the device holds of the account (a rejected driver's draft) for the same driver's next sign-in", async () => {
    services.api.profile = { success: true, driver: { status: 'rejected' } };
    await services.platform.credentialStore.write('auth_token', 'tok');
    const drafts = services.platform.fakes.onboardingDrafts;
    await drafts.saveData('375291112233', '{}');
    open();
    await settle();
    await endSession();
    expect(openSignIn).toHaveBeenCalledOnce();
    expect(drafts.data).toBe('{}');
    // An ended session does not take the logout path of signOut(), and the saved draft stays on
    // the device.
    expect(services.api.loggedOut).toBe(false);
  });

  it('ends a cabinet opened after the backend refused the token, once it is shown', async () => {
    await services.platform.credentialStore.write('auth_token', 'tok');
    // The refusal comes before any screen exists to hear it, so the new cabinet has to learn of it
    // on opening and not wait for another one.
    await endSession();
    open();
    await settle();
    expect(openSignIn.mock.calls).toEqual([['Сеанс завершён. Войдите снова.']]);
  });

  it('a sign-out by the driver opens the sign-in screen without the notice', async () => {
    services.api.profile = { success: true, driver: offShift };
    const screen = open();
    await settle();
    await screen.signOut();
    // One call with no arguments: the notice text is reserved for sessions the backend ends.
    expect(openSignIn.mock.calls).toEqual([[]]);
  });

  it('closes the question of a sign-out during the shift, and that sign-out goes no further', async () => {
    await services.platform.credentialStore.write('auth_token', 'tok');
    const screen = open();
    await settle();
    const leaving = screen.signOut();
    await settle();
    expect(services.dialogs.getSnapshot()).toHaveLength(1);
    await endSession();
    // The sign-out is still waiting for its answer when the session ends. Closing the question
    // must resolve it as a refusal, so it neither logs out nor opens the sign-in screen a second
    // time.
    await leaving;
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(openSignIn.mock.calls).toEqual([['Сеанс завершён. Войдите снова.']]);
    expect(services.api.loggedOut).toBe(false);
  });
});
