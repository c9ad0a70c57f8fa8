/*
 * Checks the limits on how many messages and call signals a driver may send in a window of time.
 * All tests share one app, and time passes only as they advance its clock, so a window can be
 * filled and outlived without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_MESSAGES, TOO_MANY_SIGNALS } from '../src/services/driver-write-limits';
import { bearer, buildTestApp, expectFailure, signInParties, type SignedInParties, type TestApp } from './helper';

let t: TestApp;
let parties: SignedInParties;
beforeAll(async () => {
  t = await buildTestApp();
  parties = await signInParties(t.app);
});
afterAll(() => t.app.close());

const WRITES = [
  {
    what: 'messages',
    max: 30,
    windowMs: 60_000,
    message: TOO_MANY_MESSAGES,
    // A function rather than a ready request: t is not set until beforeAll has run, and each
    // attempt needs a request of its own.
    request: (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/driver/messages',
        headers: bearer(token),
        payload: { body: 'Я на месте' },
      }),
  },
  {
    what: 'call signals',
    max: 20,
    windowMs: 1000,
    message: TOO_MANY_SIGNALS,
    request: (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/driver/webrtc/signal',
        headers: bearer(token),
        payload: { type: 'candidate', payload: '{"candidate":"candidate:1 1 udp 1 10.0.0.1 5000 typ host"}' },
      }),
  },
];

describe('how fast one driver may write', () => {
  it.each(WRITES)('$what: $max in a window, then 429 in Russian until it passes', async (write) => {
    // One minute is the longest window in the table, so whatever an earlier test sent for the same
    // driver no longer counts.
    t.clock.advance(60_000);
    for (let i = 0; i < write.max; i += 1) expect((await write.request(parties.ivan)).statusCode).toBe(200);
    const refused = await write.request(parties.ivan);
    expect(expectFailure(refused, 429)).toBe(write.message);
    // A missing header gives NaN, which fails this comparison too.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another driver writes on.
    expect((await write.request(parties.petr)).statusCode).toBe(200);
    t.clock.advance(write.windowMs);
    expect((await write.request(parties.ivan)).statusCode).toBe(200);
  });

  it('a refused message is not stored', async () => {
    t.clock.advance(60_000);
    // Earlier tests may have stored messages in this thread, so the result is measured as a
    // difference.
    const before = t.app.repos.messages.thread(parties.ivanId, 1000).length;
    const [messages] = WRITES;
    // One more than the limit of 30: the last is refused, so the thread must grow by 30, not 31.
    for (let i = 0; i < 31; i += 1) await messages?.request(parties.ivan);
    expect(t.app.repos.messages.thread(parties.ivanId, 1000).length).toBe(before + 30);
  });
});
