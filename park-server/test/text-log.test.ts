/*
 * Checks the readable text form of the log, first by feeding single JSON entries to
 * textLogDestination, then through a test app whose log is kept in memory. In the app tests the
 * length of the log is noted before a request and the text after that point is examined, because
 * logText() returns everything written so far. The last group builds an app for each test, as the
 * log level is part of what it varies.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textLogDestination } from '../src/logging/text-log';
import { bearer, buildTestApp, DEMO_PHONES, signIn, type TestApp } from './helper';

/**
 * Months count from 0 in Date.UTC, so this is 12 May, 09:30:05 UTC.
 */
const AT = Date.UTC(2025, 4, 12, 9, 30, 5);
/**
 * The expected time is taken in the local zone of the machine, so the tests hold anywhere:
 * 09:30:05 in UTC, 12:30:05 three hours east of it.
 */
const clock = new Date(AT).toTimeString().slice(0, 8);

function formatted(entry: Record<string, unknown>): string {
  const lines: string[] = [];
  // Wraps the entry in the fields that a Pino line carries. The expected texts have no pid or
  // hostname, so the destination has to drop them. One entry may be written in several pieces,
  // hence the join below.
  textLogDestination({ write: (line) => void lines.push(line) }).write(
    `${JSON.stringify({ time: AT, pid: 1, hostname: 'h', ...entry })}\n`,
  );
  return lines.join('');
}

// Levels are Pino's numbers: 30 is info, 40 warn, 50 error. Their names fill five columns, so INFO
// is followed by two spaces and ERROR by one, and messages line up. In the error case the first
// line of the stack is left out, as it would repeat the message.
describe('the text log', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an info line',
      { level: 30, msg: 'Server listening at http://localhost:8080' },
      `${clock} INFO  Server listening at http://localhost:8080\n`,
    ],
    [
      'a warning with its fields',
      { level: 40, msg: 'queue full', driverId: 7, dropped: 2 },
      `${clock} WARN  queue full driverId=7 dropped=2\n`,
    ],
    [
      'a request line without its request id',
      { level: 30, reqId: 'req-1', msg: 'POST /api/v1/login 401 3 ms' },
      `${clock} INFO  POST /api/v1/login 401 3 ms\n`,
    ],
    [
      'an error with its message and stack',
      {
        level: 50,
        msg: 'request failed',
        err: { type: 'Error', message: 'disk full', stack: 'Error: disk full\n    at write (db.ts:1:1)' },
      },
      `${clock} ERROR request failed — disk full\n    at write (db.ts:1:1)\n`,
    ],
    [
      'a development SMS on a line of its own',
      {
        level: 30,
        sms: 'development',
        msg: 'Development SMS delivery (not sent to any phone) to +375291112233: Код 123456',
      },
      `\n${clock}  SMS  Development SMS delivery (not sent to any phone) to +375291112233: Код 123456\n\n`,
    ],
  ])('writes %s', (name, entry, text) => {
    expect(formatted(entry)).toBe(text);
  });

  it('passes a line that is no JSON through unchanged', () => {
    const lines: string[] = [];
    // Not every line need come from the logger; one that cannot be parsed must be neither lost nor
    // the cause of an exception.
    textLogDestination({ write: (line) => void lines.push(line) }).write('plain\n');
    expect(lines).toEqual(['plain\n']);
  });
});

