/*
 * Checks the readable log format at two levels: the formatter alone, fed with JSON entries, and
 * then a whole app with that format switched on. The first suite compares the exact text, spaces
 * and blank lines included. The second shares one app whose log keeps growing, so a case looks at
 * what its own request added.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textLogDestination } from '../src/logging/text-log';
import { buildTestApp, DEMO_PHONES, type TestApp } from './helper';

const AT = Date.UTC(2025, 4, 12, 9, 30, 5);
/**
 * The expected time is in the machine's own zone, so the cases hold anywhere: 09:30:05 under UTC,
 * 12:30:05 three hours east of it.
 */
const clock = new Date(AT).toTimeString().slice(0, 8);

/**
 * Every entry gets a pid and a hostname, and since the expected texts contain neither, the
 * formatter has to drop them. Pieces are joined, so the number of writes does not matter.
 */
function formatted(entry: Record<string, unknown>): string {
  const lines: string[] = [];
  textLogDestination({ write: (line) => void lines.push(line) }).write(
    `${JSON.stringify({ time: AT, pid: 1, hostname: 'h', ...entry })}\n`,
  );
  return lines.join('');
}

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
    // For the error entry this also shows that the first line of the stack, which only repeats the
    // message, is left out.
    expect(formatted(entry)).toBe(text);
  });

  it('passes a line that is no JSON through unchanged', () => {
    const lines: string[] = [];
    textLogDestination({ write: (line) => void lines.push(line) }).write('plain\n');
    expect(lines).toEqual(['plain\n']);
  });
});

describe('requests in the text log', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Level info matters: with a quieter log, the case that expects no lines would pass without
    // proving anything.
    t = await buildTestApp({ logFormat: 'text', logLevel: 'info' });
  });
  afterAll(async () => {
    await t.app.close();
  });

  /** The lines that one request adds. */
  async function linesOf(request: InjectOptions): Promise<string[]> {
    // Remembers the length of the log and later cuts there, which works only while requests run
    // one after another.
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
    // Searches the whole log, not just the new line, so a secret written by an earlier request is
    // caught too.
    expect(t.logText()).not.toContain('secret-value');
    expect(t.logText()).not.toContain('wrong-one');
  });
});
