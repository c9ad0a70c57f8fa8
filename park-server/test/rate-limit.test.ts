/*
 * Tests how sign-ins, registrations and console passwords are limited, through the HTTP routes and
 * once on the counter itself. Failures are counted per phone, per address together with the phone,
 * and apart for a device that the account already knows. Each test therefore varies the address,
 * phone or device key so that only the limit in question can fill up. Time comes from a fake
 * clock, and the sign-in tests get a new app each, because counts left by one would block the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveParkServerOptions } from '../src/options';
import { AttemptCounter } from '../src/plugins/rate-limit';
import {
  buildTestApp,
  CONSOLE_PASSWORD,
  DEMO_PASSWORD,
  DEMO_PHONES,
  expectFailure,
  FakeClock,
  type TestApp,
} from './helper';

/**
 * 300,000 ms. It sets the window in custom limits and is also the step that must outlast the
 * default window, so it cannot be made shorter than that default.
 */
const FIVE_MINUTES = 5 * 60_000;

describe('sign-in attempts', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(async () => {
    await t.app.close();
  });

  const login = (phone: string, password: string, remoteAddress = '10.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress,
      payload: { phone, password, device_name: 'mobile_app' },
    });

  it('blocks a phone after 10 failures in 5 minutes, even with the right password, until the window passes', async () => {
    for (let i = 0; i < 10; i += 1) {
      // From many addresses, so only the per-phone limit is at work.
      expectFailure(await login(DEMO_PHONES.approvedOnShift, 'wrong', `10.0.1.${i}`), 401);
    }
    // The right password from an address not used before: the refusal can come only from the
    // phone's ten failures.
    const blocked = await login(DEMO_PHONES.approvedOnShift, DEMO_PASSWORD, '10.0.2.1');
    expect(expectFailure(blocked, 429)).toMatch(
      /^Слишком много попыток входа\. Попробуйте снова через \d+\u00a0мин\.$/,
    );
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // Other phones are not affected.
    expect((await login(DEMO_PHONES.approvedOffShift, DEMO_PASSWORD, '10.0.2.1')).statusCode).toBe(200);

    // Advancing by exactly the window is enough; no further millisecond is needed for the phone to
    // be free again.
    t.clock.advance(FIVE_MINUTES);
    expect((await login(DEMO_PHONES.approvedOnShift, DEMO_PASSWORD, '10.0.2.1')).statusCode).toBe(200);
  });

  it('counts an address by phone: one bad actor behind a NAT locks out no other driver behind it', async () => {
    const addressMax = resolveParkServerOptions().signInAddressLimit.max;
    expect(addressMax).toBeGreaterThanOrEqual(resolveParkServerOptions().signInLimit.max);
    // Closes the app from beforeEach first, since afterEach closes only the one that t points to
    // at the end.
    await t.app.close();
    t = await buildTestApp({ signInAddressLimit: { max: 5, windowMs: FIVE_MINUTES } });
    // Guesses at many phones from the depot's one address...
    for (let i = 0; i < 30; i += 1) expectFailure(await login(`37529000000${i % 10}`, 'guess'), 401);
    // ...leave the honest drivers behind it signing in, on devices new to their accounts too.
    for (const phone of [DEMO_PHONES.draft, DEMO_PHONES.approvedOffShift]) {
      // The 30 guesses went to ten phones, three each, so no pair of address and phone reached 5.
      // Counted by address alone, they would have blocked these sign-ins.
      expect((await login(phone, DEMO_PASSWORD)).statusCode).toBe(200);
    }
    // The address's limit for one phone is its own.
    for (let i = 0; i < 5; i += 1) expectFailure(await login(DEMO_PHONES.approvedOnShift, 'guess'), 401);
    expect(expectFailure(await login(DEMO_PHONES.approvedOnShift, DEMO_PASSWORD), 429)).toMatch(
      /через \d+\u00a0мин\.$/,
    );
    // The phone has 5 failures, below its own limit of 10, so the same driver gets in from another
    // address.
    expect((await login(DEMO_PHONES.approvedOnShift, DEMO_PASSWORD, '10.0.0.2')).statusCode).toBe(200);
  });

  it.each([
    ['ignores X-Forwarded-For without PARK_TRUST_PROXY', false, 429],
    ['takes the client from X-Forwarded-For of a trusted proxy', '127.0.0.1', 200],
  ] as const)('%s', async (name, trustProxy, expected) => {
    await t.app.close();
    t = await buildTestApp({ trustProxy, signInAddressLimit: { max: 3, windowMs: FIVE_MINUTES } });
    const viaProxy = (phone: string, password: string, client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
        payload: { phone, password, device_name: 'mobile_app' },
      });
    for (let i = 0; i < 3; i += 1)
      expectFailure(await viaProxy(DEMO_PHONES.approvedOnShift, 'guess', '203.0.113.7'), 401);
    expect((await viaProxy(DEMO_PHONES.approvedOnShift, DEMO_PASSWORD, '198.51.100.9')).statusCode).toBe(expected);
  });

  it('does not count successful sign-ins, and a success clears the phone failures', async () => {
    for (let i = 0; i < 9; i += 1) expectFailure(await login(DEMO_PHONES.draft, 'wrong', `10.0.3.${i}`), 401);
    expect((await login(DEMO_PHONES.draft, DEMO_PASSWORD, '10.0.4.1')).statusCode).toBe(200);
    // Nine failures before the success and nine after make 18. None may be blocked, which holds
    // only if the success set the phone's count back to zero.
    for (let i = 0; i < 9; i += 1) expectFailure(await login(DEMO_PHONES.draft, 'wrong', `10.0.5.${i}`), 401);
    for (let i = 0; i < 15; i += 1)
      expect((await login(DEMO_PHONES.draft, DEMO_PASSWORD, '10.0.6.1')).statusCode).toBe(200);
  });

  it('counts tries sent all at once: no more than the limit get as far as the password check', async () => {
    // All 30 start together. If a try were counted only after its password had been checked, many
    // could pass the limit before the first failure was recorded.
    const phoneTries = await Promise.all(
      Array.from({ length: 30 }, (slot, i) => login(DEMO_PHONES.approvedOnShift, 'wrong', `10.0.7.${i}`)),
    );
    // Exactly 10 reach the password check and get 401; the other 20 are turned away with 429.
    expect(phoneTries.filter((reply) => reply.statusCode === 401)).toHaveLength(10);
    expect(phoneTries.filter((reply) => reply.statusCode === 429)).toHaveLength(20);
    const consoleTries = await Promise.all(
      Array.from({ length: 30 }, () =>
        t.app.inject({
          method: 'POST',
          url: '/console/api/login',
          remoteAddress: '10.9.9.8',
          payload: { password: 'guess' },
        }),
      ),
    );
    expect(consoleTries.filter((reply) => reply.statusCode === 401)).toHaveLength(10);
  });

  it('limits console password tries per address', async () => {
    const consoleLogin = (password: string) =>
      t.app.inject({ method: 'POST', url: '/console/api/login', remoteAddress: '10.9.9.9', payload: { password } });
    for (let i = 0; i < 10; i += 1) expectFailure(await consoleLogin('guess'), 401);
    // The right password is refused as well: the ten failures close the console sign-in for this
    // address.
    expectFailure(await consoleLogin(CONSOLE_PASSWORD), 429);
  });
});

