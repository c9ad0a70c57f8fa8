/*
 * Checks the built app against its own route table and through injected requests, with no network
 * port opened. The table drives the broad checks: a route added under an API prefix must declare
 * its answer schemas, and one under a protected prefix must answer 401, without being listed here.
 * The fixed tables of cases then pin down the exact message or status of a few known routes. Each
 * group builds one app before its tests and closes it after them, so tests in a group share its
 * database.
 */
import type { FastifyInstance, HTTPMethods } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../src/app';
import { MESSAGES } from '../src/http-error';
import { bearer, buildTestApp, consoleSession, DEMO_PHONES, expectFailure, makeStaticFolder, signIn } from './helper';

/**
 * A URL that starts with neither prefix counts as a file route below. A route under '/api/v2/'
 * would therefore miss the schema check, but fail the '/api' check on the file routes.
 */
const API_PREFIXES = ['/api/v1/', '/console/api/'];

/** Where the driver's bearer token is checked, and where the console session is. */
const DRIVER_PREFIXES = ['/api/v1/driver/', '/api/v1/payout/', '/api/v1/recruitment/'];
const CONSOLE_PREFIX = '/console/api/';
/** The routes under those prefixes that anyone may call. */
const PUBLIC_ROUTES = ['/api/v1/recruitment/register', '/console/api/login', '/console/api/logout'];

function methodsOf(route: RouteEntry): HTTPMethods[] {
  // Fastify takes one method or a list of them for a route; callers here can loop over a list in
  // both cases.
  return (Array.isArray(route.method) ? route.method : [route.method]) as HTTPMethods[];
}

/** A URL that the route matches: each path parameter with a value its schema takes. */
function sampleUrl(route: RouteEntry): string {
  // '/x/:id/y' becomes '/x/1/y'. A parameter with another name stays in the URL as literal text,
  // so a route that brings one needs its replacement added here.
  return route.url.replace(':id', '1').replace(':slot', 'passport_1');
}

describe('the route table', () => {
  let app: FastifyInstance;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = makeStaticFolder({ 'index.html': '<!doctype html>', 'assets/main.js': '' });
    ({ app } = await buildTestApp({ staticDir }));
  });
  afterAll(() => app.close());

  it('gives every API route an answer schema for its success (200, or 201 for a new record) and for the failure shape', () => {
    const apiRoutes = app.routeTable.filter((route) => API_PREFIXES.some((prefix) => route.url.startsWith(prefix)));
    // Without this floor, a wrong prefix or an empty table would leave nothing to filter, and the
    // check below would pass on an empty list.
    expect(apiRoutes.length).toBeGreaterThan(40);
    const lacking = apiRoutes
      .filter((route) => {
        // A route with no schema falls back to an empty object, so it is reported as lacking
        // instead of throwing here.
        const response = (route.schema?.response ?? {}) as Record<string, unknown>;
        const success = response[200] ?? response[201];
        return success === undefined || response['4xx'] === undefined || response['5xx'] === undefined;
      })
      .map((route) => `${methodsOf(route).join('/')} ${route.url}`);
    expect(lacking).toEqual([]);
  });

  it('has only file routes outside the APIs: the console page and the app', () => {
    const others = app.routeTable.filter((route) => !API_PREFIXES.some((prefix) => route.url.startsWith(prefix)));
    for (const route of others) {
      expect(
        methodsOf(route).every((method) => method === 'GET' || method === 'HEAD'),
        route.url,
      ).toBe(true);
      // There is no slash after '/api', so this also catches API-like routes that the two longer
      // prefixes miss.
      expect(route.url.startsWith('/api'), route.url).toBe(false);
    }
    expect(others.some((route) => route.url === '/console/')).toBe(true);
    expect(others.some((route) => route.url === '/*')).toBe(true);
  });
});

