/*
 * Checks the headers that tell a browser what a page may load and which origins may read an
 * answer, then the clean-up of stored recruitment files. Page policies and cross-origin rules
 * depend on the options the app is built with, so tests that change an option build and close
 * their own app while the rest share one per group. The last group works on a real temporary
 * folder, because the clean-up goes by the names and ages of files on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentStore } from '../src/services/recruitment/document-store';
import { buildTestApp, makeStaticFolder, type TestApp } from './helper';

const ANDROID = 'https://localhost';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Record<string, string> {
  // "default-src 'self'; img-src 'self' data:" becomes an object with "'self'" under default-src
  // and "'self' data:" under img-src. A missing header turns into the text "undefined", which
  // yields no known directive, so the comparison fails instead of throwing. If a directive is
  // repeated, the last one wins.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values.join(' ')]),
  );
}

describe('the app page', () => {
  let t: TestApp;
  let staticDir = '';
  beforeAll(async () => {
    staticDir = makeStaticFolder({ 'index.html': '<!doctype html><title>MirVola</title>' });
    t = await buildTestApp({ staticDir });
  });
  afterAll(async () => {
    // The app closes first, so the folder is not removed under a running server.
    await t.app.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // The folder holds only index.html, so '/cabinet/shifts' is an in-app address that gets the page
  // as a fallback. The policy has to be on that answer too, not only on the file's own URL.
  it.each(['/', '/cabinet/shifts', '/index.html'])('%s comes with a strict policy and no framing', async (url) => {
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(200);
    // The match is partial: the policy may hold further directives, but these must have exactly
    // these values.
    expect(directives(response.headers['content-security-policy'])).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'connect-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
      'base-uri': "'none'",
    });
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('lets the app reach the backend its build was made for, and the console only its own origin', async () => {
    const withBackend = await buildTestApp({ staticDir, appBackendOrigin: 'https://park.example.by' });
    try {
      // The configured origin is added after 'self' on the app page. The console page of the same
      // server, checked next, must not gain it.
      expect(
        directives((await withBackend.app.inject({ url: '/' })).headers['content-security-policy'])['connect-src'],
      ).toBe("'self' https://park.example.by");
      expect(
        directives((await withBackend.app.inject({ url: '/console/' })).headers['content-security-policy'])[
          'connect-src'
        ],
      ).toBe("'self'");
    } finally {
      await withBackend.app.close();
    }
  });

  it("lets the console's map load tiles from the tile server of its setting, and nothing else from outside", async () => {
    const withMap = await buildTestApp({ staticDir, mapTiles: 'https://{s}.tile.example.by/{z}/{x}/{y}.png' });
    try {
      const consolePolicy = directives(
        (await withMap.app.inject({ url: '/console/' })).headers['content-security-policy'],
      );
      expect(consolePolicy).toMatchObject({
        'img-src': "'self' data: blob: https://*.tile.example.by",
        'connect-src': "'self'",
        'script-src': "'self'",
      });
      // Two controls follow: the app page of the server with the map setting, and the console page
      // of the shared server built without it. Neither may name the tile server.
      expect(directives((await withMap.app.inject({ url: '/' })).headers['content-security-policy'])['img-src']).toBe(
        "'self' data: blob:",
      );
      expect(directives((await t.app.inject({ url: '/console/' })).headers['content-security-policy'])['img-src']).toBe(
        "'self' data: blob:",
      );
    } finally {
      await withMap.app.close();
    }
  });

  it('leaves the API answers without a page policy', async () => {
    const response = await t.app.inject({ url: '/api/v1/app/version' });
    expect(response.headers['content-security-policy']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('cross-origin calls', () => {
  // Builds the OPTIONS request a browser sends on its own before a cross-origin call that carries
  // a token or a JSON body.
  const preflight = (url: string, origin: string, method = 'POST'): InjectOptions => ({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type',
    },
  });

  describe.each([
    ['no allow-list (same origin only)', [] as string[]],
    ['an allow-list of the Android build', [ANDROID]],
  ])('with %s', (name, corsOrigins) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await buildTestApp({ corsOrigins });
    });
    afterAll(async () => {
      await t.app.close();
    });
    // Worked out while the tests are being collected, not in beforeAll, because the test titles
    // below need it.
    const allowed = corsOrigins.includes(ANDROID);

    it(`${allowed ? 'answers' : 'does not answer'} the Android build's preflight`, async () => {
      const response = await t.app.inject(preflight('/api/v1/login', ANDROID));
      // With no allow-list the status does not matter: a browser blocks the call when the
      // allow-origin header is absent.
      if (!allowed) {
        expect(response.headers['access-control-allow-origin']).toBeUndefined();
        return;
      }
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(ANDROID);
      // The whole list is compared, in order and in lower case, so a new request header for the
      // app has to be added here as well.
      expect(String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual([
        'authorization',
        'content-type',
        'x-device-key',
      ]);
      expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    });

    it.each([
      ['another origin, to the API', '/api/v1/login', 'https://evil.example'],
      ['the Android origin, to the console API', '/console/api/login', ANDROID],
    ])('never allows %s', async (label, url, origin) => {
      // A simple GET is sent without a preflight, so both kinds of request are tried. These rows
      // run with and without the allow-list, which shows that listing the Android origin does not
      // open the console API to it.
      for (const request of [preflight(url, origin), { method: 'GET' as const, url, headers: { origin } }]) {
        const response = await t.app.inject(request);
        expect(response.headers['access-control-allow-origin']).toBeUndefined();
        expect(response.headers['access-control-allow-credentials']).toBeUndefined();
      }
    });

    it(`${allowed ? 'marks' : 'does not mark'} an answer to the Android origin as readable`, async () => {
      const response = await t.app.inject({ url: '/api/v1/app/version', headers: { origin: ANDROID } });
      // The status is 200 in both setups: the server answers either way, and the headers only
      // decide whether the page may read the answer.
      expect(response.statusCode).toBe(200);
      expect(response.headers['access-control-allow-origin']).toBe(allowed ? ANDROID : undefined);
      // The app estimates the server's clock from Date; a cross-origin page reads only the headers it is shown.
      expect(response.headers['access-control-expose-headers']).toBe(allowed ? 'Date' : undefined);
    });
  });
});

describe('the document store at start', () => {
  it('removes the old files a killed process left that no row names, and nothing else', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'park-partials-'));
    try {
      const dir = join(dataDir, 'recruitment');
      mkdirSync(dir);
      const file = (name: string, minutesOld: number) => {
        const path = join(dir, name);
        writeFileSync(path, 'photo');
        const at = new Date(Date.now() - minutesOld * 60_000);
        // Sets the file's times back, so that a file just written looks `minutesOld` minutes old.
        utimesSync(path, at, at);
        return path;
      };
      // One file for each reason to keep or remove. An hour-old file goes if no row names it,
      // whether half-written (.part) or complete. A file of 0 or 1 minutes stays although no row
      // names it, since an upload may still be running or its row not yet written. A name of
      // another form, such as notes.txt, stays at any age.
      const named = file(`${'a'.repeat(32)}.jpg`, 60);
      const partial = file(`${'b'.repeat(32)}.part`, 60);
      const orphan = file(`${'c'.repeat(32)}.png`, 60);
      const uploading = file(`${'d'.repeat(32)}.part`, 0);
      const justStored = file(`${'e'.repeat(32)}.jpg`, 1);
      const foreign = file('notes.txt', 60);
      const store = await DocumentStore.open(dataDir);
      // The set holds the file names that rows refer to. The result is the number of files
      // removed, here the .part file and the .png.
      expect(await store.removeOrphans(new Set([`${'a'.repeat(32)}.jpg`]))).toBe(2);
      for (const gone of [partial, orphan]) expect(existsSync(gone), gone).toBe(false);
      for (const kept of [named, uploading, justStored, foreign]) expect(existsSync(kept), kept).toBe(true);
      await store.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
