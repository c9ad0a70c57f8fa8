/*
 * Reads the driver API as the demo accounts see it: profile, shift and payout histories, and
 * balance. One app serves all the tests, with a bearer token for each demo account obtained up
 * front; get picks the token, insists on a 200 and returns the parsed body. The app and its clock
 * are shared, so added payouts, console changes and clock moves carry over to later tests. The
 * first balance test expects an exact opening figure and therefore has to run before anything
 * advances the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, consoleSession, DEMO_PHONES, signIn, type TestApp } from './helper';

let t: TestApp;
/**
 * Session tokens under the same keys as DEMO_PHONES, so a test can name an account instead of a
 * phone.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await buildTestApp();
  for (const [key, phone] of Object.entries(DEMO_PHONES)) tokens[key] = await signIn(t.app, phone);
});
afterAll(async () => {
  await t.app.close();
});

/**
 * The response body is the message of the status check, so a refused request shows the server's
 * answer in the test output.
 */
async function get<T = Record<string, unknown>>(url: string, who: keyof typeof DEMO_PHONES): Promise<T> {
  const response = await t.app.inject({ url, headers: bearer(tokens[who] ?? '') });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<T>();
}

/**
 * A UTC time ending in Z. Milliseconds may be absent, but if present they have exactly three
 * digits.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;

describe('GET /driver/profile', () => {
  it('answers every field of the driver record with the types the app relies on', async () => {
    const { success, driver } = await get<{ success: unknown; driver: Record<string, unknown> }>(
      '/api/v1/driver/profile',
      'approvedOnShift',
    );
    expect(success).toBe(true);
    // toMatchObject tolerates further fields in the answer, but each one listed here must be
    // present with the right type.
    expect(driver).toMatchObject({
      status: 'approved',
      name: 'Иванов Иван Иванович',
      first_name: 'Иван',
      last_name: 'Иванов',
      middle_name: 'Иванович',
      phone: DEMO_PHONES.approvedOnShift,
      yandex_driver_id: expect.any(String),
      iban: expect.stringMatching(/^BY/),
      passport_number: expect.any(String),
      passport_birth_date: expect.any(String),
      passport_issue_date: expect.any(String),
      passport_issuer: expect.any(String),
      passport_issuer_code: expect.any(String),
      driver_license_number: expect.any(String),
      driver_license_issue_date: expect.any(String),
      driver_license_expiry_date: expect.any(String),
      driver_license_country: 'blr',
      has_passport: true,
      has_license: true,
      has_selfie: true,
      active_shift: {
        id: expect.any(Number),
        status: 'active',
        started_at: expect.stringMatching(ISO),
        vehicle: {
          brand: 'Skoda',
          model: 'Octavia',
          number_plate: '1234 AB-7',
          daily_plan_min: 150,
          daily_plan_opt: 250,
        },
      },
    });
    // The demo contracts must cover both kinds of link, a path on this server and a full https
    // address, and both verified and unverified papers.
    const contracts = driver.contracts as Array<Record<string, unknown>>;
    expect(contracts.some((c) => typeof c.url === 'string' && c.url.startsWith('/'))).toBe(true);
    expect(contracts.some((c) => typeof c.url === 'string' && c.url.startsWith('https://'))).toBe(true);
    // The strict comparison wants an explicit null; a field left out would be undefined and not
    // count.
    expect(contracts.some((c) => c.admin_verified_at === null)).toBe(true);
    expect(contracts.some((c) => typeof c.admin_verified_at === 'string')).toBe(true);
    for (const contract of contracts) expect(contract).toHaveProperty('title', expect.any(String));
  });

  it('sends the plans of some cars as strings holding numbers', async () => {
    const { driver } = await get<{ driver: { active_shift: { vehicle: Record<string, unknown> } } }>(
      '/api/v1/driver/profile',
      'planAsText',
    );
    // The text '180.00' does not equal the number 180 here, so this fails if the plan is converted
    // on the way, whereas the car in the first profile test must send plain numbers.
    expect(driver.active_shift.vehicle).toMatchObject({ daily_plan_min: '180.00', daily_plan_opt: '300.00' });
  });

  it.each([
    ['approvedOffShift', 'approved'],
    ['draft', 'draft'],
    ['rejected', 'rejected'],
    ['pending', 'pending'],
  ] as const)('shows %s with status %s and no active shift', async (who, status) => {
    const { driver } = await get<{ driver: Record<string, unknown> }>('/api/v1/driver/profile', who);
    expect(driver).toMatchObject({ status, phone: DEMO_PHONES[who], active_shift: null });
  });

  it('keeps a draft candidate free of documents and personal data', async () => {
    const { driver } = await get<{ driver: Record<string, unknown> }>('/api/v1/driver/profile', 'draft');
    expect(driver).toMatchObject({
      name: null,
      iban: null,
      has_passport: false,
      has_license: false,
      has_selfie: false,
      contracts: [],
    });
  });
});

describe('histories', () => {
  it('lists shifts newest first with ISO times and the car', async () => {
    const { shifts } = await get<{ shifts: { data: Array<Record<string, unknown>> } }>(
      '/api/v1/driver/shifts',
      'approvedOnShift',
    );
    expect(shifts.data.length).toBeGreaterThanOrEqual(24);
    const starts = shifts.data.map((s) => Date.parse(String(s.started_at)));
    // Sorts a copy, because sort works in place and would otherwise leave the list compared with
    // itself.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
    // The running shift leads the list and has no end; the loop then requires an end time on all
    // the others.
    expect(shifts.data[0]).toMatchObject({ status: 'active', ended_at: null });
    for (const shift of shifts.data.slice(1)) {
      expect(shift).toMatchObject({
        status: expect.stringMatching(/^(completed|closed)$/),
        started_at: expect.stringMatching(ISO),
        ended_at: expect.stringMatching(ISO),
        vehicle: { brand: expect.any(String), model: expect.any(String), number_plate: expect.any(String) },
      });
    }
  });

  it('lists payouts newest first with masked cards', async () => {
    const { history } = await get<{ history: { data: Array<Record<string, unknown>> } }>(
      '/api/v1/payout/history',
      'approvedOnShift',
    );
    expect(history.data.length).toBeGreaterThanOrEqual(20);
    for (const payout of history.data) {
      // Unlike toMatchObject, toEqual rejects additional fields, so a payout that also carried a
      // full card number under another name would fail.
      expect(payout).toEqual({
        id: expect.any(Number),
        amount: expect.stringMatching(/^\d+\.\d\d$/),
        card_number: expect.stringMatching(/^\*\*\*\* \d{4}$/),
        status: expect.any(String),
        created_at: expect.stringMatching(ISO),
      });
    }
    const times = history.data.map((p) => Date.parse(String(p.created_at)));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each([
    [1230, '12.30'],
    [5000, '50.00'],
    [5, '0.05'],
    [123456, '1234.56'],
  ])('sends a payout of %i kopecks as the decimal text %s', async (amountCents, text) => {
    // Adds the rows to the rejected account, away from the histories of the two approved drivers
    // that other tests compare.
    const accountId = t.app.repos.accounts.findByPhone(DEMO_PHONES.rejected)?.id ?? 0;
    const id = t.app.repos.payouts.add(accountId, {
      amountCents,
      cardLast4: '4242',
      status: 'completed',
      createdAt: t.clock.now() + amountCents,
    });
    const { history } = await get<{ history: { data: Array<{ id: number; amount: unknown }> } }>(
      '/api/v1/payout/history',
      'rejected',
    );
    // Looks the payout up by id, since rows from earlier cases stay in the history. The case of 5
    // kopecks needs its zero filled in: '0.05', not '0.5'.
    expect(history.data.find((payout) => payout.id === id)?.amount).toBe(text);
  });

  it('answers empty lists for a candidate', async () => {
    // An empty history still has its data list, neither null nor left out.
    expect(await get('/api/v1/driver/shifts', 'draft')).toEqual({ success: true, shifts: { data: [] } });
    expect(await get('/api/v1/payout/history', 'draft')).toEqual({ success: true, history: { data: [] } });
  });
});

describe('isolation between drivers', () => {
  type Answer = Record<string, { data?: Array<{ id: number }>; phone?: string }>;
  // Each row pairs a URL with a function that extracts what identifies the records: the phone for
  // a profile, the row ids for the two lists.
  it.each<[string, (answer: Answer) => Array<string | number | undefined> | undefined]>([
    ['/api/v1/driver/profile', (a) => [a.driver?.phone]],
    ['/api/v1/driver/shifts', (a) => a.shifts?.data?.map((s) => s.id)],
    ['/api/v1/payout/history', (a) => a.history?.data?.map((p) => p.id)],
  ])('%s answers each token with its own records only', async (url, keys) => {
    const ivanov = keys(await get<Answer>(url, 'approvedOnShift')) ?? [];
    const petrov = keys(await get<Answer>(url, 'approvedOffShift')) ?? [];
    // Both lists must hold something, or the overlap check below would pass without comparing
    // anything. Profiles that lack a phone fail there as well, because both would then yield a
    // single undefined.
    expect(ivanov.length).toBeGreaterThan(0);
    expect(petrov.length).toBeGreaterThan(0);
    expect(petrov.filter((key) => ivanov.includes(key))).toEqual([]);
  });

  it('answers each token with its own balance', async () => {
    expect(await get('/api/v1/driver/balance', 'approvedOffShift')).toEqual({ success: true, balance: -12.3 });
  });
});

describe('GET /driver/balance', () => {
  // In milliseconds, the unit the test clock is advanced by.
  const MINUTE = 60_000;
  const balanceOf = async (who: keyof typeof DEMO_PHONES) =>
    (await get<{ balance: number }>('/api/v1/driver/balance', who)).balance;

  it('grows per full minute of an active shift and keeps the partial minute for later', async () => {
    const start = await balanceOf('approvedOnShift');
    expect(start).toBe(245.5);
    // Ten and a half minutes pay for ten full ones at 0.25 each: 245.5 + 2.5 = 248.
    t.clock.advance(10 * MINUTE + 30_000);
    expect(await balanceOf('approvedOnShift')).toBe(248);
    // The two half minutes together complete the eleventh, which adds 0.25. Had the first read
    // thrown its remainder away, the balance would stay at 248.
    t.clock.advance(30_000);
    expect(await balanceOf('approvedOnShift')).toBe(248.25);
    // A second read with the clock standing still must not pay the same minute again.
    expect(await balanceOf('approvedOnShift')).toBe(248.25);
  });

  it('stays put without an active shift, negative balances included', async () => {
    expect(await balanceOf('approvedOffShift')).toBe(-12.3);
    // This also moves time for the driver on shift, which is why the next test sets a known
    // balance before it counts.
    t.clock.advance(60 * MINUTE);
    expect(await balanceOf('approvedOffShift')).toBe(-12.3);
  });

  it('follows the console: a set balance, a shift ended, a shift started', async () => {
    const cookie = await consoleSession(t.app);
    const id = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOnShift)?.id;
    const consoleCall = (method: 'POST' | 'PUT', url: string, payload?: object) =>
      t.app.inject({ method, url: `/console/api/drivers/${id}${url}`, headers: { cookie }, payload });

    // These minutes belong to the time before the balance is set, so they must not appear on top
    // of the 100.
    t.clock.advance(5 * MINUTE);
    expect((await consoleCall('PUT', '/balance', { balance: 100 })).statusCode).toBe(200);
    expect(await balanceOf('approvedOnShift')).toBe(100);
    // Four minutes at 0.25 make 1. The balance is next read after the shift has ended, so ending
    // it must still credit them: 100 + 1 = 101.
    t.clock.advance(4 * MINUTE);
    expect((await consoleCall('POST', '/shift/end')).statusCode).toBe(200);
    expect(await balanceOf('approvedOnShift')).toBe(101);
    // An hour between shifts earns nothing.
    t.clock.advance(60 * MINUTE);
    expect(await balanceOf('approvedOnShift')).toBe(101);

    // Takes a car that nobody is driving, so the start is not refused over the vehicle.
    const vehicle = t.app.repos.fleet.vehicles().find((car) => car.busy === 0);
    expect((await consoleCall('POST', '/shift/start', { vehicle_id: vehicle?.id })).statusCode).toBe(200);
    // Two minutes of the new shift add 0.5. Counting from the end of the old shift would have
    // added the idle hour too, 15 more.
    t.clock.advance(2 * MINUTE);
    expect(await balanceOf('approvedOnShift')).toBe(101.5);
  });
});
