/*
 * Runs the cabinet through several starts on one fake device and checks what it stores there and
 * what a later start restores. The `FakePlatform` is the state that passes from one start to the
 * next; services and backend answers are made anew by `start`. The usual path is an online visit
 * that fills the device store, a dispose, and a second start with `offline` as the backend hook.
 * `shown` flattens the visible result into one object, so a restored cabinet can be compared with
 * the visit that fed it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DriverRecord } from '../../api/api-types';
import { SAVED_PHONE_KEY } from '../../api/session';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import { makeFakeServices, type FakeServices } from '../../test-support/fake-services';
import { dataTimeText } from './connectivity-banner-state';
import { CabinetState, PROFILE_LOAD_FAILED } from './state';
import { settle } from '../../test-support/settle';

// What the cabinet keeps of its answers on the device, and what a start without network shows from it.

const DRIVER = '375291234567';
const approved: DriverRecord = { status: 'approved', name: 'Иванов Иван' };
const shift = { status: 'completed', started_at: '2025-03-05T08:00:00', vehicle: { brand: 'Skoda' } };
const payout = { amount: '50.00', card_number: '**** 1234', status: 'completed' };
const message = { id: 1, title: 'Диспетчер', body: 'Зайдите в офис', type: 'info', read_at: 'x' };

/**
 * Collects each state that `start` makes, so the hook below can end its polls even when a test
 * fails halfway.
 */
const screens: CabinetState[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so nothing leaks into the next
  // test. A screen that a test has already disposed gets a second `dispose()` here, which
  // therefore has to be harmless.
  for (const screen of screens.splice(0)) screen.dispose();
});

/**
 * The phone is stored before any services exist, because the cabinet ties its kept record to the
 * account found under this key. Putting another number there later turns the next start into
 * another driver's.
 */
function signedInPlatform(phone = DRIVER): FakePlatform {
  const platform = createFakePlatform();
  platform.fakes.preferences.values.set(SAVED_PHONE_KEY, phone);
  return platform;
}

/** A start of the app on `platform`: services made anew, the backend answering well unless told otherwise. */
async function start(platform: FakePlatform, backend: (services: FakeServices) => void = () => undefined) {
  const services = makeFakeServices(platform);
  services.api.profile = { success: true, driver: approved };
  services.api.balance = 245.5;
  services.api.shifts = [shift];
  services.api.payouts = [payout];
  services.api.thread = [message];
  // The hook runs after the good defaults, so it overrides just what it names, and before the
  // state is built, because the state begins loading in its constructor.
  backend(services);
  const openSignIn = vi.fn<() => void>();
  const screen = new CabinetState(services, { openSignIn });
  screens.push(screen);
  // Nothing here calls `loadData`: settling lets the load begun by the constructor finish before
  // the test looks.
  await settle();
  return { screen, services, openSignIn };
}

/**
 * Two separate switches: the first makes requests fail, the second makes the device report that it
 * has no network. A test that wants the failure without the warning sets the first one alone.
 */
const offline = (services: FakeServices) => {
  services.api.unreachable = true;
  services.platform.fakes.network.goOffline();
};

/** What the cabinet shows: the driver, the balance, the histories, the thread. */
const shown = (screen: CabinetState) => ({
  driver: screen.driver?.name ?? null,
  balance: screen.main.balance,
  shifts: screen.shifts.records.length,
  payouts: screen.payouts.records.length,
  thread: screen.thread.messages.map((entry) => entry.body),
  failure: screen.loadFailure,
});

/**
 * Leaves out `failure`, so each comparison has to state it explicitly.
 */
const fromOnlineVisit = { driver: 'Иванов Иван', balance: 245.5, shifts: 1, payouts: 1, thread: ['Зайдите в офис'] };

/**
 * The online result is asserted first, so a later offline match cannot rest on a visit that loaded
 * nothing. The screen is disposed before the platform is returned, which leaves the device as the
 * link to the next start.
 */
