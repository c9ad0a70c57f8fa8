/*
 * Drives the position reports of drivers through the app's HTTP routes, from the phone's POST to
 * what the console reads back as overview and track. Each test gets a new app with an in-memory
 * database, a console session and two signed-in drivers: Ivan on a shift, Petr off one. Time moves
 * only when a test advances the fake clock, which sets both the report times and the rate limit's
 * window. The two retention tests write to the repository directly and count the stored rows.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEPT_REPORTS_PER_DRIVER } from '../src/repositories/locations';
import { REPORT_LIMIT } from '../src/routes/api/v1/driver/location';
import { bearer, buildTestApp, expectFailure, signInParties, type TestApp } from './helper';

/**
 * Filled again before each test, so stored reports and used-up rate limits do not carry over.
 * `ivan` and `petr` are bearer tokens, and `ivanId` is the account id that console URLs need.
 */
let t: TestApp;
let cookie = '';
let ivan = '';
let petr = '';
let ivanId = 0;
beforeEach(async () => {
  t = await buildTestApp();
  ({ cookie, ivan, petr, ivanId } = await signInParties(t.app));
});
// Each test builds its own app, so each one has to be closed to release its database and other
// resources.
afterEach(async () => {
  await t.app.close();
});

/**
 * Replaces any headers of the request with the session cookie. The Origin header that console
 * requests carry is added by the `inject` wrapper of the test app.
 */
const asConsole = (request: InjectOptions) => t.app.inject({ ...request, headers: { cookie } });

/**
 * A valid report that the tests spread and alter one field at a time, so a refusal can be put down
 * to that field.
 */
const REPORT = { latitude: 53.9023, longitude: 27.5619, speed: 12.5, heading: 90 };

/**
 * The payload is `unknown` so that malformed bodies, such as an array, can be sent as well; the
 * cast only satisfies the type of `inject`.
 */
function report(token: string, payload: unknown) {
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/driver/location',
    headers: bearer(token),
    payload: payload as object,
  });
}

interface TrackPoint {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  reported_at: string;
}

/**
 * `query` includes its own question mark.
 */
async function track(driverId: number, query = ''): Promise<TrackPoint[]> {
  const response = await asConsole({ url: `/console/api/drivers/${driverId}/track${query}` });
  // Without this check a refused request could pass for a driver with no reports.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ track: TrackPoint[] }>().track;
}

