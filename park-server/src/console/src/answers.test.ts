/*
 * Holds the console's answer checks against the park server itself, so that a check stricter than
 * the real answers is noticed. The setup builds a test app, signs in a dispatcher and a driver,
 * and posts a location and a call offer as the driver. The first test then requests the console's
 * routes with the dispatcher's cookie and passes each body to its guard. The second needs no
 * server data: it feeds malformed values to the guards and expects a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, signInParties, type TestApp } from '../../../test/helper';
import {
  isApplicationAnswer,
  isApplicationList,
  isConsoleSignal,
  isDone,
  isDriverList,
  isLocationList,
  isMessageList,
  isPushDevices,
  isSignalPoll,
  isThreadList,
  isTrack,
  isVehicleList,
  isVersionList,
} from './answers';
import type { Guard } from './guards';

/**
 * Set in beforeAll together with the cookie; `answer` needs both, so it can be called only from
 * the setup after sign-in or from within a test.
 */
let t: TestApp;
let cookie = '';
/**
 * The setup and the test must poll under the same id, since signals are fetched per console.
 */
const consoleId = 'answers-test-desk';

/**
 * Returns the body as unknown on purpose: the guards must do the narrowing. The url is given as
 * the assertion's message, so a failing status names its route.
 */
async function answer(url: string): Promise<unknown> {
  const response = await t.app.inject({ url: `/console/api${url}`, headers: { cookie } });
  expect(response.statusCode, url).toBe(200);
  return response.json();
}

beforeAll(async () => {
  t = await buildTestApp();
  const parties = await signInParties(t.app);
  cookie = parties.cookie;
  // A position and a ringing call, so that those lists are not empty.
  await t.app.inject({
    method: 'POST',
    url: '/api/v1/driver/location',
    headers: bearer(parties.ivan),
    payload: { latitude: 53.9, longitude: 27.56, speed: 10, heading: 90 },
  });
  // This console polls once before the driver's offer is posted, so the server has met its id by
  // the time there is a signal to hand out.
  await answer(`/signals?console_id=${consoleId}`);
  await t.app.inject({
    method: 'POST',
    url: '/api/v1/driver/webrtc/signal',
    headers: bearer(parties.ivan),
    payload: {
      type: 'offer',
      payload: JSON.stringify({ sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n', type: 'offer' }),
    },
  });
});
afterAll(async () => {
  await t.app.close();
});

describe('the checks of the console', () => {
  it('accept every answer the server really sends', async () => {
    const applications = await answer('/applications');
    expect(isApplicationList(applications)).toBe(true);
    // The guard is called again to narrow the type from unknown; the id found here is used for the
    // single-application route below.
    const firstApplication = isApplicationList(applications) ? applications.applications[0] : undefined;
    const drivers = await answer('/drivers');
    const checks: [string, unknown, Guard<unknown>][] = [
      ['/session', await answer('/session'), isDone],
      ['/drivers', drivers, isDriverList],
      ['/vehicles', await answer('/vehicles'), isVehicleList],
      ['/applications/:id', await answer(`/applications/${firstApplication?.id}`), isApplicationAnswer],
      ['/versions', await answer('/versions'), isVersionList],
      ['/threads', await answer('/threads'), isThreadList],
      ['/drivers/1/messages', await answer('/drivers/1/messages'), isMessageList],
      ['/drivers/1/push', await answer('/drivers/1/push'), isPushDevices],
      ['/locations', await answer('/locations'), isLocationList],
      ['/drivers/1/track', await answer('/drivers/1/track'), isTrack],
    ];
    // One loop for the whole table; the url as message tells which answer its guard refused.
    for (const [url, value, guard] of checks) expect(guard(value), url).toBe(true);

    // The seed holds records with nulls the checks must allow: a car without a daily plan, a shift's car.
    expect(JSON.stringify(await answer('/vehicles'))).toContain('"daily_plan_min":null');
    // At least one driver must be on a shift, otherwise the nested shift and vehicle checks would
    // have passed on nulls alone.
    expect(isDriverList(drivers) && drivers.drivers.some((driver) => driver.active_shift !== null)).toBe(true);

    const poll = await answer(`/signals?console_id=${consoleId}`);
    expect(isSignalPoll(poll)).toBe(true);
    const signals = isSignalPoll(poll) ? poll.signals : [];
    // Without this an empty poll would let the loop below pass with nothing checked.
    expect(signals.length).toBeGreaterThan(0);
    // isSignalPoll accepts a list of anything, so the signals need their own check here.
    for (const signal of signals) expect(isConsoleSignal(signal)).toBe(true);
  });

  // Rows are the name, the guard and a value it must refuse. In the row with the unknown status
  // the other fields are well formed, so "boss" alone has to cause the refusal.
  it.each<[string, Guard<unknown>, unknown]>([
    ['a list that is not a list', isDriverList, { success: true, drivers: { id: 1 } }],
    ['a list without its key', isThreadList, { success: true }],
    [
      'a driver without an id',
      isDriverList,
      { success: true, drivers: [{ phone: '375291112233', name: null, status: 'approved' }] },
    ],
    [
      'an unknown status',
      isApplicationList,
      {
        success: true,
        applications: [
          {
            id: 1,
            phone: '1',
            name: null,
            status: 'boss',
            documents: 0,
            has_passport: false,
            has_license: false,
            has_selfie: false,
            signed_at: null,
            dev_sms: null,
          },
        ],
      },
    ],
    [
      'a position as text',
      isTrack,
      { success: true, track: [{ latitude: '53.9', longitude: 27.5, speed: 0, heading: 0, reported_at: '' }] },
    ],
    ['a count that is not a number', isPushDevices, { success: true, devices: { registered: '1', connected: 0 } }],
    ['null in place of the answer', isVersionList, null],
    ['a signal of an unknown type', isConsoleSignal, { driver_id: 1, type: 'ring', payload: '{}', created_at: '' }],
    ['a signal without a driver', isConsoleSignal, { type: 'hangup', payload: '{}', created_at: '' }],
  ])('refuse %s', (name, guard, value) => {
    expect(guard(value)).toBe(false);
  });
});
