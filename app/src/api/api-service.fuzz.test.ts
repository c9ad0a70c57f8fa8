import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from './session';
import { ApiService } from './api-service';
import { ApiShapeError, type PhotoSource } from './api-types';
import { sampleConfirmation as details } from '../test-support/api-harness';
import { FakeCredentialStore, FakeDebugLog, FakePreferences } from '../platform/fake/index';
import { ScriptedFetch, type Scenario, type ScriptedRequest } from '../test-support/scripted-fetch';

// Every operation against random statuses, bodies, delays, resets and redirects, on fake timers with the app's own
// time-outs. API_FUZZ_CALLS asks for more calls (each run then draws a new seed, printed with any failure);
// API_FUZZ_SEED replays one.
const CALLS = Number(process.env['API_FUZZ_CALLS'] ?? 3_000);
const SEED = Number(process.env['API_FUZZ_SEED'] ?? (process.env['API_FUZZ_CALLS'] ? Date.now() % 1e9 : 12));
const BATCH = 100;

const ORIGIN = 'https://park.test';
const OTHER_ORIGIN = 'https://elsewhere.test';
const CONNECT_MS = 10_000;
const RECEIVE_MS = 10_000;
const SENDING_BYTES_PER_SECOND = 16 * 1024;

/** A 2xx answer with this body is a success for every operation. */
const FULL_SUCCESS = {
  success: true,
  token: 'tok-new',
  user: { id: 9 },
  balance: '5.00',
  shifts: { data: [{ status: 'active' }] },
  history: { data: [{ amount: 10 }] },
  messages: [{ id: 1, body: 'Добрый день' }],
  signals: [{ type: 'hangup', payload: '{}' }],
};

type Kind = 'signIn' | 'result' | 'send' | 'profile' | 'balance' | 'records' | 'list' | 'bool' | 'fcm' | 'logout';

interface Operation {
  name: string;
  kind: Kind;
  /** The text of a failed call of the result kind when the answer has no message of its own. */
  fallback?: string;
  /** Documented to reject with `ApiShapeError` when a 2xx answer is not of its shape. */
  rejectsOnShape?: boolean;
  run(api: ApiService, random: Random): Promise<unknown>;
}

const photo = (bytes: number): PhotoSource => ({
  read: async () => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
});

const NETWORK = 'Ошибка сети. Проверьте подключение.';
const OPERATIONS: Operation[] = [
  {
    name: 'login',
    kind: 'signIn',
    fallback: NETWORK,
    rejectsOnShape: true,
    run: (api) => api.login('+375 29 1', 'pw'),
  },
  { name: 'register', kind: 'signIn', fallback: NETWORK, rejectsOnShape: true, run: (api) => api.register('375', 'p') },
  { name: 'logout', kind: 'logout', run: (api) => api.logout() },
  { name: 'sendFcmToken', kind: 'fcm', run: (api) => api.sendFcmToken('push-token') },
  {
    name: 'getLatestVersion',
    kind: 'result',
    fallback: 'Не удалось получить данные о версии.',
    run: (api) => api.getLatestVersion(),
  },
  { name: 'getProfile', kind: 'profile', rejectsOnShape: true, run: (api) => api.getProfile() },
  { name: 'getBalance', kind: 'balance', run: (api) => api.getBalance() },
  { name: 'getShifts', kind: 'records', run: (api) => api.getShifts() },
  { name: 'getPayouts', kind: 'records', run: (api) => api.getPayouts() },
  {
    name: 'uploadDocuments',
    kind: 'result',
    fallback: 'Не удалось загрузить документы.',
    rejectsOnShape: true,
    run: (api, random) => {
      const size = () => random.int(16 * 1024, 400 * 1024);
      const some = () => (random.chance(0.6) ? photo(size()) : random.pick<'uploaded' | ''>(['uploaded', '']));
      return api.uploadDocuments([some(), some()], [some()], random.chance(0.5) ? photo(size()) : null);
    },
  },
  {
    name: 'confirmDetails',
    kind: 'result',
    fallback: 'Не удалось сохранить данные.',
    rejectsOnShape: true,
    run: (api) => api.confirmDetails(details),
  },
  {
    name: 'sendOtp',
    kind: 'result',
    fallback: 'Не удалось отправить СМС.',
    rejectsOnShape: true,
    run: (api) => api.sendOtp(),
  },
  {
    name: 'signContracts',
    kind: 'result',
    fallback: 'Ошибка подписания договоров.',
    rejectsOnShape: true,
    run: (api, random) => api.signContracts(`data:image/png;base64,${'A'.repeat(random.int(0, 600 * 1024))}`, '1234'),
  },
  { name: 'getMessages', kind: 'records', run: (api) => api.getMessages() },
  {
    name: 'markMessageAsRead',
    kind: 'bool',
    run: (api, random) => api.markMessageAsRead(random.pick([42, 0, -1, 1.5, Number.NaN, 2 ** 60])),
  },
  {
    name: 'sendMessage',
    kind: 'send',
    fallback: 'Не удалось отправить сообщение.',
    rejectsOnShape: true,
    run: (api, random) => api.sendMessage('Здравствуйте ✓ '.repeat(random.int(0, 2_000))),
  },
  {
    name: 'updateLocation',
    kind: 'result',
    fallback: 'Не удалось обновить геопозицию.',
    run: (api, random) => api.updateLocation(53.9, 27.56, random.pick([3, Number.NaN]), random.pick([90, Infinity])),
  },
  { name: 'sendWebRtcSignal', kind: 'bool', run: (api) => api.sendWebRtcSignal('hangup', '{}') },
  { name: 'getWebRtcSignals', kind: 'list', run: (api) => api.getWebRtcSignals() },
];

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
class Random {
  constructor(private state: number) {}

  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
}

