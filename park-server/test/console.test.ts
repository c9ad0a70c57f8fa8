/*
 * Tests the dispatcher's console through its HTTP API, from login to the pictures of the demo
 * candidates. Nearly all tests share one seeded app and leave their changes in it, so order
 * counts: the version tests in particular go on from one another's build numbers. Requests go out
 * with a shared session cookie, which is renewed after the test that lets it expire, and several
 * changes are then checked from the driver's side with a token of that driver. The password test
 * works apart, in a temporary data folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_SOURCE_DIR } from '../src/console/build';
import { prepareConsolePassword } from '../src/plugins/console-auth';
import { resolveParkServerOptions } from '../src/options';
import { inspectPng } from '../src/services/recruitment/png-inspection';
import { verifyPassword } from '../src/security/passwords';
import {
  bearer,
  buildTestAppWithConsole,
  CONSOLE_PASSWORD,
  consoleSession,
  DEMO_PHONES,
  expectFailure,
  signIn,
  type TestApp,
} from './helper';

let t: TestApp;
let cookie = '';
beforeAll(async () => {
  ({ t, cookie } = await buildTestAppWithConsole());
});
afterAll(async () => {
  await t.app.close();
});

/**
 * An unknown phone gives 0 instead of an exception, so a missing demo account shows up as a failed
 * expectation in the test that asked for it.
 */
const idOf = (phone: string) => t.app.repos.accounts.findByPhone(phone)?.id ?? 0;
/**
 * The default is evaluated at each call, so calls made after `cookie` was renewed use the new
 * session. Headers inside `request` are replaced, not merged.
 */
const as = (request: InjectOptions, sessionCookie = cookie) =>
  t.app.inject({ ...request, headers: { cookie: sessionCookie } });

describe('console session', () => {
  // The list mixes reads with changes. None of these requests is sent with a valid session, so
  // none of the changes may take effect.
  const protectedRoutes: InjectOptions[] = [
    { method: 'GET', url: '/console/api/session' },
    { method: 'GET', url: '/console/api/drivers' },
    { method: 'GET', url: '/console/api/vehicles' },
    { method: 'GET', url: '/console/api/versions' },
    {
      method: 'POST',
      url: '/console/api/versions',
      payload: { build_number: 9, version_name: '9', download_url: 'https://x.by/a' },
    },
    { method: 'POST', url: '/console/api/drivers/1/shift/start', payload: { vehicle_id: 2 } },
    { method: 'POST', url: '/console/api/drivers/1/shift/end' },
    { method: 'PUT', url: '/console/api/drivers/1/balance', payload: { balance: 1 } },
    { method: 'PUT', url: '/console/api/drivers/1/status', payload: { status: 'draft' } },
  ];

  it.each(protectedRoutes)(
    'refuses $method $url without a session, with a forged one and with a driver token',
    async (request) => {
      const driverToken = await signIn(t.app, DEMO_PHONES.approvedOnShift);
      // The forged cookie has the right name and the 43 characters of a real one, so it fails for
      // being unknown and not for its form. The driver token is genuine but is no console session.
      for (const headers of [{}, { cookie: `park_console=${'x'.repeat(43)}` }, bearer(driverToken)]) {
        const response = await t.app.inject({ ...request, headers });
        expect(expectFailure(response, 401)).toBe('Требуется вход в консоль диспетчера');
      }
    },
  );

  it('refuses a wrong password', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { password: 'nope' } });
    expect(expectFailure(response, 401)).toBe('Неверный пароль консоли');
    // A failed login must not hand out a cookie, not even one that would be worthless.
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('sets an HttpOnly, SameSite=Strict cookie on /console that opens the API until logout', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { password: CONSOLE_PASSWORD },
    });
    expect(response.json()).toEqual({ success: true });
    const setCookie = String(response.headers['set-cookie']);
    // 43 characters of the URL-safe alphabet are what 32 bytes give in base64 without padding.
    // With the path /console the browser leaves the cookie out of requests to the driver API.
    expect(setCookie).toMatch(
      /^park_console=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    );
    // Keeps just the name and value, which is all a browser sends back; the attributes are
    // instructions to the browser.
    const own = setCookie.split(';')[0] ?? '';

    expect((await as({ url: '/console/api/session' }, own)).json()).toEqual({ success: true });
    const logout = await as({ method: 'POST', url: '/console/api/logout' }, own);
    // Max-Age=0 makes the browser drop the cookie. The next request sends the same cookie all the
    // same, and its 401 shows that the server has ended the session too.
    expect(String(logout.headers['set-cookie'])).toContain('Max-Age=0');
    expectFailure(await as({ url: '/console/api/session' }, own), 401);
    // Other sessions stay open.
    expect((await as({ url: '/console/api/session' })).statusCode).toBe(200);
  });

  it('expires a session after its lifetime', async () => {
    const own = await consoleSession(t.app);
    // The clock moves by exactly the lifetime, with no margin, so a session is already over when
    // its age reaches the limit.
    t.clock.advance(t.app.settings.consoleSessionTtlMs);
    expectFailure(await as({ url: '/console/api/session' }, own), 401);
    // The shared session was opened earlier and has run out along with this one; without a new
    // cookie the suites below would get 401.
    cookie = await consoleSession(t.app);
  });
});