describe('sign-in checks', () => {
  let app: FastifyInstance;
  // The parentheses turn the braces into an assignment to the outer `app`; without them they would
  // be read as a function body.
  beforeAll(async () => ({ app } = await buildTestApp()));
  afterAll(() => app.close());

  it.each([
    ['the driver', 'GET', '/api/v1/driver/profile', MESSAGES.signInRequired],
    ['the payouts', 'GET', '/api/v1/payout/history', MESSAGES.signInRequired],
    ['the candidate', 'POST', '/api/v1/recruitment/send-otp', MESSAGES.signInRequired],
    ['the console', 'GET', '/console/api/drivers', MESSAGES.consoleSignInRequired],
  ] as const)('refuses %s without credentials', async (area, method, url, message) => {
    const bare = await app.inject({ method, url });
    expect(expectFailure(bare, 401), area).toBe(message);
    // Both kinds of credential go in one request, so the same call serves the driver rows and the
    // console row. A wrong credential must get the same message as a missing one.
    const wrong = await app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${'0'.repeat(64)}`, cookie: `park_console=${'0'.repeat(64)}` },
    });
    expect(expectFailure(wrong, 401), area).toBe(message);
  });

  it('refuses every route under a protected prefix before reading the request', async () => {
    const refused: string[] = [];
    for (const route of app.routeTable) {
      // The match is on the whole URL, so a route nested under a public one is still checked.
      if (PUBLIC_ROUTES.includes(route.url)) continue;
      const driver = DRIVER_PREFIXES.some((prefix) => route.url.startsWith(prefix));
      if (!driver && !route.url.startsWith(CONSOLE_PREFIX)) continue;
      for (const method of methodsOf(route)) {
        // The request has no body and no credentials. A route that validated its body first would
        // answer 400 here, so a 401 shows that the sign-in check comes earlier.
        const response = await app.inject({ method, url: sampleUrl(route) });
        const expected = driver ? MESSAGES.signInRequired : MESSAGES.consoleSignInRequired;
        // An answer to HEAD has no body to parse, so its status alone has to do; for the other
        // methods the message must also fit the area.
        if (response.statusCode === 401 && (method === 'HEAD' || response.json().message === expected)) {
          refused.push(`${method} ${route.url}`);
        } else {
          expect.fail(`${method} ${route.url} answered ${response.statusCode} ${response.body}`);
        }
      }
    }
    expect(refused.length).toBeGreaterThan(40);
  });

  // The 400 rows send no body on purpose: being refused for the request's content, not with 401,
  // shows that the call got past any sign-in check.
  it.each([
    ['the app version', 'GET', '/api/v1/app/version', 200],
    ['the sign-in', 'POST', '/api/v1/login', 400],
    ['the registration', 'POST', '/api/v1/recruitment/register', 400],
    ['the push stream', 'GET', '/api/v1/dev-push/stream', 400],
    ['the console sign-in', 'POST', '/console/api/login', 400],
    ['the console sign-out', 'POST', '/console/api/logout', 200],
  ] as const)('keeps %s public', async (name, method, url, status) => {
    const response = await app.inject({ method, url });
    expect(response.statusCode, name).toBe(status);
  });
});

describe('the answer schemas’ value lists', () => {
  let app: FastifyInstance;
  beforeAll(async () => ({ app } = await buildTestApp()));
  afterAll(() => app.close());

  // A driver's status is not checked by the database: a folder edited by hand or by an older server may hold one
  // that the lists do not name. The answers write it as stored, as they did before the lists typed them.
  it('write a stored driver status they do not list, as stored', async () => {
    const id = app.repos.accounts.findByPhone(DEMO_PHONES.approvedOffShift)?.id;
    app.db.prepare('UPDATE drivers SET status = ? WHERE account_id = ?').run('suspended', id);
    // Signing in after the status was changed also shows that an unlisted status does not block
    // the sign-in.
    const token = await signIn(app, DEMO_PHONES.approvedOffShift);
    const cookie = await consoleSession(app);
    const asDriver = (url: string) => app.inject({ url, headers: bearer(token) });
    const asConsole = (url: string) => app.inject({ url, headers: { cookie } });

    const profile = await asDriver('/api/v1/driver/profile');
    expect(profile.statusCode, profile.body).toBe(200);
    expect(profile.json().driver.status).toBe('suspended');
    for (const [url, list] of [
      ['/console/api/drivers', 'drivers'],
      ['/console/api/applications', 'applications'],
    ] as const) {
      const response = await asConsole(url);
      expect(response.statusCode, response.body).toBe(200);
      // If the driver is missing from the list, the optional chaining gives undefined and the
      // comparison fails, so the row must be present as well as unchanged.
      expect(response.json()[list].find((entry: { id: number }) => entry.id === id)?.status, url).toBe('suspended');
    }
  });
});
