/*
 * Sends broken requests to one running test app and checks that each is turned away with the
 * expected status and a Russian message. The requests are rows of tables, and a short callback
 * adds whatever sign-in headers the table calls for, injects the request and matches the message.
 * A last test makes a repository method throw, to see what the client and the log get for a
 * failure inside the server. Since the app and its captured log live for the whole run, the order
 * of the tests matters: the log must hold no error line until that last test adds exactly one.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  buildTestAppWithConsole,
  DEMO_PASSWORD,
  DEMO_PHONES,
  expectFailure,
  signIn,
  type TestApp,
} from './helper';

/**
 * Filled in beforeAll, which runs after the tables below have been built. A row therefore can't
 * use the app, the token or the cookie; the test callbacks read them when they run.
 */
let t: TestApp;
let token = '';
let cookie = '';
beforeAll(async () => {
  // The outer parentheses are required: a statement that began with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ t, cookie } = await buildTestAppWithConsole());
  token = await signIn(t.app, DEMO_PHONES.approvedOnShift);
});
afterAll(async () => {
  await t.app.close();
});

const json = { 'content-type': 'application/json' };
/**
 * Takes the body as raw text, so that a row can send broken JSON or nothing at all. Raw text
 * brings no content type of its own, hence the explicit header.
 */
const login = (payload: string): InjectOptions => ({ method: 'POST', url: '/api/v1/login', headers: json, payload });
const good = { phone: DEMO_PHONES.approvedOnShift, password: DEMO_PASSWORD, device_name: 'mobile_app' };
/**
 * Starts from a login that is right in every field and overrides some of them, so the refusal can
 * be put down to the changed field alone. A null stays null in the JSON, but an undefined value
 * would drop the field from the body.
 */
const loginWith = (changes: Record<string, unknown>) => login(JSON.stringify({ ...good, ...changes }));