describe('drivers', () => {
  type ListedDriver = {
    id: number;
    phone: string;
    name: string | null;
    status: string;
    balance: number;
    active_shift: unknown;
  };
  // Asks the server anew on each call, so a test can compare the list before and after a change.
  const list = async () => (await as({ url: '/console/api/drivers' })).json<{ drivers: ListedDriver[] }>().drivers;

  it('lists every driver with status, shift state and balance', async () => {
    const drivers = await list();
    // Counts the seeded drivers, so a driver added to the demo data has to be counted here as
    // well.
    expect(drivers).toHaveLength(6);
    expect(drivers.find((d) => d.phone === DEMO_PHONES.approvedOnShift)).toMatchObject({
      name: 'Иванов Иван Иванович',
      status: 'approved',
      balance: expect.any(Number),
      active_shift: {
        id: expect.any(Number),
        started_at: expect.any(String),
        vehicle: { brand: 'Skoda', number_plate: '1234 AB-7' },
      },
    });
    expect(drivers.find((d) => d.phone === DEMO_PHONES.draft)).toMatchObject({
      name: null,
      status: 'draft',
      active_shift: null,
    });
  });

  it('starts a shift on a free car, refuses a busy car and a second shift, and ends it', async () => {
    const petrov = idOf(DEMO_PHONES.approvedOffShift);
    const cars = (await as({ url: '/console/api/vehicles' })).json<{
      vehicles: Array<{ id: number; number_plate: string; busy: boolean }>;
    }>().vehicles;
    // The plate belongs to the vehicle of the active shift checked in the test above, so this car
    // is known to be taken.
    const busy = cars.find((car) => car.number_plate === '1234 AB-7');
    const free = cars.find((car) => !car.busy);
    expect(busy?.busy).toBe(true);

    // Petrov has no shift yet, so the car is the sole reason for this refusal.
    const onBusy = await as({
      method: 'POST',
      url: `/console/api/drivers/${petrov}/shift/start`,
      payload: { vehicle_id: busy?.id },
    });
    expect(expectFailure(onBusy, 409)).toBe('Автомобиль уже на смене у другого водителя');

    const start = await as({
      method: 'POST',
      url: `/console/api/drivers/${petrov}/shift/start`,
      payload: { vehicle_id: free?.id },
    });
    expect(start.json()).toEqual({ success: true, shift_id: expect.any(Number) });
    // Petrov now has a shift and the car is in use by it. The answer must name the driver's own
    // shift, not a car taken by someone else.
    const again = await as({
      method: 'POST',
      url: `/console/api/drivers/${petrov}/shift/start`,
      payload: { vehicle_id: free?.id },
    });
    expect(expectFailure(again, 409)).toBe('У водителя уже есть активная смена');

    const token = await signIn(t.app, DEMO_PHONES.approvedOffShift);
    // Read through the driver API, to show that the shift reaches the driver's app and not just
    // the console.
    const profile = await t.app.inject({ url: '/api/v1/driver/profile', headers: bearer(token) });
    expect(profile.json()).toMatchObject({
      driver: { active_shift: { status: 'active', vehicle: { number_plate: free?.number_plate } } },
    });

    expect((await as({ method: 'POST', url: `/console/api/drivers/${petrov}/shift/end` })).json()).toEqual({
      success: true,
    });
    const ended = await t.app.inject({ url: '/api/v1/driver/profile', headers: bearer(token) });
    expect(ended.json()).toMatchObject({ driver: { active_shift: null } });
    const shifts = await t.app.inject({ url: '/api/v1/driver/shifts', headers: bearer(token) });
    // The list may hold other shifts from the demo data, so the check asks for one completed entry
    // and not for an exact list.
    expect(shifts.json()).toMatchObject({
      shifts: {
        data: expect.arrayContaining([expect.objectContaining({ status: 'completed', ended_at: expect.any(String) })]),
      },
    });

    // Ending is not silently repeatable: with no active shift left, the same request is a
    // conflict.
    expectFailure(await as({ method: 'POST', url: `/console/api/drivers/${petrov}/shift/end` }), 409);
  });

  it.each([
    ['a candidate', DEMO_PHONES.pending, 409, 'Смену можно начать только одобренному водителю'],
    ['an unknown driver', '', 404, 'Водитель не найден'],
  ])('refuses a shift for %s', async (label, phone, status, message) => {
    // With six seeded drivers, 999 lies far above their ids, so this case is refused for an
    // unknown driver.
    const id = phone === '' ? 999 : idOf(phone);
    const response = await as({
      method: 'POST',
      url: `/console/api/drivers/${id}/shift/start`,
      payload: { vehicle_id: 4 },
    });
    expect(expectFailure(response, status)).toBe(message);
  });

  it('sets the balance, negative and with kopecks', async () => {
    const id = idOf(DEMO_PHONES.rejected);
    const response = await as({ method: 'PUT', url: `/console/api/drivers/${id}/balance`, payload: { balance: -7.1 } });
    // -7.1 has no exact binary form and toEqual compares numbers exactly, so any drift from
    // storing and reading back would show, here or in the list.
    expect(response.json()).toEqual({ success: true, balance: -7.1 });
    expect((await list()).find((d) => d.id === id)?.balance).toBe(-7.1);
    expectFailure(await as({ method: 'PUT', url: '/console/api/drivers/999/balance', payload: { balance: 1 } }), 404);
  });

  // The candidate is not set back to pending afterwards, so later tests in this file find the
  // account approved.
  it('changes the status the app sees', async () => {
    const id = idOf(DEMO_PHONES.pending);
    const response = await as({
      method: 'PUT',
      url: `/console/api/drivers/${id}/status`,
      payload: { status: 'approved' },
    });
    expect(response.json()).toEqual({ success: true, status: 'approved' });
    const token = await signIn(t.app, DEMO_PHONES.pending);
    const profile = await t.app.inject({ url: '/api/v1/driver/profile', headers: bearer(token) });
    expect(profile.json()).toMatchObject({ driver: { status: 'approved' } });
  });

  it('keeps a driver on a shift approved until the shift is ended', async () => {
    const id = idOf(DEMO_PHONES.approvedOnShift);
    // Only an approved driver may start a shift, so a rejection during one would leave a shift
    // running for a driver who could not have begun it.
    const refused = await as({
      method: 'PUT',
      url: `/console/api/drivers/${id}/status`,
      payload: { status: 'rejected' },
    });
    expect(expectFailure(refused, 409)).toMatch(/^Сначала завершите смену водителя/);
    // The refusal must have touched neither the status nor the shift.
    expect((await list()).find((d) => d.id === id)).toMatchObject({
      status: 'approved',
      active_shift: { id: expect.any(Number) },
    });
    // Approved again while on the shift changes nothing and is no reason to refuse.
    const same = await as({ method: 'PUT', url: `/console/api/drivers/${id}/status`, payload: { status: 'approved' } });
    expect(same.json()).toEqual({ success: true, status: 'approved' });
  });
});