describe('a lockout that cannot be turned against the driver', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(async () => {
    await t.app.close();
  });

  const OWN_DEVICE = 'd'.repeat(43);
  // IVAN is declared further down, which works because a default parameter is evaluated at each
  // call, not at definition. A null key sends no header at all.
  const login = (password: string, deviceKey: string | null, remoteAddress = '10.0.0.1', phone = IVAN) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress,
      headers: deviceKey === null ? {} : { 'x-device-key': deviceKey },
      payload: { phone, password, device_name: 'mobile_app' },
    });
  const IVAN: string = DEMO_PHONES.approvedOnShift;
  /** Ten wrong passwords for Ivan's phone from ten addresses, as an attacker sends them. */
  async function attack(deviceKey: string | null): Promise<void> {
    // Each address fails only once, so the address limit plays no part. Every try must still get
    // 401, so the ten fill the limit without going past it.
    for (let i = 0; i < 10; i += 1) expectFailure(await login('wrong', deviceKey, `203.0.113.${i}`), 401);
  }

  it.each([
    ['without a device key', 429, null],
    ['with a key that has never signed in', 429, 'e'.repeat(43)],
    ['with a value that cannot be a key', 429, 'short'],
    ['from the driver’s own device', 200, OWN_DEVICE],
  ] as const)('after an attack from unknown devices, a sign-in %s gets %i', async (label, status, deviceKey) => {
    // This success is what makes the key known to Ivan's account. The ten failures that follow
    // carry no key and fill the count for unknown devices, which the known device does not share.
    expect((await login(DEMO_PASSWORD, OWN_DEVICE)).statusCode).toBe(200);
    await attack(null);
    const response = await login(DEMO_PASSWORD, deviceKey, '10.0.9.9');
    expect(response.statusCode, label).toBe(status);
    if (status === 429) {
      expect(response.json().message).toMatch(/^Слишком много попыток входа\. Попробуйте снова через \d+\u00a0мин\.$/);
    }
  });

  it('lets the driver’s own device sign in while an attack of 50 parallel tries goes on', async () => {
    expect((await login(DEMO_PASSWORD, OWN_DEVICE)).statusCode).toBe(200);
    // Not awaited yet, so the 50 tries are under way while the driver's own sign-in is sent and
    // answered.
    const attacking = Promise.all(Array.from({ length: 50 }, (slot, i) => login('wrong', null, `203.0.113.${i}`)));
    const own = await login(DEMO_PASSWORD, OWN_DEVICE, '10.0.9.9');
    const refused = await attacking;
    expect(own.statusCode).toBe(200);
    expect(refused.filter((reply) => reply.statusCode === 401)).toHaveLength(10);
    expect(refused.filter((reply) => reply.statusCode === 429)).toHaveLength(40);
  });

  it('locks a known device out by its own failures only, and the others not by them', async () => {
    expect((await login(DEMO_PASSWORD, OWN_DEVICE)).statusCode).toBe(200);
    await attack(OWN_DEVICE);
    expectFailure(await login(DEMO_PASSWORD, OWN_DEVICE), 429);
    // The ten failures carried a known key and were counted for that device alone, so a sign-in
    // without a key still passes.
    expect((await login(DEMO_PASSWORD, null)).statusCode).toBe(200);
    t.clock.advance(FIVE_MINUTES);
    expect((await login(DEMO_PASSWORD, OWN_DEVICE)).statusCode).toBe(200);
  });

  it('knows a device by account: a key that signed in to one phone is unknown to another', async () => {
    expect((await login(DEMO_PASSWORD, OWN_DEVICE, '10.0.0.1', DEMO_PHONES.approvedOffShift)).statusCode).toBe(200);
    await attack(OWN_DEVICE);
    expectFailure(await login(DEMO_PASSWORD, OWN_DEVICE), 429);
  });

  it('knows the device a registration came from', async () => {
    const phone = '375447770011';
    // The registration request carries the device key. There is no sign-in before the failures
    // below, so the 200 at the end can come only from the key being remembered here.
    const registered = await t.app.inject({
      method: 'POST',
      url: '/api/v1/recruitment/register',
      headers: { 'x-device-key': OWN_DEVICE },
      payload: { phone, password: 'new-password-1' },
    });
    expect(registered.statusCode, registered.body).toBe(200);
    for (let i = 0; i < 10; i += 1) expectFailure(await login('wrong', null, `203.0.113.${i}`, phone), 401);
    expect((await login('new-password-1', OWN_DEVICE, '10.0.0.1', phone)).statusCode).toBe(200);
  });
});

