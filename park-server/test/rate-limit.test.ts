/*
 * Drives the sign-in limits over HTTP, then the counter alone with a small key limit. Failures are
 * counted per phone and per address, so each test varies one and holds the other to show which
 * limit answers. Time comes from a fake clock, so a window passes by advancing it. Each HTTP test
 * starts with a new app and empty counters; a test that needs other limits closes that app and
 * puts its own in t, which afterEach then closes.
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
    // The address is new and the password right, so the 429 can come only from the phone's
    // failures.
    const blocked = await login(DEMO_PHONES.approvedOnShift, DEMO_PASSWORD, '10.0.2.1');
    expect(expectFailure(blocked, 429)).toMatch(
      /^Слишком много попыток входа\. Попробуйте снова через \d+\u00a0мин\.$/,
    );
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // Other phones are not affected.
    expect((await login(DEMO_PHONES.approvedOffShift, DEMO_PASSWORD, '10.0.2.1')).statusCode).toBe(200);

    // Advancing by exactly the window length is enough: a failure no longer counts once it is that
    // old.
    t.clock.advance(FIVE_MINUTES);
    expect((await login(DEMO_PHONES.approvedOnShift, DEMO_PASSWORD, '10.0.2.1')).statusCode).toBe(200);
  });

  it('blocks an address only after far more failures than a phone, and never for the other drivers behind it first', async () => {
    const addressMax = resolveParkServerOptions().signInAddressLimit.max;
    expect(addressMax).toBeGreaterThanOrEqual(10 * resolveParkServerOptions().signInLimit.max);
    // The default address limit would take too many requests to reach, so the app is rebuilt with
    // 25.
    await t.app.close();
    t = await buildTestApp({ signInAddressLimit: { max: 25, windowMs: FIVE_MINUTES } });
    // A whole office behind one address: ten typos lock nobody else out.
    for (let i = 0; i < 10; i += 1) expectFailure(await login(DEMO_PHONES.approvedOnShift, 'typo'), 401);
    expect((await login(DEMO_PHONES.approvedOffShift, DEMO_PASSWORD)).statusCode).toBe(200);
    // Ten typos and these 15 make 25. The success in between neither counts nor clears the
    // address. Each guessed phone fails at most twice, so the phone limit stays out of it.
    for (let i = 0; i < 15; i += 1) expectFailure(await login(`37529000000${i % 10}`, 'guess'), 401);
    expect(expectFailure(await login(DEMO_PHONES.draft, DEMO_PASSWORD), 429)).toMatch(/через \d+\u00a0мин\.$/);
    expect((await login(DEMO_PHONES.draft, DEMO_PASSWORD, '10.0.0.2')).statusCode).toBe(200);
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
    for (let i = 0; i < 3; i += 1) expectFailure(await viaProxy(`37529000000${i}`, 'guess', '203.0.113.7'), 401);
    expect((await viaProxy(DEMO_PHONES.approvedOnShift, DEMO_PASSWORD, '198.51.100.9')).statusCode).toBe(expected);
  });

  it('does not count successful sign-ins, and a success clears the phone failures', async () => {
    for (let i = 0; i < 9; i += 1) expectFailure(await login(DEMO_PHONES.draft, 'wrong', `10.0.3.${i}`), 401);
    expect((await login(DEMO_PHONES.draft, DEMO_PASSWORD, '10.0.4.1')).statusCode).toBe(200);
    // Nine failures before and nine after make 18 in one window, which passes only because the
    // success between them reset the count.
    for (let i = 0; i < 9; i += 1) expectFailure(await login(DEMO_PHONES.draft, 'wrong', `10.0.5.${i}`), 401);
    for (let i = 0; i < 15; i += 1)
      expect((await login(DEMO_PHONES.draft, DEMO_PASSWORD, '10.0.6.1')).statusCode).toBe(200);
  });

  it('counts tries sent all at once: no more than the limit get as far as the password check', async () => {
    // No request waits for another. If a failure were counted only after the password check, all
    // 30 would get through before the first was recorded.
    const phoneTries = await Promise.all(
      Array.from({ length: 30 }, (slot, i) => login(DEMO_PHONES.approvedOnShift, 'wrong', `10.0.7.${i}`)),
    );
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
    // The right password is refused too, so the limit is applied before the password is looked at.
    expectFailure(await consoleLogin(CONSOLE_PASSWORD), 429);
  });
});

describe('AttemptCounter', () => {
  it('keeps its memory bounded, dropping expired and then the oldest keys', () => {
    const clock = new FakeClock();
    // At most two tries in 1000 ms and at most 100 keys held.
    const counter = new AttemptCounter({ max: 2, windowMs: 1000 }, clock.now, 100);
    for (let i = 0; i < 100; i += 1) counter.record(`old-${i}`);
    clock.advance(1000);
    counter.record('fresh');
    // The clock stands exactly at the end of the window, so recording one more key clears the 100
    // old ones.
    expect(counter.size).toBe(1);

    // The clock stands still, so nothing expires here and room can be made only by dropping the
    // oldest keys.
    for (let i = 0; i < 500; i += 1) counter.record(`key-${i}`);
    expect(counter.size).toBeLessThanOrEqual(100);
    counter.record('key-499');
    // This is the second try of key-499 and reaches the maximum of 2. Had the newest key been
    // dropped in the loop, its count would be 1 and nothing would be blocked.
    expect(counter.retryAfterMs('key-499')).toBeGreaterThan(0);
  });
});