describe('position reports', () => {
  it('stores the reports of a driver on shift; the console sees the last one and the track, oldest first', async () => {
    // Reports are made at 0, 30 and 60 s with headings 0, 10 and 20. The clock also moves after
    // the last one, so its time is the current clock minus 30 s.
    for (const [index, latitude] of [53.9, 53.91, 53.92].entries()) {
      const response = await report(ivan, { ...REPORT, latitude, heading: index * 10 });
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json()).toEqual({ success: true });
      t.clock.advance(30_000);
    }

    expect((await track(ivanId)).map((point) => [point.latitude, point.heading])).toEqual([
      [53.9, 0],
      [53.91, 10],
      [53.92, 20],
    ]);
    // The limit picks the newest points, yet they still come oldest first: of 53.9, 53.91 and
    // 53.92 the first is left out.
    expect((await track(ivanId, '?limit=2')).map((point) => point.latitude)).toEqual([53.91, 53.92]);

    // The overview has one entry per reporting driver, holding the latest report, so Petr does not
    // appear.
    const overview = await asConsole({ url: '/console/api/locations' });
    expect(overview.json()).toEqual({
      success: true,
      locations: [
        {
          driver_id: ivanId,
          shift_id: expect.any(Number),
          latitude: 53.92,
          longitude: 27.5619,
          speed: 12.5,
          heading: 20,
          reported_at: new Date(t.clock.ms - 30_000).toISOString(),
        },
      ],
    });
  });

  it('draws the track of the latest shift only', async () => {
    // Latitudes 10 and 20 mark which shift a point belongs to.
    await report(ivan, { ...REPORT, latitude: 10 });
    const ended = await asConsole({ method: 'POST', url: `/console/api/drivers/${ivanId}/shift/end` });
    expect(ended.statusCode, ended.body).toBe(200);
    const cars = (await asConsole({ url: '/console/api/vehicles' })).json<{
      vehicles: { id: number; busy: boolean }[];
    }>();
    // A shift starts with a vehicle, so one that nobody is driving has to be found first.
    const free = cars.vehicles.find((car) => !car.busy);
    const started = await asConsole({
      method: 'POST',
      url: `/console/api/drivers/${ivanId}/shift/start`,
      payload: { vehicle_id: free?.id },
    });
    expect(started.statusCode, started.body).toBe(200);
    await report(ivan, { ...REPORT, latitude: 20 });

    expect((await track(ivanId)).map((point) => point.latitude)).toEqual([20]);
  });

  it('keeps nothing of a driver without an active shift', async () => {
    // Petr is signed in and his report is valid; the 409 comes from the missing shift alone.
    expectFailure(await report(petr, REPORT), 409);
    const overview = await asConsole({ url: '/console/api/locations' });
    expect(overview.json()).toEqual({ success: true, locations: [] });
  });

  // Numbers have to arrive as numbers: '53.9' is refused, not converted. Unknown fields are
  // refused too, not ignored.
  it.each<[string, unknown]>([
    ['a latitude beyond the pole', { ...REPORT, latitude: 90.5 }],
    ['a latitude below the pole', { ...REPORT, latitude: -91 }],
    ['a longitude out of range', { ...REPORT, longitude: 180.01 }],
    ['a negative speed', { ...REPORT, speed: -1 }],
    ['a heading above 360', { ...REPORT, heading: 361 }],
    ['a latitude sent as text', { ...REPORT, latitude: '53.9' }],
    ['a null heading', { ...REPORT, heading: null }],
    ['a missing speed', { latitude: 1, longitude: 2, heading: 3 }],
    ['an unknown field', { ...REPORT, accuracy: 5 }],
    ['a body that is not an object', [1, 2, 3, 4]],
  ])('refuses %s with a Russian message and stores nothing', async (name, payload) => {
    expectFailure(await report(ivan, payload), 400);
    expect(await track(ivanId)).toEqual([]);
  });

  // The ranges include both ends, for example heading 0 as well as 360.
  it('accepts the edges of the ranges', async () => {
    for (const edge of [
      { latitude: 90, longitude: 180, speed: 0, heading: 0 },
      { latitude: -90, longitude: -180, speed: 300, heading: 360 },
    ]) {
      expect((await report(ivan, edge)).statusCode).toBe(200);
    }
  });

  it('asks for the sign-in without a token', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/driver/location', payload: REPORT });
    expectFailure(response, 401);
  });

  it('refuses reports beyond the rate a phone can have, and takes them again in the next minute', async () => {
    // The clock stands still in this loop, so the reports fall into one window and the next one is
    // over the limit.
    for (let i = 0; i < REPORT_LIMIT.max; i++) expect((await report(ivan, REPORT)).statusCode).toBe(200);
    const refused = await report(ivan, REPORT);
    expectFailure(refused, 429);
    expect(refused.headers['retry-after']).toBeDefined();
    // Another driver is not held up by this one.
    expect((await report(petr, REPORT)).statusCode).toBe(409);

    t.clock.advance(60_000);
    expect((await report(ivan, REPORT)).statusCode).toBe(200);
  });

  it('never refuses a phone that reports every 30 s for ten minutes, also when a slow tick overlaps the next', async () => {
    // Steps from 0 to 600 s, both included, make 21 reports, and the extra one at 300 s brings the
    // total to 22.
    for (let second = 0; second <= 600; second += 30) {
      const response = await report(ivan, REPORT);
      expect(response.statusCode, `the report at ${second} s: ${response.body}`).toBe(200);
      if (second === 300) {
        // Ticks do not wait for each other: one whose fix and request were slow lands beside the next one.
        expect((await report(ivan, REPORT)).statusCode).toBe(200);
      }
      t.clock.advance(30_000);
    }
    // The high limit asks for the whole track, so the count proves that no accepted report was
    // lost.
    expect(await track(ivanId, '?limit=999')).toHaveLength(22);
  });

  // Goes past the route and its rate limit. One report per 30 s is 86,400 / 30 = 2880 a day, and
  // an oldest time of 0 means that the first is still there. `KEPT_REPORTS_PER_DRIVER` therefore
  // must not fall below 2880.
  it('keeps a whole day of reports every 30 s', () => {
    const shift = t.app.repos.fleet.activeShift(ivanId);
    const day = (24 * 60 * 60) / 30;
    for (let i = 0; i < day; i++) {
      t.app.repos.locations.add({
        account_id: ivanId,
        shift_id: shift?.id ?? 0,
        latitude: 0,
        longitude: 0,
        speed: 0,
        heading: 0,
        reported_at: i * 30_000,
      });
    }
    const kept = t.app.db.prepare('SELECT MIN(reported_at) AS oldest, COUNT(*) AS n FROM location_reports').get();
    expect(kept).toEqual({ oldest: 0, n: 2880 });
  });

  it('keeps a bounded number of reports per driver, dropping the oldest', () => {
    const shift = t.app.repos.fleet.activeShift(ivanId);
    // The times run from 0 to the limit plus 4. The first five, 0 to 4, have to go, which leaves 5
    // as the oldest.
    for (let i = 0; i < KEPT_REPORTS_PER_DRIVER + 5; i++) {
      t.app.repos.locations.add({
        account_id: ivanId,
        shift_id: shift?.id ?? 0,
        latitude: i / 1000,
        longitude: 0,
        speed: 0,
        heading: 0,
        reported_at: i,
      });
    }
    const kept = t.app.db.prepare('SELECT MIN(reported_at) AS oldest, COUNT(*) AS n FROM location_reports').get();
    expect(kept).toEqual({ oldest: 5, n: KEPT_REPORTS_PER_DRIVER });
  });
});

describe('the console', () => {
  it('needs its session', async () => {
    // Sent without `asConsole`, so there is no cookie; the app's wrapper still adds the Origin,
    // and the refusal is about the session.
    expectFailure(await t.app.inject({ url: '/console/api/locations' }), 401);
    expectFailure(await t.app.inject({ url: `/console/api/drivers/${ivanId}/track` }), 401);
  });

  // A well-formed id that matches no driver gives 404, while a limit that is zero or not a number
  // is a bad request.
  it.each([
    ['an unknown driver', '/console/api/drivers/999999/track', 404],
    ['a track length of 0', `/console/api/drivers/1/track?limit=0`, 400],
    ['a track length that is no number', `/console/api/drivers/1/track?limit=abc`, 400],
  ])('refuses %s', async (name, url, status) => {
    expectFailure(await asConsole({ url }), status);
  });
});