describe('registrations per address', () => {
  it('count the refused ones too, so existing phones cannot be probed', async () => {
    // Sets the limit itself, so the ten answers expected below do not depend on the default. The
    // app is local to this test, hence the finally that closes it.
    const t = await buildTestApp({ registerLimit: { max: 10, windowMs: FIVE_MINUTES } });
    try {
      const register = (phone: string, remoteAddress = '10.0.0.1') =>
        t.app.inject({
          method: 'POST',
          url: '/api/v1/recruitment/register',
          remoteAddress,
          payload: { phone, password: 'new-password-1' },
        });
      const answers = [];
      for (let i = 0; i < 12; i += 1) answers.push((await register(DEMO_PHONES.approvedOnShift)).statusCode);
      // The phone exists, so the first ten tries get 409, and each still counts. The 11th and 12th
      // get 429, which no longer says whether the phone is taken.
      expect(answers).toEqual([...Array(10).fill(409), 429, 429]);
      expect(expectFailure(await register('375447770011'), 429)).toMatch(/^Слишком много регистраций с этого адреса\./);
      expect((await register('375447770011', '10.0.0.2')).statusCode).toBe(200);
    } finally {
      await t.app.close();
    }
  });
});

describe('AttemptCounter', () => {
  it('keeps its memory bounded, dropping expired and then the oldest keys', () => {
    const clock = new FakeClock();
    // At most 2 records per key within 1,000 ms, and at most 100 keys held at a time.
    const counter = new AttemptCounter({ max: 2, windowMs: 1000 }, clock.now, 100);
    for (let i = 0; i < 100; i += 1) counter.record(`old-${i}`);
    clock.advance(1000);
    counter.record('fresh');
    // The 100 old keys have reached the end of their window, so recording one more drops them all
    // and leaves only the new key.
    expect(counter.size).toBe(1);

    for (let i = 0; i < 500; i += 1) counter.record(`key-${i}`);
    // None of these 500 keys has expired, so staying within 100 means that live keys are dropped
    // too.
    expect(counter.size).toBeLessThanOrEqual(100);
    counter.record('key-499');
    // The newest key must have survived: its second record reaches the limit of 2 and gives a
    // waiting time. Had it been dropped, its count would be 1 and there would be nothing to wait
    // for.
    expect(counter.retryAfterMs('key-499')).toBeGreaterThan(0);
  });
});