async function visitedOnline(platform = signedInPlatform()) {
  const first = await start(platform);
  expect(shown(first.screen)).toEqual({ ...fromOnlineVisit, failure: null });
  first.screen.dispose();
  return platform;
}

describe('a start without network', () => {
  it('after one online visit shows the kept cabinet, with the time of its answers', async () => {
    const platform = await visitedOnline();
    const { screen } = await start(platform, offline);
    expect(shown(screen)).toEqual({ ...fromOnlineVisit, failure: null });
    expect(screen.isLoading).toBe(false);
    // A number here means the data on screen came from the device; after a real load the field is
    // null again, as the reconnect test below checks.
    expect(screen.keptDataTime).toEqual(expect.any(Number));
    // The banner says how old the data is: the time of the answers kept, not of this start.
    const since = `Данные на ${dataTimeText(screen.keptDataTime ?? 0, Date.now())}`;
    // The expected text is built from the screen's own `keptDataTime` with the same formatter, so
    // this pins the wording around the time and not the format of the time.
    expect(screen.connectivityBanner.view).toEqual({ kind: 'offline', text: `Нет связи. ${since}`, since });
  });

  it('that only learns of it from the failed load still shows the kept cabinet, not the error', async () => {
    const platform = await visitedOnline();
    // The network still counts as online here, so the state starts an ordinary load and must fall
    // back to the kept data once that load fails.
    const { screen } = await start(platform, (services) => void (services.api.unreachable = true));
    expect(shown(screen)).toEqual({ ...fromOnlineVisit, failure: null });
  });

  it('loads for real, without the spinner, as soon as the network is back', async () => {
    const platform = await visitedOnline();
    const { screen, services } = await start(platform, offline);
    // The backend has to answer again before `goOnline()`, since that event alone triggers the
    // reload. The new figure, 300 instead of 245.5, tells a real load from the kept one.
    services.api.unreachable = false;
    services.api.balance = 300;
    // Records `isLoading` at every notification from here on. Checking it once at the end would
    // miss a spinner that appeared and went away during the reload.
    const spinner: boolean[] = [];
    screen.subscribe(() => spinner.push(screen.isLoading));
    services.platform.fakes.network.goOnline();
    await settle();
    expect(screen.main.balance).toBe(300);
    expect(screen.keptDataTime).toBeNull();
    expect(spinner).not.toContain(true);
  });

  // Each row spoils the store in its own way after a good visit; the outcome must be the same: the
  // failure text, no driver and no endless spinner.
  it.each<[string, (platform: FakePlatform) => void]>([
    ['nothing kept', () => undefined],
    ['a damaged store', (platform) => platform.fakes.accountRecords.corruptNext.add('cabinet')],
    [
      'a kept record of another shape',
      (platform) => platform.fakes.accountRecords.records.set('cabinet', { account: DRIVER, data: '[1, 2]' }),
    ],
    ['a store that fails', (platform) => platform.fakes.accountRecords.failNext(new Error('IndexedDB is closed'))],
  ])('with %s shows "Не удалось загрузить профиль" with its reason, not a crash', async (label, spoil) => {
    const platform = await visitedOnline();
    // Must come after the visit, which writes the record, and before the next start, which reads
    // it.
    spoil(platform);
    // This row is recognised by its label, as its `spoil` does nothing. If the label changed in
    // one place only, the record would survive and the expectations below would fail.
    if (label === 'nothing kept') platform.fakes.accountRecords.records.clear();
    const { screen } = await start(platform, offline);
    expect(screen.loadFailure).toBe(PROFILE_LOAD_FAILED);
    expect(screen.driver).toBeNull();
    expect(screen.isLoading).toBe(false);
  });

  it("never shows another account's cabinet", async () => {
    const platform = await visitedOnline();
    // Same device, same kept record, different saved phone: the record now belongs to someone
    // else.
    platform.fakes.preferences.values.set(SAVED_PHONE_KEY, '375330000000');
    const { screen } = await start(platform, offline);
    expect(screen.loadFailure).toBe(PROFILE_LOAD_FAILED);
    expect(shown(screen)).toMatchObject({ driver: null, balance: 0, shifts: 0, payouts: 0, thread: [] });
    // The other account's record has to be gone from the device, not merely left unshown.
    expect(platform.fakes.accountRecords.records.has('cabinet')).toBe(false);
  });
});