describe('app versions', () => {
  const publish = (payload: object) => as({ method: 'POST', url: '/console/api/versions', payload });

  it('publishes a build that /app/version then announces', async () => {
    // Build 2 follows the seeded build 1. The notes are sent with spaces around them and must come
    // back trimmed.
    const response = await publish({
      build_number: 2,
      version_name: '1.1.0',
      download_url: 'https://mirvola.example/app-1.1.0.apk',
      release_notes: '  Исправления  ',
    });
    expect(response.json()).toMatchObject({
      success: true,
      version: { build_number: 2, version_name: '1.1.0', release_notes: 'Исправления' },
    });
    // Sent without a cookie or a token, so an app can learn of a new build before anyone signs in.
    const announced = await t.app.inject({ url: '/api/v1/app/version' });
    expect(announced.json()).toEqual({
      success: true,
      build_number: 2,
      version_name: '1.1.0',
      download_url: 'https://mirvola.example/app-1.1.0.apk',
      release_notes: 'Исправления',
    });
    const listed = (await as({ url: '/console/api/versions' })).json<{ versions: Array<{ build_number: number }> }>();
    // The newest build comes first.
    expect(listed.versions.map((v) => v.build_number)).toEqual([2, 1]);
  });

  // 2 equals the newest build and 1 lies below it, so the number must be strictly greater. The (2)
  // expected in the message relies on the build published by the test above.
  it.each([2, 1])('refuses build number %i, which is not above the newest', async (build) => {
    const response = await publish({
      build_number: build,
      version_name: '1.0.9',
      download_url: 'https://mirvola.example/a.apk',
    });
    expect(expectFailure(response, 409)).toMatch(/больше последнего опубликованного \(2\)/);
  });

  // Leaves build 3 as the newest, which the withdrawal test below counts on.
  it('takes missing release notes as empty', async () => {
    const response = await publish({
      build_number: 3,
      version_name: '1.2.0',
      download_url: 'https://mirvola.example/b.apk',
    });
    expect(response.json()).toMatchObject({ success: true, version: { release_notes: '' } });
  });

  it('withdraws a build published by mistake: the previous one is announced, and later numbers publish again', async () => {
    // This is the largest signed 32-bit integer, so as long as the build stands, ordinary numbers
    // are all too small to publish.
    const typo = await publish({
      build_number: 2147483647,
      version_name: '1.3.0',
      download_url: 'https://m.example/c.apk',
    });
    const typoId = typo.json<{ version: { id: number } }>().version.id;
    const next = { build_number: 4, version_name: '1.3.0', download_url: 'https://m.example/c.apk' };
    // Refused because 4 is below the mistaken number. The same payload goes through after the
    // withdrawal.
    expectFailure(await publish(next), 409);

    const withdrawn = await as({ method: 'POST', url: `/console/api/versions/${typoId}/withdraw` });
    // The answer carries the build that is announced from now on, 3, and not the one withdrawn.
    expect(withdrawn.json()).toMatchObject({ success: true, version: { build_number: 3 } });
    const announced = await t.app.inject({ url: '/api/v1/app/version' });
    expect(announced.json()).toMatchObject({ build_number: 3, version_name: '1.2.0' });
    expect(expectFailure(await as({ method: 'POST', url: `/console/api/versions/${typoId}/withdraw` }), 404)).toBe(
      'Сборка не найдена',
    );
    expect((await publish(next)).statusCode).toBe(200);
    const listed = (await as({ url: '/console/api/versions' })).json<{ versions: Array<{ build_number: number }> }>();
    // The mistaken build has left the list altogether, so it no longer counts as the newest.
    expect(listed.versions.map((v) => v.build_number)).toEqual([4, 3, 2, 1]);
  });
});