const budgetMs = (request: ScriptedRequest) =>
  CONNECT_MS + RECEIVE_MS + Math.ceil((request.bodyBytes / SENDING_BYTES_PER_SECOND) * 1000);

/**
 * When the headers come: soon, late but within the 20 seconds, within the sending time a large body adds, or after
 * the whole budget. Never within a few milliseconds of a limit, where the outcome would be a race.
 */
function headersAfter(random: Random, request: ScriptedRequest): number {
  const base = CONNECT_MS + RECEIVE_MS;
  const sending = budgetMs(request) - base;
  const bucket = random.int(0, 9);
  if (bucket < 5) return random.int(1, 2_000);
  if (bucket < 7) return random.int(10_000, base - 50);
  if (bucket < 8) return sending > 1_000 ? random.int(base, base + Math.floor(sending * 0.95) - 50) : 1;
  return budgetMs(request) + random.int(50, 8_000);
}

/** The gap before a body piece: mostly short, sometimes close to the receive time-out, now and then past it. */
function pieceGap(random: Random): number {
  const bucket = random.int(0, 9);
  if (bucket < 6) return random.int(1, 500);
  if (bucket < 8) return random.int(500, 3_000);
  if (bucket < 9) return random.int(8_000, RECEIVE_MS - 50);
  return RECEIVE_MS + random.int(50, 5_000);
}

