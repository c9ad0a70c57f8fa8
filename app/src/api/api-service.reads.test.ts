/*
 * Feeds the client hand-written answers from a local server and checks how their shapes are turned
 * into a balance, a list, a profile or a version record. A test first sets the answer with
 * `handle` or `route` on the one shared server, then builds a client and makes the call, so the
 * order of those steps matters. The cases fix the line between a failure and a successful answer
 * with nothing in it, which come back as different values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApi } from '../test-support/api-harness';
import { answers, FaultServer } from '../test-support/fault-server';

let server: FaultServer;
beforeAll(async () => {
  server = await FaultServer.start();
});
afterAll(() => server.close());

describe('getBalance', () => {
  // Columns are the case name, the answer, the expected result and the log lines after the raw
  // response. `0x10` gives null though `Number` would read it as 16, because `parseDecimal` takes
  // decimal notation only. A missing balance returns 0 before anything is parsed, hence no further
  // line.
  it.each<[string, unknown, number | null, string[]]>([
    ['a text holding a number', { success: true, balance: '12.50' }, 12.5, ['Parsed: 12.5']],
    ['a number', { success: true, balance: 12.5 }, 12.5, ['Parsed: 12.5']],
    ['a negative balance', { success: true, balance: '-3.20' }, -3.2, ['Parsed: -3.2']],
    ['a text that is no number', { success: true, balance: 'n/a' }, null, ['Parsed: null']],
    ['a hexadecimal text', { success: true, balance: '0x10' }, null, ['Parsed: null']],
    ['no balance', { success: true }, 0, []],
    ['success false', { success: false, balance: 100 }, null, ['success=false: {"success":false,"balance":100}']],
  ])('%s', async (label, answer, expected, lines) => {
    server.handle(answers.json(200, answer));
    const { api, debugLog } = makeApi(server.origin);
    expect(await api.getBalance()).toBe(expected);
    // Compares the whole log, so an extra or reordered line fails too.
    expect(debugLog.lines).toEqual([
      `[Balance API] Response: ${JSON.stringify(answer)}`,
      ...lines.map((line) => `[Balance API] ${line}`),
    ]);
  });

  it('a failure is logged with the error and gives null, not a zero balance', async () => {
    // A 503 ends the call before any response text is logged, so the error is the single line
    // expected.
    server.handle(answers.text(503, 'Service Unavailable', 'text/plain'));
    const { api, debugLog } = makeApi(server.origin);
    expect(await api.getBalance()).toBeNull();
    expect(debugLog.lines).toEqual(['[Balance API] Error: The server answered with status 503']);
  });
});

describe('lists', () => {
  const thread = [
    { id: 2, title: 'Диспетчер', body: 'Зайдите в офис' },
    { id: 1, title: null, body: 'Хорошо' },
  ];
  const shift = { vehicle: { brand: 'Skoda', model: 'Octavia', number_plate: '1234 AB-7' }, status: 'completed' };
  // The spread comes first so that `status` is replaced, not set back to `completed`.
  const active = { ...shift, status: 'active', ended_at: null };

  // An expected null stands for a failure and `[]` for a successful empty list. `field` gives
  // undefined when `shifts` is null or has no `data`, and that reads as empty.
  it.each<[string, unknown, unknown[] | null]>([
    ['shifts in their order', { success: true, shifts: { data: [shift, active] } }, [shift, active]],
    ['an empty shifts.data', { success: true, shifts: { data: [] } }, []],
    ['shifts null', { success: true, shifts: null }, []],
    ['shifts without data', { success: true, shifts: {} }, []],
    ['data that is not an array', { success: true, shifts: { data: { 0: shift } } }, []],
    ['entries that are not objects are dropped', { success: true, shifts: { data: [null, shift, 3] } }, [shift]],
    ['success false is a failure, not an empty history', { success: false, shifts: { data: [shift] } }, null],
  ])('getShifts: %s', async (label, answer, expected) => {
    server.handle(answers.json(200, answer));
    expect(await makeApi(server.origin).api.getShifts()).toEqual(
      expected === null ? { ok: false, message: null } : { ok: true, value: expected },
    );
  });

  it('getPayouts gives history.data unchanged, in its order', async () => {
    // One amount is a text and the other a number; both have to come through without conversion.
    const history = [
      { amount: '50.00', card_number: '**** 1234', status: 'completed' },
      { amount: 20, card_number: '**** 9999', status: 'failed' },
    ];
    server.route({ '/payout/history': answers.json(200, { success: true, history: { data: history } }) });
    expect(await makeApi(server.origin).api.getPayouts()).toEqual({ ok: true, value: history });
  });

  it.each<[string, unknown, unknown[]]>([
    ['only success', { success: true }, []],
    ['messages an object', { success: true, messages: {} }, []],
    ['messages null', { success: true, messages: null }, []],
    ['a thread newest first', { success: true, messages: thread }, thread],
  ])('getMessages: %s', async (label, answer, expected) => {
    server.route({ '/driver/messages': answers.json(200, answer) });
    expect(await makeApi(server.origin).api.getMessages()).toEqual({ ok: true, value: expected });
  });

  it('getWebRtcSignals gives the signals in their order, each read once into what the phone does with it', async () => {
    // The missing `created_at` becomes a null stamp, and one that is no time becomes `invalid`, so
    // the two cases stay apart.
    const signals = [
      { type: 'offer', payload: '{"sdp":"v=0","type":"offer"}', id: 1 },
      { type: 'hangup', payload: '{}', id: 2, created_at: 'вчера' },
    ];
    server.route({ '/driver/webrtc/signals': answers.json(200, { success: true, signals }) });
    expect(await makeApi(server.origin).api.getWebRtcSignals()).toEqual([
      { signal: { kind: 'data-offer', offer: { sdp: 'v=0', type: 'offer' } }, stamp: null },
      { signal: { kind: 'hangup', answeredElsewhere: false }, stamp: 'invalid' },
    ]);
  });
});

describe('records of the answers', () => {
  it('a profile answer with success false is a failure with its message', async () => {
    server.route({ '/driver/profile': answers.json(200, { success: false, message: 'Нет профиля' }) });
    expect(await makeApi(server.origin).api.getProfile()).toEqual({ ok: false, message: 'Нет профиля' });
  });

  // A `driver` that is a text is no record, so the profile succeeds with null instead of failing.
  it.each([
    ['the driver record', { success: true, driver: { status: 'approved' } }, { status: 'approved' }],
    ['null without one', { success: true, driver: 'approved' }, null],
  ])('a profile answer with success true gives %s', async (label, answer, driver) => {
    server.route({ '/driver/profile': answers.json(200, answer) });
    expect(await makeApi(server.origin).api.getProfile()).toEqual({ ok: true, value: driver });
  });

  it('a version record comes back as it is; with success false it is a failure', async () => {
    // The numeric `download_url` shows that the record is passed on as received; turning its
    // fields into typed values is left to `readVersionInfo`.
    const record = { success: true, build_number: 42, download_url: 7 };
    server.route({ '/app/version': answers.json(200, record) });
    expect(await makeApi(server.origin).api.getLatestVersion()).toEqual({ ok: true, value: record });
    // `success` follows the spread and so overrides the true in `record`. The answer has no
    // message, so the fixed text is expected.
    server.route({ '/app/version': answers.json(200, { ...record, success: false }) });
    expect(await makeApi(server.origin).api.getLatestVersion()).toEqual({
      ok: false,
      message: 'Не удалось получить данные о версии.',
    });
  });
});