describe('console page', () => {
  it.each(['/console/', '/console/js/main.js', '/console/js/main.js.map', '/console/console.css'])(
    'serves %s with a strict content security policy',
    async (url) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(200);
      // With 'self' the browser runs scripts from this server's own address and no inline ones,
      // unless the policy allows them elsewhere. DENY keeps the page out of any frame.
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
      expect(response.headers['x-frame-options']).toBe('DENY');
    },
  );

  // The slash decides how relative addresses resolve: js/main.js leads to /js/main.js from
  // /console, but to /console/js/main.js from /console/.
  it('redirects /console to /console/', async () => {
    const response = await t.app.inject({ url: '/console' });
    expect(response.statusCode).toBe(301);
    expect(response.headers.location).toBe('/console/');
  });

  it('never writes outside data into the page as HTML', async () => {
    // The served bundle holds every module of the console; its sources are checked one by one besides.
    const bundle = (await t.app.inject({ url: '/console/js/main.js' })).body;
    // Makes sure that the console's script was really fetched; an error page would pass the check
    // for forbidden names without proving anything.
    expect(bundle).toContain('replaceChildren');
    const sources = readdirSync(CONSOLE_SOURCE_DIR, { recursive: true, encoding: 'utf8' }).filter((file) =>
      file.endsWith('.ts'),
    );
    // Guards against an empty or shallow listing, with which the loop below would have little to
    // check. Paths are joined because the listing uses the system's separator.
    expect(sources).toEqual(expect.arrayContaining(['dom.ts', 'main.ts', 'api.ts', join('sections', 'drivers.ts')]));
    for (const [name, text] of [
      ['the bundle', bundle],
      ...sources.map((file) => [file, readFileSync(join(CONSOLE_SOURCE_DIR, file), 'utf8')]),
    ]) {
      // `name` is the assertion's message, so a failure tells which file holds the forbidden call.
      expect(text, name).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
    }
  });

  it('serves only the listed files of the bundle', async () => {
    // This module exists as a source but is part of main.js, so it has no address of its own.
    expect((await t.app.inject({ url: '/console/js/sections/drivers.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/console/stamp.json' })).statusCode).toBe(404);
    // Whether the dots are resolved on the way or reach the server as they are, the stamp must not
    // come out.
    expect((await t.app.inject({ url: '/console/js/../stamp.json' })).statusCode).toBe(404);
  });
});