describe('bad requests get a 4xx JSON answer with a Russian message', () => {
  // The expected status and message stand beside each request. Limits are probed just past the
  // edge: 129 characters where 128 are allowed, 65 for 64, and 16 digits where a phone may have 9
  // to 15. Patterns anchored at both ends fix the whole sentence; the others check just the field
  // name or the telling part.
  it.each<[string, InjectOptions, number, RegExp]>([
    ['malformed JSON', login('{"phone": "375'), 400, /^Некорректный JSON в запросе$/],
    ['JSON with a prototype key', login('{"__proto__": {"admin": true}}'), 400, /^Некорректный JSON в запросе$/],
    ['an empty body', login(''), 400, /JSON-объектом/],
    ['an array body', login('[]'), 400, /JSON-объектом/],
    ['a missing password', login(JSON.stringify({ phone: good.phone })), 400, /«password»/],
    ['a missing phone', login(JSON.stringify({ password: 'x' })), 400, /«phone»/],
    ['a phone with a plus and spaces', loginWith({ phone: '+375 29 111-22-33' }), 400, /«Номер телефона».*цифр/],
    ['a phone with letters', loginWith({ phone: '37529abc2233' }), 400, /«Номер телефона»/],
    [
      'a phone too short',
      loginWith({ phone: '37529' }),
      400,
      /^Поле «Номер телефона» имеет неверный формат: от 9 до 15 цифр вместе с кодом страны, без других знаков$/,
    ],
    ['a phone too long', loginWith({ phone: '3'.repeat(16) }), 400, /«Номер телефона»/],
    ['a phone as a number', loginWith({ phone: 375291112233 }), 400, /«Номер телефона» должно быть строкой/],
    ['a password as a number', loginWith({ password: 12345678 }), 400, /«password» должно быть строкой/],
    ['a password as null', loginWith({ password: null }), 400, /«password»/],
    ['an empty password', loginWith({ password: '' }), 400, /«password» не должно быть пустым/],
    ['an oversized password', loginWith({ password: 'p'.repeat(129) }), 400, /«password».*128/],
    ['an oversized device name', loginWith({ device_name: 'd'.repeat(65) }), 400, /«device_name».*64/],
    ['an unknown field', loginWith({ role: 'admin' }), 400, /Неизвестное поле «role»/],
    [
      'a form body',
      {
        method: 'POST',
        url: '/api/v1/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'phone=1',
      },
      415,
      /тип содержимого/,
    ],
    [
      'registration with a non-string password',
      {
        method: 'POST',
        url: '/api/v1/recruitment/register',
        payload: { phone: '375441234567', password: ['secret1'] },
      },
      400,
      /«password»/,
    ],
    [
      'a bad push token sent with a bad bearer token (sign-in is checked first)',
      { method: 'POST', url: '/api/v1/driver/fcm-token', headers: bearer('placeholder'), payload: { fcm_token: 5 } },
      401,
      /вход/,
    ],
    ['an unknown API route', { method: 'GET', url: '/api/v1/driver/unknown' }, 404, /^Не найдено$/],
    ['an unknown API version', { method: 'GET', url: '/api/v2/app/version' }, 404, /^Не найдено$/],
    ['a wrong method', { method: 'DELETE', url: '/api/v1/login' }, 404, /^Не найдено$/],
    ['an unknown console path', { method: 'GET', url: '/console/nothing-here.js' }, 404, /^Не найдено$/],
    ['a path with traversal', { method: 'GET', url: '/console/../../package.json' }, 404, /^Не найдено$/],
  ])('%s', async (label, request, status, message) => {
    const response = await t.app.inject(request);
    expect(expectFailure(response, status)).toMatch(message);
  });

  // These routes need a sign-in, without which the answer would be about that and not about the
  // bad value. The expected status is 400 throughout, so the rows leave it out.
  it.each<[string, InjectOptions, RegExp]>([
    [
      'a push token that is not a string',
      { method: 'POST', url: '/api/v1/driver/fcm-token', payload: { fcm_token: 5 } },
      /«fcm_token»/,
    ],
    [
      'an oversized push token',
      { method: 'POST', url: '/api/v1/driver/fcm-token', payload: { fcm_token: 't'.repeat(4097) } },
      /«fcm_token»/,
    ],
    [
      'a console id that is not a number',
      { method: 'PUT', url: '/console/api/drivers/abc/status', payload: { status: 'approved' } },
      /Параметр пути «id»/,
    ],
    [
      'a console status outside the list',
      { method: 'PUT', url: '/console/api/drivers/1/status', payload: { status: 'boss' } },
      /«status».*approved/,
    ],
    [
      'a balance as a string',
      { method: 'PUT', url: '/console/api/drivers/1/balance', payload: { balance: '10' } },
      /«balance» должно быть числом/,
    ],
    [
      'a vehicle id as a fraction',
      { method: 'POST', url: '/console/api/drivers/1/shift/start', payload: { vehicle_id: 1.5 } },
      /«vehicle_id» должно быть целым числом/,
    ],
    [
      'a build number as a string',
      {
        method: 'POST',
        url: '/console/api/versions',
        payload: { build_number: '2', version_name: '1.1', download_url: 'https://x.by/a.apk' },
      },
      /«build_number»/,
    ],
    [
      'an http download link',
      {
        method: 'POST',
        url: '/console/api/versions',
        payload: { build_number: 2, version_name: '1.1', download_url: 'http://x.by/a.apk' },
      },
      /«download_url».*https/,
    ],
    [
      'a javascript download link',
      {
        method: 'POST',
        url: '/console/api/versions',
        payload: { build_number: 2, version_name: '1.1', download_url: 'javascript:alert(1)' },
      },
      /«download_url»/,
    ],
    [
      'a version name with spaces',
      {
        method: 'POST',
        url: '/console/api/versions',
        payload: { build_number: 2, version_name: '1 1', download_url: 'https://x.by/a.apk' },
      },
      /«version_name»/,
    ],
  ])('signed in: %s', async (label, request, message) => {
    // Driver and console routes are mixed in the table, so both credentials go with every request.
    // They replace any headers of the row, which works because no row here sets its own.
    const headers = { ...bearer(token), cookie };
    const response = await t.app.inject({ ...request, headers });
    expect(expectFailure(response, 400)).toMatch(message);
  });

  // One character over the 100 that the router accepts for a path parameter. The repeated letter
  // also serves the echo check below.
  const LONG = 'a'.repeat(101);
  it.each<[string, InjectOptions, number, RegExp]>([
    [
      'a driver path parameter over 100 characters',
      { method: 'POST', url: `/api/v1/driver/messages/${LONG}/read` },
      414,
      /^Слишком длинный адрес запроса$/,
    ],
    [
      'a console path parameter over 100 characters',
      { method: 'GET', url: `/console/api/drivers/${LONG}/push` },
      414,
      /^Слишком длинный адрес запроса$/,
    ],
    [
      'a malformed percent escape in a path parameter',
      { method: 'POST', url: '/api/v1/driver/messages/%zz/read' },
      400,
      /^Некорректный адрес запроса$/,
    ],
    [
      'multipart/form-data without a boundary',
      {
        method: 'POST',
        url: '/api/v1/recruitment/documents',
        headers: { 'content-type': 'multipart/form-data' },
        payload: 'x',
      },
      400,
      /boundary/,
    ],
  ])('as a candidate: %s, without echoing the request', async (label, request, status, message) => {
    const candidate = await signIn(t.app, DEMO_PHONES.draft);
    // The row's own headers are kept here, unlike in the table above: the multipart row depends on
    // its content type, which lacks the boundary.
    const response = await t.app.inject({ ...request, headers: { ...request.headers, ...bearer(candidate), cookie } });
    expect(expectFailure(response, status)).toMatch(message);
    // Four of these letters in a row would mean that the long path parameter had been copied into
    // the answer.
    expect(response.body).not.toContain('aaaa');
  });

  it('answers a body over the 1 MB JSON limit with 413', async () => {
    // The device name alone exceeds 1,048,576 bytes. It also breaks the 64-character rule for that
    // field, so a 413 instead of a 400 shows that the size is judged before the fields are.
    const response = await t.app.inject(loginWith({ device_name: 'x'.repeat(1024 * 1024 + 10) }));
    expect(expectFailure(response, 413)).toBe('Слишком большой запрос');
  });

  it('writes no error log line for any of them', () => {
    // Level 50 is "error" in pino. The log has been collecting since the app was built, so this
    // covers the requests above only while the test stays below them and above the deliberate
    // failure.
    expect(t.logs.filter((line) => line.level === 50)).toEqual([]);
  });
});

describe('an unexpected failure', () => {
  it('answers a clean 500 without internals and writes one log line with the error', async () => {
    // Throws for a single call. The text carries a file path with "secret" in it, which the checks
    // below look for in the answer and must not find.
    const spy = vi.spyOn(t.app.repos.drivers, 'profile').mockImplementationOnce(() => {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/secret/park.sqlite');
    });
    const response = await t.app.inject({ url: '/api/v1/driver/profile', headers: bearer(token) });
    // Restored before the checks, so that a failing one can't leave the method spied on.
    spy.mockRestore();

    expect(expectFailure(response, 500)).toBe('Внутренняя ошибка сервера');
    expect(response.body).not.toContain('secret');
    const errors = t.logs.filter((line) => line.level === 50);
    // Counts over the entire log, so an error line from an earlier test would break this too.
    expect(errors).toHaveLength(1);
    expect(JSON.stringify(errors[0])).toContain('SQLITE_CORRUPT');

    // The same request now succeeds: the failure harmed neither the app nor the session.
    const after = await t.app.inject({ url: '/api/v1/driver/profile', headers: bearer(token) });
    expect(after.statusCode).toBe(200);
  });
});
