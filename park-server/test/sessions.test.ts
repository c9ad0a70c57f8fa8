/*
 * Tests how long a sign-in lasts, what ends it, and what happens then to the push devices
 * registered under it. Time comes from the test app's fake clock, so thirty days pass by changing
 * a number, and rows that requests would not produce are made with direct SQL. The driver suite
 * builds a fresh app for each test, and its nested suites work on that same `t`. The last suite
 * instead starts two servers in turn on one data folder and one clock, to see what survives a
 * restart.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionsEndedBy } from '../src/plugins/auth';
import { hashToken } from '../src/security/tokens';
import {
  bearer,
  buildTestApp,
  consoleSession,
  DEMO_PASSWORD,
  DEMO_PHONES,
  expectFailure,
  FakeClock,
  signIn,
  type TestApp,
} from './helper';
import { confirmationFor, dataUri, lastCode, newCandidate, REQUIRED_PARTS, signaturePng } from './recruitment-support';

const DAY = 24 * 60 * 60_000;

/**
 * Used as the probe for a live token, but it is not neutral: a successful call counts as use and
 * restarts the idle period, as the rows with `usedOnDays` show.
 */
const profile = (app: FastifyInstance, token: string) =>
  app.inject({ url: '/api/v1/driver/profile', headers: bearer(token) });