describe('console password setting', () => {
  it('generates a password on the first start, stores only its hash, and reuses the hash later', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'park-console-'));
    try {
      // The folder is still empty and no password is given, so one is generated, and `known`
      // carries it in clear this once.
      const first = await prepareConsolePassword(resolveParkServerOptions({ dataDir }));
      expect(first.origin).toBe('generated');
      expect(first.known).toMatch(/^[A-Za-z0-9_-]{24}$/);
      const stored = readFileSync(join(dataDir, 'console-password.scrypt'), 'utf8');
      expect(stored).not.toContain(first.known ?? '-');
      // Shows that the file belongs to this very password. The text is trimmed because whitespace
      // around the hash is not part of it.
      expect(await verifyPassword(first.known ?? '', stored.trim())).toBe(true);

      const second = await prepareConsolePassword(resolveParkServerOptions({ dataDir }));
      // `known` is null now, since a password cannot be recovered from its hash. The hash equals
      // the stored one, so the first password stays valid.
      expect(second).toEqual({ hash: stored.trim(), known: null, origin: 'stored' });

      // The folder still holds the stored hash, so this also shows that a password given in the
      // options takes precedence over it.
      const given = await prepareConsolePassword(resolveParkServerOptions({ dataDir, consolePassword: 'from-env' }));
      expect(given.origin).toBe('given');
      expect(await verifyPassword('from-env', given.hash)).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Covers the fields these tests read. A null signature means that the candidate has not signed.
 */
interface ApplicationDetail {
  documents: { slot: string; media_type: string; url: string }[];
  signature: { url: string; width: number; height: number } | null;
}

async function detailOf(phone: string): Promise<ApplicationDetail> {
  const response = await as({ url: `/console/api/applications/${idOf(phone)}` });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ application: ApplicationDetail }>().application;
}

/**
 * Returns the raw payload, because decoding a picture as text would damage its bytes.
 */
async function storedImage(url: string): Promise<Buffer> {
  const response = await as({ url });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('image/png');
  return response.rawPayload;
}

describe('the demo applications', () => {
  // The third column says whether a signature is expected: the pending candidate has one, the
  // rejected one does not.
  it.each([
    ['pending', DEMO_PHONES.pending, true],
    ['rejected', DEMO_PHONES.rejected, false],
  ])(
    'the %s candidate has a photo in every slot, each a real picture; a signature: %s',
    async (status, phone, signed) => {
      const detail = await detailOf(phone);
      // Sorted before comparing, so the test demands exactly these five slots but not an order
      // among them.
      expect(detail.documents.map((doc) => doc.slot).sort()).toEqual([
        'license_back',
        'license_front',
        'passport_1',
        'passport_2',
        'selfie',
      ]);
      for (const doc of detail.documents) {
        const bytes = await storedImage(doc.url);
        // A PNG starts with a byte outside ASCII, followed by the letters P, N and G; subarray(1,
        // 4) takes bytes 1 to 3.
        expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
        // The three letters alone would be true of a stub, so a minimum size is asked for too.
        expect(bytes.length).toBeGreaterThan(1000);
      }
      if (!signed) {
        expect(detail.signature).toBeNull();
        return;
      }
      // These are the dimensions the answer states; the inspection below must find the same two in
      // the picture itself.
      expect(detail.signature).toMatchObject({ width: 680, height: 360 });
      // The same check a signing from the app passes: a transparent PNG with ink on it.
      expect(inspectPng(await storedImage(detail.signature!.url), 1_000_000)).toEqual({
        width: 680,
        height: 360,
        hasInk: true,
      });
    },
  );

  it('gives no files to the draft candidate, who has uploaded nothing', async () => {
    const id = idOf(DEMO_PHONES.draft);
    // Absence takes two forms here: an empty list for the documents, undefined for the signature.
    expect(t.app.repos.recruitment.documents(id)).toEqual([]);
    expect(t.app.repos.recruitment.signature(id)).toBeUndefined();
  });
});