describe('what is kept', () => {
  it('each successful answer replaces its part; a failed one leaves the kept part as it was', async () => {
    const platform = await visitedOnline();
    // A null balance stands for a failed request, while the shifts answer grows from one record to
    // two. The third start must therefore show a mix: 245.5 from the first visit and 2 shifts from
    // the second.
    const second = await start(platform, (services) => {
      services.api.balance = null;
      services.api.shifts = [shift, shift];
    });
    second.screen.dispose();
    const { screen } = await start(platform, offline);
    expect(shown(screen)).toMatchObject({ balance: 245.5, shifts: 2 });
  });

  it('a balance refresh and a new thread are kept too', async () => {
    // Switched on before the platform and the state are made, so that the timers they start are
    // driven by the test's clock.
    vi.useFakeTimers();
    try {
      const platform = signedInPlatform();
      const first = await start(platform);
      first.services.api.balance = 512;
      first.services.api.thread = [{ ...message, id: 2, body: 'Новое' }, message];
      // Equals `BALANCE_REFRESH_MS`, so the first balance refresh falls due exactly here. No data
      // load is requested in between, so 512 can reach the device only through the polls.
      await vi.advanceTimersByTimeAsync(45_000);
      await settle();
      first.screen.dispose();
      const { screen } = await start(platform, offline);
      expect(shown(screen)).toMatchObject({ balance: 512, thread: ['Новое', 'Зайдите в офис'] });
    } finally {
      // In `finally`, because a failed expectation would otherwise leave fake timers on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('nothing stays on the device after sign-out', async () => {
    const platform = signedInPlatform();
    const { screen, openSignIn } = await start(platform);
    // Proves that there was something to remove; without it the empty store at the end would say
    // nothing about sign-out.
    expect(platform.fakes.accountRecords.records.has('cabinet')).toBe(true);
    await screen.signOut();
    expect(openSignIn).toHaveBeenCalled();
    expect(platform.fakes.accountRecords.records.size).toBe(0);
  });

  it('a session the backend ended keeps the cabinet and the waiting messages sealed for the same driver', async () => {
    const platform = signedInPlatform();
    // The same token as in the rejected request's header below, so the rejection concerns the
    // current session and not an earlier one.
    platform.fakes.credentialStore.values.set('auth_token', 'tok');
    const { screen, services, openSignIn } = await start(platform);
    // Going offline first is what makes the message wait: it lands in the outbox instead of being
    // sent.
    platform.fakes.network.goOffline();
    screen.thread.setMessageInput('Ждёт отправки');
    await screen.thread.handleSendMessage();
    services.session.rejected(new Headers({ Authorization: 'Bearer tok' }));
    await settle();
    expect(openSignIn).toHaveBeenCalledWith('Сеанс завершён. Войдите снова.');
    // Sorted because a Map lists its keys in insertion order, which depends on which record was
    // written first.
    expect([...platform.fakes.accountRecords.records.keys()].sort()).toEqual(['cabinet', 'outbox']);

    // The saved phone is still the same driver's, so both records open again, the unsent message
    // included.
    const next = await start(platform, offline);
    expect(shown(next.screen)).toEqual({ ...fromOnlineVisit, failure: null });
    expect(next.screen.thread.outgoing.map((message) => message.body)).toEqual(['Ждёт отправки']);
  });

  it('a pull-to-refresh without network leaves the histories and the thread as they were', async () => {
    const platform = signedInPlatform();
    const { screen, services } = await start(platform);
    // Cuts the connection under a screen that is already loaded, unlike the other tests, which are
    // offline from the start. Both reload paths are then called directly and must not replace good
    // lists with empty ones.
    offline(services);
    await screen.loadData();
    await screen.thread.loadMessages();
    expect(shown(screen)).toEqual({ ...fromOnlineVisit, failure: null });
  });
});
