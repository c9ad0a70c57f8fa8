/*
 * Starts the server through startParkServer and talks to it over loopback with fetch, so
 * listening, headers, cookies and static files are tested as a client meets them. The first group
 * shares one server, started without a data folder and with demo data, and its tests can run in
 * any order because each signs in for itself. The second group starts servers of its own, since it
 * closes them and, in one test, starts again on the same data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startParkServer, type RunningParkServer } from '../src/start';
import { DEMO_PASSWORD, DEMO_PHONES, makeStaticFolder } from './helper';

/**
 * Tries the port by binding it. The true answer comes only after the probe has closed again, so
 * the port is free when the caller goes on.
 */
function canListenOn(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    // Must be attached before listen(): a taken port is reported as an 'error' event, and without
    // a listener that event would be thrown.
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const quiet = { logLevel: 'silent', demoPassword: DEMO_PASSWORD } as const;

describe('startParkServer', () => {
  let staticDir = '';
  let server: RunningParkServer;
  beforeAll(async () => {
    staticDir = makeStaticFolder({
      'index.html': '<!doctype html><title>MirVola</title>',
      'assets/main-abc123.js': 'console.log(1)',
    });
    // Port 0 lets the system pick a free port, so parallel test files do not collide; server.port
    // tells which one it was. No console password is given, which the test of the generated
    // password relies on.
    server = await startParkServer({ ...quiet, port: 0, dataDir: null, seed: true, staticDir });
  });
  afterAll(async () => {
    // The server goes first, as it serves files from the folder removed next.
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers over real HTTP on an ephemeral loopback port', async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    const response = await fetch(`${server.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONES.approvedOnShift, password: DEMO_PASSWORD, device_name: 'mobile_app' }),
    });
    expect(response.status).toBe(200);
    // The answer that carries the token is never stored; the profile is kept only by the phone, and revalidated.
    expect(response.headers.get('cache-control')).toBe('no-store');
    const { token } = (await response.json()) as { token: string };
    const profile = await fetch(`${server.url}/api/v1/driver/profile`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await profile.json()) as { driver: { name: string } }).driver.name).toBe('Иванов Иван Иванович');
    expect(profile.headers.get('cache-control')).toBe('private, no-cache');
  });

  it('accepts an empty JSON body on a request that carries none', async () => {
    const login = await fetch(`${server.url}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ password: server.consolePassword }),
    });
    // Set-Cookie carries the pair followed by attributes, while a Cookie header takes the pair
    // alone: "a=1; Path=/" becomes "a=1".
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    // Announces JSON but sends no body. Fastify's own JSON parser answers that with 400, so the
    // 200 below shows that the server allows it.
    const logout = await fetch(`${server.url}/console/api/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, origin: server.url },
    });
    expect(logout.status).toBe(200);
  });

  it('generates a console password when none is given, and it opens the console', async () => {
    // 24 characters of the URL-safe Base64 alphabet, the length that 18 bytes take without
    // padding.
    expect(server.consolePassword).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const login = await fetch(`${server.url}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ password: server.consolePassword }),
    });
    expect(login.status).toBe(200);
  });

  it.each([
    ['/', 'no-cache'],
    ['/cabinet/shifts', 'no-cache'],
  ])('serves the app at %s with a fallback to index.html', async (path, cacheControl) => {
    // The static folder holds no cabinet/shifts, so the second path gets the page by the fallback,
    // as a reload inside the app would.
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('<title>MirVola</title>');
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it('caches hashed assets for good and answers a missing file with a JSON 404', async () => {
    const asset = await fetch(`${server.url}/assets/main-abc123.js`);
    // 31536000 seconds are 365 days. That suits a name with a hash in it, as changed content gets
    // another name, whereas index.html keeps its name and must be revalidated.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Under /assets/ the fallback must not apply: a script request answered with index.html would
    // look like a success.
    const missing = await fetch(`${server.url}/assets/missing.js`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ success: false, message: 'Не найдено' });
    const api = await fetch(`${server.url}/api/v1/nothing`);
    expect(await api.json()).toEqual({ success: false, message: 'Не найдено' });
  });
});

describe('closing and restarting', () => {
  it('frees the port on close()', async () => {
    const server = await startParkServer({ ...quiet, port: 0, dataDir: null });
    const { port } = server;
    expect(await canListenOn(port)).toBe(false);
    await server.close();
    // A second close() must resolve as well, not reject because the server has already stopped.
    await server.close();
    expect(await canListenOn(port)).toBe(true);
  });

  it('keeps the data folder across starts and seeds it only once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'park-data-'));
    try {
      const first = await startParkServer({ ...quiet, dataDir, seed: true });
      expect(first.app.seededDemoData).toBe(true);
      // This account is not part of the demo data, so it can reach the second start only through
      // the data folder.
      const registered = await fetch(`${first.url}/api/v1/recruitment/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '375447009988', password: 'kept-secret' }),
      });
      expect(registered.status).toBe(200);
      await first.close();

      const second = await startParkServer({ ...quiet, dataDir, seed: true });
      expect(second.app.seededDemoData).toBe(false);
      expect(second.consolePassword).toBe('');
      // The count includes the account registered above, so losing it would show here.
      expect(second.app.repos.accounts.count()).toBe(7);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
