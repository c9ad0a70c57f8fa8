/*
 * Sends known secrets through sign-in, registration, push registration and the console, then
 * searches the database and the captured log for them. The requests run once in beforeAll, and the
 * tests only read what they left behind, so a new secret must be sent there before it can be
 * looked for here.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/security/passwords';
import {
  bearer,
  buildTestApp,
  CONSOLE_PASSWORD,
  consoleSession,
  DEMO_PASSWORD,
  DEMO_PHONES,
  signIn,
  type TestApp,
} from './helper';

let t: TestApp;
let token = '';
let cookie = '';
beforeAll(async () => {
  // The lowest log level lets through the most lines, which makes the search for secrets in the
  // log as strict as it can be.
  t = await buildTestApp({ logLevel: 'trace' });
  token = await signIn(t.app, DEMO_PHONES.approvedOnShift);
  await t.app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { phone: DEMO_PHONES.draft, password: 'wrong-secret-99' },
  });
  await t.app.inject({
    method: 'POST',
    url: '/api/v1/recruitment/register',
    payload: { phone: '375447001122', password: 'fresh-secret-77' },
  });
  await t.app.inject({ url: '/api/v1/driver/profile', headers: bearer(token) });
  await t.app.inject({
    method: 'POST',
    url: '/api/v1/driver/fcm-token',
    headers: bearer(token),
    payload: { fcm_token: 'push-secret-55' },
  });
  cookie = await consoleSession(t.app);
  await t.app.inject({ url: '/console/api/drivers', headers: { cookie } });
});
afterAll(async () => {
  await t.app.close();
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('what the database keeps', () => {
  it('stores passwords only as salted scrypt hashes', async () => {
    const rows = t.app.db.prepare('SELECT phone, password_hash FROM accounts').all() as Array<{
      phone: string;
      password_hash: string;
    }>;
    expect(rows.length).toBeGreaterThanOrEqual(7);
    // The last part is 44 characters because that is the padded Base64 length of 32 bytes.
    for (const row of rows)
      expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{44}$/);
    // Accounts that share a password would share a hash if the salt were missing or constant.
    expect(new Set(rows.map((row) => row.password_hash)).size).toBe(rows.length);
    const fresh = rows.find((row) => row.phone === '375447001122');
    expect(await verifyPassword('fresh-secret-77', fresh?.password_hash ?? '')).toBe(true);
    expect(await verifyPassword('fresh-secret-78', fresh?.password_hash ?? '')).toBe(false);
  });

  it('stores bearer tokens and console sessions only as SHA-256 hashes', () => {
    const tokens = t.app.db.prepare('SELECT token_hash FROM auth_tokens').all() as Array<{ token_hash: string }>;
    expect(tokens.map((row) => row.token_hash)).toContain(sha256(token));
    // The cookie has the form name=value, and the value is the raw session token.
    const session = cookie.split('=')[1] ?? '';
    const sessions = t.app.db.prepare('SELECT token_hash FROM console_sessions').all() as Array<{ token_hash: string }>;
    // Exactly one row, since the console is signed in to once; bearer tokens get toContain because
    // other requests may have issued some too.
    expect(sessions.map((row) => row.token_hash)).toEqual([sha256(session)]);

    // Whole rows are searched, so a raw copy in another column would be found as well.
    const everything = JSON.stringify([
      t.app.db.prepare('SELECT * FROM auth_tokens').all(),
      t.app.db.prepare('SELECT * FROM console_sessions').all(),
    ]);
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(session);
  });
});

describe('what the log keeps', () => {
  it('logs requests without passwords, tokens, cookies or bodies', () => {
    const text = t.logText();
    // Proves that requests were logged at all; an empty log would pass the checks below without
    // meaning anything.
    expect(text).toContain('/api/v1/login');
    for (const secret of [
      DEMO_PASSWORD,
      'wrong-secret-99',
      'fresh-secret-77',
      'push-secret-55',
      CONSOLE_PASSWORD,
      token,
      cookie.split('=')[1] ?? '-',
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});
