/*
 * Checks which requests the console accepts: changes must come from its own page and carry JSON or
 * no body, and a read of the signals is judged by what the browser says of its source. Most cases
 * run in-process; the last suite goes over a real connection. The refused changes carry a valid
 * session cookie, so the refusal cannot be put down to a missing login, and the candidate's status
 * is read afterwards to show that nothing was approved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOREIGN_PAGE, JSON_ONLY } from '../src/plugins/console-requests';
import { startParkServer, type RunningParkServer } from '../src/start';
import {
  buildTestAppWithConsole,
  CONSOLE_PAGE_ORIGIN,
  DEMO_PHONES,
  expectFailure,
  signIn,
  type TestApp,
} from './helper';

let t: TestApp;
let cookie = '';
let candidateId = 0;
let ivanId = 0;
beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ t, cookie } = await buildTestAppWithConsole());
  candidateId = t.app.repos.accounts.findByPhone(DEMO_PHONES.pending)?.id ?? 0;
  ivanId = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOnShift)?.id ?? 0;
});
afterAll(() => t.app.close());

/**
 * A function, because the id is known only after beforeAll has run; a string made here would
 * contain 0.
 */
const approve = () => `/console/api/applications/${candidateId}/approve`;
const endSessions = () => `/console/api/drivers/${ivanId}/sessions/end`;

describe('a change to the console from anywhere but its own page', () => {
  // Another port on localhost is the same site but a different origin, so 'same-site' is not good
  // enough. The third row has the right Origin and is refused for its Sec-Fetch-Site alone.
  it.each([
    ['a form of a page on another port', { origin: 'http://localhost:8081', 'sec-fetch-site': 'same-site' }],
    ['a cross-site Origin', { origin: 'http://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site', origin: CONSOLE_PAGE_ORIGIN }],
    ['an Origin of another scheme', { origin: 'https://localhost' }],
    ['no Origin at all', { origin: '' }],
    ['an Origin that is no URL', { origin: 'null' }],
  ])('is refused with 403: %s', async (label, headers) => {
    // Login and logout are in the list too, so the origin check covers more than the routes that
    // change drivers.
    for (const url of [approve(), endSessions(), '/console/api/logout', '/console/api/login']) {
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...headers, cookie, 'content-type': 'application/json' },
        payload: url.endsWith('/login') ? '{"password":"x"}' : '',
      });
      expect(expectFailure(response, 403), `${label}: ${url}`).toBe(FOREIGN_PAGE);
    }
    expect(t.app.repos.drivers.profile(candidateId)?.status).toBe('pending');
  });

  // These are the three body types an HTML form can send, and a browser sends them to another
  // origin without asking first by a preflight. Demanding JSON takes that way out.
  it.each([
    ['text/plain', 'password=x'],
    ['application/x-www-form-urlencoded', 'a=1'],
    ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n'],
  ])('from the console’s own origin is refused with 415 for a %s body', async (type, payload) => {
    for (const url of [approve(), endSessions(), '/console/api/drivers/1/messages']) {
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: { origin: CONSOLE_PAGE_ORIGIN, cookie, 'content-type': type },
        payload,
      });
      expect(expectFailure(response, 415), `${type}: ${url}`).toBe(JSON_ONLY);
    }
    expect(t.app.repos.drivers.profile(candidateId)?.status).toBe('pending');
  });

  it('takes the console page’s own requests: JSON, or no body at all, from its origin', async () => {
    const driver = await signIn(t.app, DEMO_PHONES.approvedOffShift);
    const petrId = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOffShift)?.id ?? 0;
    const sent = await t.app.inject({
      method: 'POST',
      url: `/console/api/drivers/${petrId}/messages`,
      headers: { origin: CONSOLE_PAGE_ORIGIN, 'sec-fetch-site': 'same-origin', cookie },
      payload: { body: 'Добрый день' },
    });
    expect(sent.statusCode, sent.body).toBe(200);
    // No payload means no Content-Type either, and the JSON rule must let such a request through.
    const ended = await t.app.inject({
      method: 'POST',
      url: `/console/api/drivers/${petrId}/sessions/end`,
      headers: { origin: CONSOLE_PAGE_ORIGIN, cookie },
    });
    expect(ended.statusCode, ended.body).toBe(200);
    // The driver's token was issued just above, so the 401 proves that the sessions were really
    // ended and not merely reported so.
    expect(
      (await t.app.inject({ url: '/api/v1/driver/profile', headers: { authorization: `Bearer ${driver}` } }))
        .statusCode,
    ).toBe(401);
    // Reads need no Origin: a page of another origin cannot read their answers.
    expect((await t.app.inject({ url: '/console/api/drivers', headers: { origin: '', cookie } })).statusCode).toBe(200);
  });

  it.each([
    ['the console page itself', 'same-origin', 200],
    ['the dispatcher typing the address', 'none', 200],
    ['an image tag of a page on another port', 'same-site', 403],
    ['an image tag of another site', 'cross-site', 403],
  ])('a read from %s (Sec-Fetch-Site %s) gets %i: a poll of the signals takes them', async (label, site, status) => {
    // Origin is left empty in all four rows, so Sec-Fetch-Site is what decides between 200 and
    // 403.
    const response = await t.app.inject({
      url: '/console/api/signals',
      headers: { cookie, 'sec-fetch-site': site, origin: '' },
    });
    expect(response.statusCode, label).toBe(status);
  });
});

describe('over real HTTP', () => {
  let server: RunningParkServer;
  beforeAll(async () => {
    server = await startParkServer({ logLevel: 'silent', seed: true, consolePassword: 'console-pass-for-tests' });
  });
  afterAll(() => server.close());

  it('a request without Origin, as a script off any page sends it, is refused', async () => {
    // Both logins send the correct password; the Origin header is the one difference between the
    // 403 here and the 200 below.
    const response = await fetch(`${server.url}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'console-pass-for-tests' }),
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ success: false, message: FOREIGN_PAGE });
    const own = await fetch(`${server.url}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ password: 'console-pass-for-tests' }),
    });
    expect(own.status).toBe(200);
  });
});