describe('driver sessions', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(async () => {
    await t.app.close();
  });

  // The lifetime runs from the last use, not from sign-in. Used on day 20, a token is 25 days idle
  // on day 45 and works, but 30 days idle on day 50 and has ended. With uses up to day 100 it is
  // only 20 days idle on day 120. The limit itself is already too late: one minute less than 30
  // days works, exactly 30 does not.
  it.each([
    ['a token unused for just under 30 days still works', [], 30 * DAY - 60_000, 200],
    ['a token unused for 30 days has ended', [], 30 * DAY, 401],
    ['a token used on day 20 still works on day 45', [20], 45 * DAY, 200],
    ['a token used on day 20 has ended on day 50', [20], 50 * DAY, 401],
    ['a token used every 25 days still works on day 120', [25, 50, 75, 100], 120 * DAY, 200],
  ])('%s', async (name, usedOnDays, checkAt, status) => {
    const signedInAt = t.clock.ms;
    const token = await signIn(t.app, DEMO_PHONES.approvedOnShift);
    for (const day of usedOnDays) {
      // Set from the sign-in time rather than advanced, because the days in the table count from
      // sign-in and not from the previous use.
      t.clock.ms = signedInAt + day * DAY;
      expect((await profile(t.app, token)).statusCode).toBe(200);
    }
    t.clock.ms = signedInAt + checkAt;
    const response = await profile(t.app, token);
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(expectFailure(response, 401)).toBe('Требуется вход в систему');
  });

  it('honours a shorter lifetime setting, and an ended session stays ended', async () => {
    // Replaces the app from `beforeEach`: the old one is closed here, and the new one is left in
    // `t` for `afterEach` to close.
    await t.app.close();
    t = await buildTestApp({ driverSessionTtlMs: 60 * 60_000 });
    const token = await signIn(t.app, DEMO_PHONES.approvedOnShift);
    t.clock.advance(60 * 60_000);
    expect((await profile(t.app, token)).statusCode).toBe(401);
    // Back to 30 minutes after sign-in, well within the one-hour lifetime. By the clock alone the
    // token would be valid again, so the second 401 shows that the refusal above ended the session
    // for good.
    t.clock.advance(-30 * 60_000);
    expect((await profile(t.app, token)).statusCode).toBe(401);
  });

  it('keeps a device registered before sessions were recorded on the push list only while its driver is signed in', async () => {
    const ivanId = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOnShift)?.id ?? 0;
    const token = await signIn(t.app, DEMO_PHONES.approvedOnShift);
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/driver/fcm-token',
      headers: bearer(token),
      payload: { fcm_token: 'old-phone' },
    });
    // Puts the row in the state of an old registration: a device with an owner but no session.
    t.app.db.prepare('UPDATE push_tokens SET session_hash = NULL').run();
    // A function, so that `sessionsEndedBy` is worked out again after each move of the clock.
    const devices = () => t.app.repos.pushTokens.tokensOf(ivanId, sessionsEndedBy(t.app));
    t.clock.advance(30 * DAY - 60_000);
    expect(devices()).toEqual(['old-phone']);
    // Completes exactly 30 days since the driver's last request. The row names no session, so the
    // device depends on whether its driver still has a live one.
    t.clock.advance(60_000);
    expect(devices()).toEqual([]);
  });

  describe('ended from the console', () => {
    let cookie = '';
    // The default is evaluated at each call and so picks up the cookie of the current test;
    // passing `{}` sends the request without a session.
    const asConsole = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = { cookie }) =>
      t.app.inject({ method, url: `/console/api${url}`, headers });
    const sessionsOf = async (id: number) =>
      (await asConsole('GET', '/drivers'))
        .json<{ drivers: { id: number; sessions: number }[] }>()
        .drivers.find((driver) => driver.id === id)?.sessions;

    // Runs after the outer `beforeEach`, so `t.app` is already the new app when the console signs
    // in.
    beforeEach(async () => {
      cookie = await consoleSession(t.app);
    });

    it('signs the driver out on every device and no one else', async () => {
      const phone = await signIn(t.app, DEMO_PHONES.approvedOnShift);
      const tablet = await signIn(t.app, DEMO_PHONES.approvedOnShift);
      // A second driver as the control: his token must outlive the ending of the first driver's
      // two sessions.
      const other = await signIn(t.app, DEMO_PHONES.approvedOffShift);
      const ivanId = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOnShift)?.id ?? 0;
      expect(await sessionsOf(ivanId)).toBe(2);

      const ended = await asConsole('POST', `/drivers/${ivanId}/sessions/end`);
      expect(ended.json()).toEqual({ success: true, ended: 2 });
      for (const token of [phone, tablet]) expect((await profile(t.app, token)).statusCode).toBe(401);
      expect((await profile(t.app, other)).statusCode).toBe(200);
      expect(await sessionsOf(ivanId)).toBe(0);
      // The password still works: ending sessions is no lock-out.
      expect(await signIn(t.app, DEMO_PHONES.approvedOnShift, DEMO_PASSWORD)).toMatch(/^[\w-]{43}$/);
    });

    it('takes the devices off the push list, those registered before sessions were recorded too', async () => {
      const ivanId = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOnShift)?.id ?? 0;
      // Each device gets a sign-in of its own and is registered under that session. The update
      // below then strips one of them, leaving one device of each kind.
      for (const device of ['old-phone', 'new-phone']) {
        const token = await signIn(t.app, DEMO_PHONES.approvedOnShift);
        await t.app.inject({
          method: 'POST',
          url: '/api/v1/driver/fcm-token',
          headers: bearer(token),
          payload: { fcm_token: device },
        });
      }
      t.app.db.prepare("UPDATE push_tokens SET session_hash = NULL WHERE fcm_token = 'old-phone'").run();
      const devices = async () =>
        (await asConsole('GET', `/drivers/${ivanId}/push`)).json<{ devices: { registered: number } }>().devices
          .registered;
      expect(await devices()).toBe(2);
      await asConsole('POST', `/drivers/${ivanId}/sessions/end`);
      expect(await devices()).toBe(0);
    });

    // `999999` is a well-formed id that no driver has, hence 404, while `abc` is refused as input
    // with 400. The row without a cookie names a usable id, so that its 401 comes from the missing
    // session.
    it.each([
      ['an unknown driver', '/drivers/999999/sessions/end', true, 404],
      ['no console session', '/drivers/1/sessions/end', false, 401],
      ['an id that is no number', '/drivers/abc/sessions/end', true, 400],
    ])('refuses %s', async (name, url, withCookie, status) => {
      expectFailure(await asConsole('POST', url, withCookie ? { cookie } : {}), status);
    });
  });

  describe('a device token posted by another driver', () => {
    const DEVICE = 'device-token-1';
    const post = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/driver/fcm-token',
        headers: bearer(token),
        payload: { fcm_token: DEVICE },
      });
    // Reads the owner from the table itself, since the status of an answer does not show whose
    // device it is now.
    const ownerOf = () => {
      const owner = t.app.db.prepare('SELECT account_id FROM push_tokens WHERE fcm_token = ?').get(DEVICE) as {
        account_id: number;
      };
      return owner.account_id;
    };

    // `between` runs after the first driver has registered the device and before the second one
    // posts the same token. The device may change hands only if nothing live holds it: with an
    // untouched session the answer is 409, and in the other rows that session has expired, was
    // ended or was never recorded.
    it.each<[string, (ivan: string, ivanId: number) => Promise<void> | void, number]>([
      ['while its session lives is refused', () => {}, 409],
      ['after that session went unused for its lifetime moves', () => t.clock.advance(30 * DAY), 200],
      [
        'after the console ended that session moves',
        async (ivan, ivanId) => {
          const cookie = await consoleSession(t.app);
          await t.app.inject({
            method: 'POST',
            url: `/console/api/drivers/${ivanId}/sessions/end`,
            headers: { cookie },
          });
        },
        200,
      ],
      [
        'registered before sessions were recorded moves',
        () => void t.app.db.prepare('UPDATE push_tokens SET session_hash = NULL').run(),
        200,
      ],
    ])('%s', async (name, between, status) => {
      const ivan = await signIn(t.app, DEMO_PHONES.approvedOnShift);
      const ivanId = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOnShift)?.id ?? 0;
      expect((await post(ivan)).statusCode).toBe(200);
      // Some steps return a promise and others nothing; `await` takes both.
      await between(ivan, ivanId);
      // The second driver signs in only now. Before `between`, the 30-day jump would have ended
      // his session too and his post would get 401.
      const petr = await signIn(t.app, DEMO_PHONES.approvedOffShift);
      const petrId = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOffShift)?.id ?? 0;
      const response = await post(petr);
      expect(response.statusCode, response.body).toBe(status);
      // On 409 the row must still name the first driver: a refused post changes no owner.
      expect(ownerOf()).toBe(status === 200 ? petrId : ivanId);
    });

    it('stays with its driver from a new session of the same driver, and goes with that session', async () => {
      const first = await signIn(t.app, DEMO_PHONES.approvedOnShift);
      const second = await signIn(t.app, DEMO_PHONES.approvedOnShift);
      const ivanId = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOnShift)?.id ?? 0;
      expect((await post(first)).statusCode).toBe(200);
      expect((await post(second)).statusCode).toBe(200);
      const row = t.app.db.prepare('SELECT session_hash FROM push_tokens WHERE fcm_token = ?').get(DEVICE);
      // The device is tied to the session that posted it last, and the table holds the token's
      // hash rather than the token.
      expect(row).toEqual({ session_hash: hashToken(second) });
      expect(t.app.repos.pushTokens.tokensOf(ivanId, 0)).toEqual([DEVICE]);
      // Only the second session's row goes; the first still exists. The device disappears all the
      // same, so it does not fall back to the session that registered it earlier.
      t.app.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hashToken(second));
      expect(t.app.repos.pushTokens.tokensOf(ivanId, 0)).toEqual([]);
    });
  });
});