function body(random: Random): { text: string; contentType: string | null } {
  const json = random.pick(['application/json', 'application/json; charset=utf-8', 'application/problem+json']);
  const flag = random.pick<unknown>([true, false, 'true', 1, null, undefined]);
  const value = random.pick<unknown>([null, 7, '7', [], {}, 'текст', { data: [{ id: 1 }, 3] }, { data: {} }]);
  const choices: (() => { text: string; contentType: string | null })[] = [
    () => ({ text: JSON.stringify(FULL_SUCCESS), contentType: json }),
    () => ({ text: JSON.stringify(FULL_SUCCESS), contentType: json }),
    () => ({ text: JSON.stringify(FULL_SUCCESS), contentType: json }),
    () => ({ text: JSON.stringify({ success: false, message: 'Сервер занят' }), contentType: json }),
    () => ({
      text: JSON.stringify({
        success: flag,
        token: random.pick<unknown>(['tok-x', '', 5, null]),
        message: random.pick<unknown>(['Нет', null, { text: 'x' }]),
        balance: value,
        shifts: value,
        history: value,
        messages: value,
        signals: value,
      }),
      contentType: json,
    }),
    () => ({ text: JSON.stringify([FULL_SUCCESS]), contentType: json }),
    () => ({ text: JSON.stringify(FULL_SUCCESS), contentType: random.pick(['text/plain', null]) }),
    () => ({ text: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' }),
    () => ({ text: '', contentType: json }),
    () => ({ text: '{"success": tr', contentType: json }),
    () => ({ text: '\u0000\uFFFD{"success":true}', contentType: json }),
  ];
  return random.pick(choices)();
}

function scenario(random: Random, request: ScriptedRequest): Scenario {
  const afterMs = headersAfter(random, request);
  const roll = random.next();
  if (roll < 0.08) return { kind: 'reset', afterMs };
  if (roll < 0.12) return { kind: 'hang' };
  if (roll < 0.27) {
    const status = random.pick([301, 302, 303, 307, 308]);
    const location = random.pick(['/api/v1/elsewhere', `${OTHER_ORIGIN}/api/v1/login`]);
    return { kind: 'redirect', afterMs, status, location, browser: random.chance(0.5) };
  }
  const status = random.pick([200, 200, 200, 200, 201, 204, 400, 401, 401, 403, 404, 422, 429, 500, 502, 503]);
  const { text: drawn, contentType } = body(random);
  // A 204 has no body at all.
  const text = status === 204 ? '' : drawn;
  const count = text === '' ? 0 : random.int(1, Math.min(4, text.length));
  const size = Math.ceil(text.length / Math.max(count, 1));
  const pieces = Array.from({ length: count }, (slot, i) => text.slice(i * size, (i + 1) * size));
  // One piece in ten more than the receive time-out late would fail most answers of four pieces: fewer pieces late.
  const gapsMs = pieces.map((slot, i) => (i === 0 || random.chance(0.5) ? pieceGap(random) : random.int(1, 300)));
  const endings = ['complete', 'complete', 'complete', 'complete', 'complete', 'complete', 'cut', 'stall'] as const;
  const ending = status === 204 ? 'complete' : random.pick(endings);
  return { kind: 'answer', afterMs, status, contentType, pieces, gapsMs, ending };
}

interface Expectation {
  /** Whether the answer came whole, with a 2xx status, in time. */
  answered: boolean;
  /** Whether the answer's status was 401 (whatever happened to its body). */
  unauthorised: boolean;
  /** The latest moment at which the call may end. */
  latestEndMs: number;
  /** No answer came at all: no connection, a reset, or no headers within the time-out. */
  unreachable: boolean;
}

/** What the call must come to, worked out from the scenario and the client's time-outs alone. */
function expectationOf(played: Scenario, request: ScriptedRequest): Expectation {
  const budget = budgetMs(request);
  const timedOut = { answered: false, unauthorised: false, latestEndMs: budget, unreachable: true };
  if (played.kind === 'hang') return timedOut;
  if (played.afterMs >= budget) return timedOut;
  if (played.kind !== 'answer') {
    return { answered: false, unauthorised: false, latestEndMs: played.afterMs, unreachable: played.kind === 'reset' };
  }
  const unauthorised = played.status === 401;
  let at = played.afterMs;
  for (const gap of played.gapsMs) {
    if (gap >= RECEIVE_MS) return { answered: false, unauthorised, latestEndMs: at + RECEIVE_MS, unreachable: false };
    at += gap;
  }
  if (played.ending === 'stall') at += RECEIVE_MS;
  const answered = played.ending === 'complete' && played.status >= 200 && played.status <= 299;
  // Its headers came: whatever then happened to the body, the network was there.
  return { answered, unauthorised, latestEndMs: at, unreachable: false };
}

/** The value of a call whose answer did not come whole with a 2xx status. */
function checkFailed(operation: Operation, value: unknown, played: Scenario | undefined, unreachable: boolean): void {
  const redirected = played?.kind === 'redirect';
  switch (operation.kind) {
    case 'signIn':
    case 'result':
      expect(value).toEqual({
        ok: false,
        message: redirected ? operation.fallback : expect.any(String),
        ...(unreachable ? { unreachable: true } : {}),
      });
      break;
    case 'send':
      expect(value).toEqual({
        ok: false,
        message: redirected ? operation.fallback : expect.any(String),
        retryable: expect.any(Boolean),
        ...(unreachable ? { unreachable: true } : {}),
      });
      break;
    case 'profile':
      expect(value).toMatchObject({ ok: false });
      break;
    case 'records':
      expect(value).toEqual({ ok: false, message: null });
      break;
    case 'balance':
      expect(value).toBeNull();
      break;
    case 'list':
      expect(value).toEqual([]);
      break;
    case 'bool':
      expect(value).toBe(false);
      break;
    default:
      expect(value).toBeUndefined();
  }
}

/** The value of a call answered in time, with a 2xx status, by the body that is a success for every operation. */
function checkFullSuccess(operation: Operation, value: unknown): void {
  if (operation.kind === 'signIn') expect(value).toEqual({ ok: true, value: { user: FULL_SUCCESS.user } });
  else if (['result', 'send', 'profile'].includes(operation.kind)) expect(value).toMatchObject({ ok: true });
  else if (operation.kind === 'records') expect(value).toMatchObject({ ok: true, value: [expect.anything()] });
  else if (operation.kind === 'balance') expect(value).toBe(5);
  else if (operation.kind === 'list') expect(value).toHaveLength(1);
  else if (operation.kind === 'bool') expect(value).toBe(true);
}

interface Call {
  operation: Operation;
  network: ScriptedFetch;
  played: Scenario[];
  credentials: FakeCredentialStore;
  startedAt: number;
  endedAt?: number;
  outcome?: PromiseSettledResult<unknown>;
}

function startCall(random: Random): Call {
  const operation = random.pick(OPERATIONS);
  const played: Scenario[] = [];
  const network = new ScriptedFetch(
    (request) => {
      const next = scenario(random, request);
      played.push(next);
      return next;
    },
    () => new Response(JSON.stringify(FULL_SUCCESS), { headers: { 'Content-Type': 'application/json' } }),
  );
  const credentials = new FakeCredentialStore();
  credentials.values.set('auth_token', 'tok-old');
  const api = new ApiService({
    baseUrl: `${ORIGIN}/api/v1`,
    session: new Session(credentials),
    preferences: new FakePreferences(),
    debugLog: new FakeDebugLog(),
    fetch: network.fetch,
  });
  const call: Call = { operation, network, played, credentials, startedAt: Date.now() };
  void Promise.allSettled([operation.run(api, random)]).then(([outcome]) => {
    call.outcome = outcome;
    call.endedAt = Date.now();
  });
  return call;
}

function checkCall(call: Call): void {
  const { operation, network, played, outcome } = call;
  if (outcome === undefined) throw new Error('the call never ended');
  // Exactly one request per call (none for logout or an id that cannot be a path), and only to the backend.
  expect(network.requests.map((request) => new URL(request.url).origin)).toEqual(played.length === 0 ? [] : [ORIGIN]);
  const request = network.requests[0];
  const scenario = played[0];
  if (request === undefined || scenario === undefined) {
    if (operation.kind === 'bool') {
      expect(outcome).toEqual({ status: 'fulfilled', value: false });
    } else {
      expect(operation.kind).toBe('logout');
      expect(call.credentials.values.has('auth_token')).toBe(false);
    }
    return;
  }
  const expected = expectationOf(scenario, request);
  expect(call.endedAt! - call.startedAt).toBeLessThanOrEqual(expected.latestEndMs);

  if (outcome.status === 'rejected') {
    // The only rejection documented for a working store: a 2xx answer not of the operation's shape.
    expect(operation.rejectsOnShape && expected.answered).toBe(true);
    expect(outcome.reason).toBeInstanceOf(ApiShapeError);
  } else if (!expected.answered) {
    checkFailed(operation, outcome.value, scenario, expected.unreachable);
  } else if (scenario.kind === 'answer' && scenario.pieces.join('') === JSON.stringify(FULL_SUCCESS)) {
    if (scenario.contentType?.includes('json')) checkFullSuccess(operation, outcome.value);
  }

  const stored = call.credentials.values.get('auth_token');
  const signedIn = outcome.status === 'fulfilled' && (outcome.value as { ok?: unknown })?.ok === true;
  if (expected.unauthorised) expect(stored).toBeUndefined();
  else if (operation.kind === 'signIn' && signedIn) expect(stored).not.toBe('tok-old');
  else expect(stored).toBe('tok-old');
}

describe('every operation against a random network', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  const title =
    `${CALLS} calls (seed ${SEED}): only documented rejections, no success from a failure, ` +
    'none over its time-out, nothing sent elsewhere';
  it(
    title,
    async () => {
      const random = new Random(SEED);
      for (let done = 0; done < CALLS; done += BATCH) {
        const calls = Array.from({ length: Math.min(BATCH, CALLS - done) }, () => startCall(random));
        await vi.runAllTimersAsync();
        // The token removal after a 401 is not waited for by the call; it ends within a turn of the event loop.
        await new Promise((resolve) => setImmediate(resolve));
        for (const [i, call] of calls.entries()) {
          try {
            checkCall(call);
          } catch (error) {
            const where = `seed ${SEED}, call ${done + i}, ${call.operation.name}, ${JSON.stringify(call.played)}`;
            throw new Error(`${where}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
          }
        }
      }
      // A generous limit for a busy machine: a normal run takes a second or two.
    },
    Math.max(60_000, CALLS * 10),
  );
});
