import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildApp } from '../src/app';
import { resolveParkServerOptions, type ParkServerOptions } from '../src/options';
import { DEMO_PHONES } from '../src/seed/demo-accounts';

export { DEMO_PHONES };
export const DEMO_PASSWORD = 'demo-pass-42';
export const CONSOLE_PASSWORD = 'console-pass-for-tests';

/** A clock the test moves by hand. */
export class FakeClock {
  constructor(public ms = Date.UTC(2025, 4, 12, 9, 30)) {}
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  /** Every log line written at the app's log level, parsed. */
  logs: Array<Record<string, unknown>>;
  /** The raw log text, for "never appears" checks. */
  logText(): string;
}

/** The origin of an injected request (light-my-request's Host is localhost:80), as the console's page sends it. */
export const CONSOLE_PAGE_ORIGIN = 'http://localhost';

/**
 * Like the console's page, every injected request to the console API comes from the console's own origin, unless
 * the test names another Origin (an empty one stands for none).
 */
function fromConsolePage(app: FastifyInstance): void {
  const inject = app.inject.bind(app);
  const fromPage = (options: InjectOptions | string): InjectOptions | string => {
    const request = typeof options === 'string' ? { url: options } : options;
    const url = String(request.url ?? request.path ?? '');
    const headers = (request.headers ?? {}) as Record<string, unknown>;
    if (!url.startsWith('/console/api/') || 'origin' in headers) return options;
    return { ...request, headers: { ...headers, origin: CONSOLE_PAGE_ORIGIN } };
  };
  app.inject = ((options?: InjectOptions | string) =>
    options === undefined ? inject() : inject(fromPage(options))) as FastifyInstance['inject'];
}

/** A fresh app on an in-memory database with the demo data; close it in afterEach/afterAll. */
export async function buildTestApp(overrides: Partial<ParkServerOptions> = {}): Promise<TestApp> {
  const clock = new FakeClock();
  const lines: string[] = [];
  const app = await buildApp(
    resolveParkServerOptions({
      dataDir: null,
      seed: true,
      demoPassword: DEMO_PASSWORD,
      consolePassword: CONSOLE_PASSWORD,
      logLevel: 'error',
      logDestination: { write: (line) => void lines.push(line) },
      now: clock.now,
      ...overrides,
    }),
  );
  fromConsolePage(app);
  return {
    app,
    clock,
    get logs() {
      return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    logText: () => lines.join(''),
  };
}

/** A fresh folder of built app files, each path relative to it ("assets/main-abc123.js"); remove it in afterAll. */
export function makeStaticFolder(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'park-static-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function signIn(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { phone, password, device_name: 'mobile_app' },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${phone} failed: ${response.body}`);
  return response.json<{ token: string }>().token;
}

/** The Cookie header value of a fresh console session. */
export async function consoleSession(app: FastifyInstance): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/console/api/login',
    headers: { origin: CONSOLE_PAGE_ORIGIN },
    payload: { password: CONSOLE_PASSWORD },
  });
  if (response.statusCode !== 200) throw new Error(`console sign-in failed: ${response.body}`);
  const setCookie = String(response.headers['set-cookie']);
  return setCookie.split(';')[0] ?? '';
}

/** A fresh app as `buildTestApp` makes it, and the Cookie header value of a console session on it. */
export async function buildTestAppWithConsole(
  overrides: Partial<ParkServerOptions> = {},
): Promise<{ t: TestApp; cookie: string }> {
  const t = await buildTestApp(overrides);
  return { t, cookie: await consoleSession(t.app) };
}

/** The console and the two approved demo drivers (Ivan on a shift, Petr off one), each signed in. */
export interface SignedInParties {
  /** The Cookie header value of the console session. */
  cookie: string;
  ivan: string;
  petr: string;
  ivanId: number;
  petrId: number;
}

export async function signInParties(app: FastifyInstance): Promise<SignedInParties> {
  const cookie = await consoleSession(app);
  const ivan = await signIn(app, DEMO_PHONES.approvedOnShift);
  const petr = await signIn(app, DEMO_PHONES.approvedOffShift);
  const ivanId = app.repos.accounts.findByPhone(DEMO_PHONES.approvedOnShift)?.id ?? 0;
  const petrId = app.repos.accounts.findByPhone(DEMO_PHONES.approvedOffShift)?.id ?? 0;
  return { cookie, ivan, petr, ivanId, petrId };
}

/** Asserts the shape of every failure: JSON `{success: false, message}` with a Russian message, no internals. */
export function expectFailure(response: LightMyRequestResponse, status: number): string {
  expect(response.statusCode, response.body).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const body = response.json<{ success: unknown; message: unknown }>();
  expect(body).toEqual({ success: false, message: expect.stringMatching(/[А-Яа-яЁё]/) });
  expect(response.body).not.toMatch(/at .+:\d+:\d+|SQLITE|stack|Error/i);
  return body.message as string;
}