describe('a restart on the same data folder', () => {
  let dataDir = '';
  // The folder outlives both servers and is removed only here, after the `finally` blocks in the
  // test have closed them.
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps the sign-in counters, the sessions and the outstanding signing code', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'park-restart-'));
    // Shared by both servers, so that for the second one time goes on from where the first
    // stopped.
    const clock = new FakeClock();
    const start = () => buildTestApp({ dataDir, now: clock.now, registerLimit: { max: 100, windowMs: 60_000 } });
    // Returns the raw response, because this test expects refusals from it.
    const login = (app: FastifyInstance, password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { phone: DEMO_PHONES.approvedOnShift, password, device_name: 'mobile_app' },
      });

    const first = await start();
    let petr: string;
    let candidateToken: string;
    let code: string;
    try {
      // Ten wrong passwords, each still answered with 401. The limit they reach becomes visible
      // only on the second server, and the next line shows that another driver can sign in
      // meanwhile.
      for (let i = 0; i < 10; i += 1) expectFailure(await login(first.app, 'wrong'), 401);
      petr = await signIn(first.app, DEMO_PHONES.approvedOffShift);
      const candidate = await newCandidate(first.app, '375447654321');
      // The steps build on each other: documents, then the confirmation, then the code. Checking
      // each status makes a failure show at its own step and not at the signature after the
      // restart.
      expect((await candidate.upload(...REQUIRED_PARTS)).statusCode).toBe(200);
      expect((await candidate.confirm(confirmationFor(candidate.phone, clock.now()))).statusCode).toBe(200);
      expect((await candidate.sendOtp()).statusCode).toBe(200);
      code = await lastCode(first.app, await consoleSession(first.app), candidate.id);
      candidateToken = candidate.token;
    } finally {
      await first.app.close();
    }
    // The mask drops the file-type bits, so `0o100600` becomes `0o600`: read and write for the
    // owner, nothing for group or others.
    expect(statSync(join(dataDir, 'signing-codes.key')).mode & 0o777).toBe(0o600);

    clock.advance(60_000);
    const second = await start();
    try {
      // The password is right this time, so the 429 can come only from attempts counted before the
      // restart.
      expect(expectFailure(await login(second.app, DEMO_PASSWORD), 429)).toMatch(/^Слишком много попыток входа/);
      expect((await profile(second.app, petr)).statusCode).toBe(200);
      // Token and code both come from the first server: the signature succeeds only if the
      // candidate's session and the outstanding code were kept in the folder.
      const signed = await second.app.inject({
        method: 'POST',
        url: '/api/v1/recruitment/sign',
        headers: bearer(candidateToken),
        payload: { sms_otp: code, signature: dataUri(signaturePng()) },
      });
      expect(signed.statusCode, signed.body).toBe(200);
    } finally {
      await second.app.close();
    }
  });
});