describe('requests in the text log', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ logFormat: 'text', logLevel: 'info' });
  });
  afterAll(async () => {
    await t.app.close();
  });

  /** The lines that one request adds. */
  async function linesOf(request: InjectOptions): Promise<string[]> {
    // The log also holds the lines of earlier tests, since the app is shared, so only what follows
    // this point belongs to the request.
    const before = t.logText().length;
    await t.app.inject(request);
    return t
      .logText()
      .slice(before)
      .split('\n')
      .filter((line) => line !== '');
  }

  it('writes nothing for a successful read, which phones poll every few seconds', async () => {
    expect(await linesOf({ url: '/api/v1/app/version' })).toEqual([]);
  });

  it.each<[string, InjectOptions, RegExp]>([
    [
      'a refused sign-in',
      { method: 'POST', url: '/api/v1/login', payload: { phone: DEMO_PHONES.draft, password: 'wrong-one' } },
      /^\d\d:\d\d:\d\d INFO {2}POST \/api\/v1\/login 401 \d+ ms$/,
    ],
    [
      'an unknown path, without its query',
      { url: '/api/v1/nothing?token=secret-value' },
      /^\d\d:\d\d:\d\d INFO {2}GET \/api\/v1\/nothing 404 \d+ ms$/,
    ],
  ])('writes one short line for %s', async (name, request, line) => {
    const lines = await linesOf(request);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // Looks through the whole log of this app, not just the new line, so neither the query value
    // nor the password may turn up in any earlier entry either.
    expect(t.logText()).not.toContain('secret-value');
    expect(t.logText()).not.toContain('wrong-one');
  });
});

describe('routine changes in the text log', () => {
  const REPORT = { latitude: 53.9023, longitude: 27.5619, speed: 12.5, heading: 90 };

  async function reportLines(logLevel: 'info' | 'debug', phone: string): Promise<string[]> {
    const t = await buildTestApp({ logFormat: 'text', logLevel });
    try {
      // Signing in comes before the mark below, so its own log line is not counted among those of
      // the report.
      const token = await signIn(t.app, phone);
      const before = t.logText().length;
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/v1/driver/location',
        headers: bearer(token),
        payload: REPORT,
      });
      return [
        String(answer.statusCode),
        ...t
          .logText()
          .slice(before)
          .split('\n')
          .filter((line) => line !== ''),
      ];
    } finally {
      // Runs after a failed sign-in or request too, so that no app stays open behind a failing
      // test.
      await t.app.close();
    }
  }

  it.each<[string, 'info' | 'debug', string, RegExp[]]>([
    ['a position report on shift leaves the info log quiet', 'info', DEMO_PHONES.approvedOnShift, []],
    [
      'a position report on shift is one debug line',
      'debug',
      DEMO_PHONES.approvedOnShift,
      [/^\d\d:\d\d:\d\d DEBUG POST \/api\/v1\/driver\/location 200 \d+ ms$/],
    ],
    [
      'a refused position report (off shift) stays at info',
      'info',
      DEMO_PHONES.approvedOffShift,
      [/^\d\d:\d\d:\d\d INFO {2}POST \/api\/v1\/driver\/location 409 \d+ ms$/],
    ],
  ])('%s', async (name, level, phone, expected) => {
    const [, ...lines] = await reportLines(level, phone);
    // For the quiet case this is the whole check, as the loop below has no patterns to go through.
    // It also catches extra lines that the patterns would not notice.
    expect(lines).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(lines[index]).toMatch(pattern));
  });

  it('keeps the development SMS on its own line at info, among position reports', async () => {
    const t = await buildTestApp({ logFormat: 'text', logLevel: 'info' });
    try {
      const driver = await signIn(t.app, DEMO_PHONES.approvedOnShift);
      const candidate = await signIn(t.app, DEMO_PHONES.rejected);
      // Marked after both sign-ins, so the text examined covers just the position report and the
      // SMS request.
      const before = t.logText().length;
      await t.app.inject({ method: 'POST', url: '/api/v1/driver/location', headers: bearer(driver), payload: REPORT });
      await t.app.inject({ method: 'POST', url: '/api/v1/recruitment/send-otp', headers: bearer(candidate) });
      const text = t.logText().slice(before);
      expect(text).not.toContain('/api/v1/driver/location');
      // The leading line break is the blank line that sets an SMS apart, which also proves that
      // the entry begins a line of its own.
      expect(text).toMatch(/\n\d\d:\d\d:\d\d {2}SMS {2}Development SMS delivery/);
    } finally {
      await t.app.close();
    }
  });
});
