/*
 * Checks the estimate of the backend's time, first on ServerClock alone with a phone clock set by
 * hand, then through ApiService with scripted answers. The direct tests compare exact values. The
 * last one runs on the real clock and therefore allows a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { Session } from './session';
import { ApiService } from './api-service';
import { ServerClock } from './server-clock';
import { FakeFetch } from '../test-support/fake-fetch';
import { FakeCredentialStore, FakeDebugLog, FakePreferences } from '../platform/fake/index';

const SERVER_SECOND = Date.parse('2026-12-20T12:00:00Z');
const MINUTE = 60_000;

describe('the backend clock estimated from Date headers', () => {
  // In the first row the phone shows 12:07:00 and the header 12:00:00, so the offset is 500 -
  // 420,000 = -419,500 ms and the estimate 12:00:00.5. Without a usable header the offset stays
  // null and the phone's own time comes back.
  it.each<[string, string | null, number, number]>([
    // name, Date header, phone's clock when the answer came, estimate of the backend's now
    ['phone 7 min fast', 'Sun, 20 Dec 2026 12:00:00 GMT', SERVER_SECOND + 7 * MINUTE, SERVER_SECOND + 500],
    ['phone 3 min slow', 'Sun, 20 Dec 2026 12:00:00 GMT', SERVER_SECOND - 3 * MINUTE, SERVER_SECOND + 500],
    ['no Date header', null, SERVER_SECOND + 7 * MINUTE, SERVER_SECOND + 7 * MINUTE],
    ['an unparsable Date header', 'вчера вечером', SERVER_SECOND - 3 * MINUTE, SERVER_SECOND - 3 * MINUTE],
  ])('%s', (label, header, phoneAtAnswer, expected) => {
    let phone = phoneAtAnswer;
    const clock = new ServerClock(() => phone);
    clock.observe(header);
    expect(clock.now()).toBe(expected);
    // The estimate moves on with the phone's clock.
    phone += 10_000;
    expect(clock.now()).toBe(expected + 10_000);
  });

  it('an unreadable header later keeps the estimate the last readable one gave', () => {
    const phone = SERVER_SECOND + 5 * MINUTE;
    const clock = new ServerClock(() => phone);
    clock.observe('Sun, 20 Dec 2026 12:00:00 GMT');
    clock.observe('not a date');
    expect(clock.now()).toBe(SERVER_SECOND + 500);
  });

  it('the backend client reads the Date header of every answer, a refusal included', async () => {
    const fake = new FakeFetch();
    const api = new ApiService({
      baseUrl: 'https://park.test/api/v1',
      session: new Session(new FakeCredentialStore()),
      preferences: new FakePreferences(),
      debugLog: new FakeDebugLog(),
      fetch: fake.fetch,
    });
    // Returns how far the estimate runs ahead of the phone, in milliseconds; negative when the
    // backend is behind.
    const aheadBy = async (date: Date, status: number) => {
      fake.respond(
        () =>
          new Response('{"signals":[]}', {
            status,
            headers: { 'Content-Type': 'application/json', Date: date.toUTCString() },
          }),
      );
      await api.getWebRtcSignals();
      return api.serverNow() - Date.now();
    };
    // `toUTCString` drops up to 999 ms and the clock adds 500, so the estimate is off by about
    // half a second either way; the rest of the tolerance covers the time the call takes.
    expect(Math.abs((await aheadBy(new Date(Date.now() + 10 * MINUTE), 200)) - 10 * MINUTE)).toBeLessThan(1_500);
    expect(Math.abs((await aheadBy(new Date(Date.now() - 4 * MINUTE), 500)) + 4 * MINUTE)).toBeLessThan(1_500);
  });
});
