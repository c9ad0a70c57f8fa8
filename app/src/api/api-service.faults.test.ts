/*
 * Runs ApiService operations against FaultServer, a test server whose handler each test sets to
 * produce one kind of failure, and checks what the caller receives. Two tables drive the broad
 * tests: resultMapOps pairs an operation with its fallback text, valueOps with its fixed failure
 * value, and runAll starts the given operations together and collects values and rejections by
 * name. The server is shared, so a handler must be set before the calls start, and request counts
 * are taken as differences or from the end of the log. Credentials and preferences come from
 * makeApi in each test, so what a test finds there was put there by itself or by the calls it
 * made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ApiService } from './api-service';
import { readAnswer } from './answers';
import { ApiShapeError } from './api-types';
import { makeApi, sampleConfirmation as details } from '../test-support/api-harness';
import { answers, FaultServer, refusedOrigin, type FaultHandler } from '../test-support/fault-server';

/**
 * getLatestVersion gives this text when a 2xx body cannot be read or the credential store fails.
 * It differs from the fallback in resultMapOps, which stands for a transport failure or a refusal
 * without a message.
 */
const VERSION_UNKNOWN = 'Неизвестная ошибка при получении данных о версии.';

/**
 * Name, call and expected value. The last is unknown so that rows of resultMapOps, whose third
 * item is a string, can be spread into the same list; runAll ignores it.
 */
type Op = [string, (api: ApiService) => Promise<unknown>, unknown];

/** Operations that turn a transport failure into a failure result with the answer's message or their fallback. */
const resultMapOps: [string, (api: ApiService) => Promise<unknown>, string][] = [
  ['login', (api) => api.login('+375 291234567', 'pw'), 'Ошибка сети. Проверьте подключение.'],
  ['register', (api) => api.register('+375 291234567', 'pw'), 'Ошибка сети. Проверьте подключение.'],
  ['getLatestVersion', (api) => api.getLatestVersion(), 'Не удалось получить данные о версии.'],
  ['uploadDocuments', (api) => api.uploadDocuments([], [], null), 'Не удалось загрузить документы.'],
  ['confirmDetails', (api) => api.confirmDetails(details), 'Не удалось сохранить данные.'],
  ['sendOtp', (api) => api.sendOtp(), 'Не удалось отправить СМС.'],
  ['signContracts', (api) => api.signContracts('data:image/png;base64,AA==', '1234'), 'Ошибка подписания договоров.'],
  ['sendMessage', (api) => api.sendMessage('Добрый день'), 'Не удалось отправить сообщение.'],
  ['updateLocation', (api) => api.updateLocation(53.9, 27.56, 3, 90), 'Не удалось обновить геопозицию.'],
];

/**
 * The failure as `name` gives it: a message send tells besides whether sending it again may land (no answer, a
 * server fault, a 401), or the backend refused this message.
 */
function failureOf(name: string, message: string | null, retryable: boolean) {
  // The key must be absent for the other operations: toEqual overlooks an undefined property but
  // fails on an unexpected retryable of false.
  return name === 'sendMessage' ? { ok: false, message, retryable } : { ok: false, message };
}

/** Operations whose every failure is a fixed value. */
const valueOps: Op[] = [
  ['getBalance', (api) => api.getBalance(), null],
  ['getShifts', (api) => api.getShifts(), { ok: false, message: null }],
  ['getPayouts', (api) => api.getPayouts(), { ok: false, message: null }],
  ['getMessages', (api) => api.getMessages(), { ok: false, message: null }],
  ['getWebRtcSignals', (api) => api.getWebRtcSignals(), []],
  ['markMessageAsRead', (api) => api.markMessageAsRead(42), false],
  ['sendWebRtcSignal', (api) => api.sendWebRtcSignal('hangup', '{}'), false],
  ['sendFcmToken', (api) => api.sendFcmToken('push-token'), undefined],
];

/** Runs every operation at once; each result is the value, or the rejection marked as such. */
async function runAll(api: ApiService, ops: Op[]) {
  // All calls start before any is awaited, so a case that runs into a time-out costs about one
  // time-out rather than one per operation. A rejection does not stop the others from being
  // collected.
  const settled = await Promise.allSettled(ops.map(([, run]) => run(api)));
  return Object.fromEntries(
    ops.map(([name], i) => {
      // allSettled keeps the order and length of its input, so index i belongs to the same
      // operation and the entry exists.
      const outcome = settled[i]!;
      // The wrapper keeps a rejection apart from a returned value: an operation that should give
      // null or false but throws shows up as { rejected: ... } and fails the comparison.
      return [name, outcome.status === 'fulfilled' ? outcome.value : { rejected: outcome.reason }];
    }),
  );
}

let server: FaultServer;
beforeAll(async () => {
  server = await FaultServer.start();
});
afterAll(() => server.close());
// Puts a plain success back, so that a hanging or broken handler does not carry over into the next
// test.
afterEach(() => server.handle(answers.json(200, { success: true })));

/** Each case behind its name, so that a title shows the name whole rather than quoted and cut short. */
const named = <Case extends { name: string }>(cases: Case[]): [string, Case][] =>
  cases.map((each) => [each.name, each]);

describe('transport failures become values', () => {
  const cases: {
    name: string;
    /**
     * 'refused' is a marker, not a handler: that case needs an origin where the connection fails,
     * so the test swaps the origin instead of the server's behaviour.
     */
    handler: FaultHandler | 'refused';
    /**
     * The text expected from each row of resultMapOps in place of its own fallback. It is left out
     * where the answer has no message that is text, as with { phone: ['taken'] }.
     */
    backendMessage?: string;
    /**
     * Set where no HTTP answer arrived at all. The stalled and cut bodies go without it, because
     * their headers came and so the network was there.
     */
    unreachable?: true;
    /**
     * Turns the expected retryable of sendMessage to false. Among these cases only the 422 is a
     * final refusal; a 500, a 401 or a lost connection may succeed later.
     */
    refusal?: true;
  }[] = [
    { name: 'connection refused', handler: 'refused', unreachable: true },
    { name: 'hung server (no answer until the time-out)', handler: answers.hang(), unreachable: true },
    { name: 'headers, then a body that stalls', handler: answers.stalledBody() },
    { name: 'headers, then a body cut off', handler: answers.cutBody() },
    { name: 'connection dropped before any answer', handler: answers.reset(), unreachable: true },
    { name: 'an answer that is not HTTP', handler: answers.garbage(), unreachable: true },
    {
      name: '500 with a JSON message',
      handler: answers.json(500, { message: 'Сервис недоступен' }),
      backendMessage: 'Сервис недоступен',
    },
    {
      name: '422 with success false and a message',
      handler: answers.json(422, { success: false, message: 'Проверьте данные' }),
      backendMessage: 'Проверьте данные',
      refusal: true,
    },
    {
      name: '401 with a JSON message (also to "/login")',
      handler: answers.json(401, { success: false, message: 'Требуется вход в систему' }),
      backendMessage: 'Требуется вход в систему',
    },
    { name: '401 with an HTML page', handler: answers.text(401, '<html>Unauthorized</html>') },
    { name: '500 with a JSON body without message', handler: answers.json(500, { error: 'boom' }) },
    { name: '500 with a non-text message', handler: answers.json(500, { message: { phone: ['taken'] } }) },
    { name: '502 with an HTML page of a proxy', handler: answers.text(502, '<html><body>Bad Gateway</body></html>') },
    { name: '500 with an empty body', handler: answers.text(500, '', 'application/json') },
  ];

  it.each(named(cases))('%s', async (label, { handler, backendMessage, unreachable, refusal }) => {
    const origin = handler === 'refused' ? await refusedOrigin() : server.origin;
    if (handler !== 'refused') server.handle(handler);
    const { api, credentials } = makeApi(origin);

    const results = await runAll(api, [...resultMapOps, ...valueOps]);

    for (const [name, , fallback] of resultMapOps) {
      // Spread in only when set, so the comparison also fails if an operation reports unreachable
      // for a case in which headers did arrive.
      const marked = unreachable ? { unreachable } : {};
      // For the 422 case sendMessage must give 'Проверьте данные' with retryable false, while for
      // a 500 holding only { error: 'boom' } it gives its own fallback with retryable true.
      expect(results[name], name).toEqual({
        ...failureOf(name, backendMessage ?? fallback, refusal !== true),
        ...marked,
      });
    }
    for (const [name, , value] of valueOps) expect(results[name], name).toEqual(value);
    // login and register ran among these operations, so an empty store shows that a failed sign-in
    // leaves no token behind.
    expect(credentials.values.size).toBe(0);
  });

  it.each(named(cases))(
    'getProfile on %s gives success false with the transport description',
    async (label, { handler }) => {
      const origin = handler === 'refused' ? await refusedOrigin() : server.origin;
      if (handler !== 'refused') server.handle(handler);
      const profile = await makeApi(origin).api.getProfile();
      expect(profile.ok).toBe(false);
      // The check on ok narrows the union so that message can be read. Only its type is tested,
      // because the text describes the transport failure and differs between cases.
      expect(!profile.ok && typeof profile.message).toBe('string');
    },
  );

  it('a body that trickles in pieces, each within the receive time-out, is read whole', async () => {
    server.handle(answers.trickle({ success: true, balance: '77.10' }, 6, 100));
    const { api } = makeApi(server.origin, { connectTimeoutMs: 400, receiveTimeoutMs: 400 });
    // The balance is sent as the text '77.10' and comes back as the number 77.1. A body given up
    // between two pieces would have produced null instead.
    expect(await api.getBalance()).toBe(77.1);
  });
});

describe('2xx answers of the wrong shape', () => {
  it.each<[string, FaultHandler]>([
    ['an HTML page', answers.text(200, '<html>Maintenance</html>')],
    ['JSON-looking text not declared as JSON', answers.text(200, '{"success": true}', 'text/plain')],
    ['malformed JSON', answers.text(200, '{"success": tru', 'application/json')],
    ['an empty body', answers.text(200, '', 'application/json')],
    ['a JSON array', answers.json(200, [{ success: true }])],
  ])('%s', async (label, handler) => {
    server.handle(handler);
    const { api } = makeApi(server.origin);
    // The null only fills the tuple. The getProfile outcome is checked by name below, since it
    // rejects here rather than returning a fixed value.
    const getProfile: Op = ['getProfile', (a) => a.getProfile(), null];
    const results = await runAll(api, [...resultMapOps, ...valueOps, getProfile]);

    // These operations, with the two added in the loop, let the shape error through to the caller.
    // A 2xx status means the backend may have acted, so the result is not reported as an ordinary
    // failure.
    const rejecting = ['login', 'register', 'getProfile', 'uploadDocuments', 'confirmDetails', 'sendOtp'];
    for (const name of [...rejecting, 'signContracts', 'sendMessage']) {
      expect(results[name], name).toEqual({ rejected: expect.any(ApiShapeError) });
    }
    expect(results['getLatestVersion']).toEqual({ ok: false, message: VERSION_UNKNOWN });
    // The part after the prefix is the message of the underlying error, which depends on the body,
    // so the pattern asks only that it is not empty.
    expect(results['updateLocation']).toEqual({
      ok: false,
      message: expect.stringMatching(/^Ошибка при отправке геопозиции: .+/),
    });
    // The operations with a fixed failure value absorb the shape error: an unreadable 2xx answer
    // looks to their callers just like a lost connection.
    for (const [name, , value] of valueOps) expect(results[name], name).toEqual(value);
  });

  it('a failing credential store sends nothing and fails each operation its own way', async () => {
    const { api, credentials } = makeApi(server.origin);
    credentials.failReads = true;
    // The shared server has already logged requests from earlier tests, so the count is compared
    // with this starting point instead of zero.
    const before = server.requests.length;
    const results = await runAll(api, [...resultMapOps, ...valueOps]);

    expect(results['login']).toEqual({ rejected: expect.any(Error) });
    expect(results['sendMessage']).toEqual({ rejected: expect.any(Error) });
    expect(results['getLatestVersion']).toEqual({ ok: false, message: VERSION_UNKNOWN });
    expect(results['updateLocation']).toEqual({
      ok: false,
      message: 'Ошибка при отправке геопозиции: The credential store is locked',
    });
    for (const [name, , value] of valueOps) expect(results[name], name).toEqual(value);
    // An unchanged count shows that the stored token is read before anything is sent; a failed
    // read does not lead to a request without the token.
    expect(server.requests.length).toBe(before);
  });
});

describe('flags count only as the JSON value true', () => {
  it.each<[string, unknown]>([
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('success given as %s', async (label, flag) => {
    // One body carries the data for many operations, so the success flag is what stands between
    // them and a success. It has no message key, which is why the refusals below use fixed texts
    // or null.
    const answer = {
      success: flag,
      token: 'tok',
      user: { id: 7 },
      balance: 5,
      shifts: { data: [{ status: 'active' }] },
      history: { data: [{ amount: 10 }] },
      messages: [{ id: 1, body: 'hi' }],
      signals: [{ type: 'hangup', payload: '{}' }],
    };
    server.handle(answers.json(200, answer));
    const { api, credentials, preferences } = makeApi(server.origin);
    const results = await runAll(api, [...resultMapOps, ...valueOps]);

    // An answered refusal has its own text here, apart from the network text that login gives when
    // the transport fails.
    expect(results['login']).toEqual({ ok: false, message: 'Ошибка входа' });
    expect(results['register']).toEqual({ ok: false, message: 'Ошибка регистрации' });
    // A refusal without a text message of its own: the fixed text, or null where the screen picks its own.
    expect(results['getLatestVersion']).toEqual({ ok: false, message: 'Не удалось получить данные о версии.' });
    expect(results['updateLocation']).toEqual({ ok: false, message: 'Не удалось обновить геопозицию.' });
    for (const name of ['uploadDocuments', 'confirmDetails', 'sendOtp', 'signContracts', 'sendMessage']) {
      // The backend did answer with a 2xx status, so the message counts as refused and retryable
      // is false, unlike after a transport failure.
      expect(results[name], name).toEqual(failureOf(name, null, false));
    }
    for (const [name, , value] of valueOps) expect(results[name], name).toEqual(value);
    // The answer did contain the token 'tok', so an empty store shows that login and register
    // check the flag before they save anything.
    expect(credentials.values.size).toBe(0);
    expect(preferences.values.size).toBe(0);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('success %j reads as ok %s', (flag, expected) => {
    // For undefined the key is left out altogether, which covers a missing flag as well as a wrong
    // one. The cast lets values of the wrong type past the compiler.
    expect(readAnswer.done(flag === undefined ? {} : { success: flag as never }).ok).toBe(expected);
  });
});

describe('a 401 answer forgets the token', () => {
  it('reports the failure as usual, then later requests go without the token', async () => {
    const { api, credentials, tokenSettled } = makeApi(server.origin);
    credentials.values.set('auth_token', 'expired');
    server.handle(answers.json(401, { message: 'Unauthenticated.' }));

    expect(await api.sendMessage('test')).toEqual({ ok: false, message: 'Unauthenticated.', retryable: true });
    expect(server.last().headers['authorization']).toBe('Bearer expired');
    // The call's result does not wait for the token to be removed, so the store may be inspected
    // only after this; without it the next check would be a race.
    await tokenSettled();
    expect(credentials.values.has('auth_token')).toBe(false);

    server.handle(answers.json(200, { success: true, messages: [] }));
    expect(await api.getMessages()).toEqual({ ok: true, value: [] });
    expect(server.last().headers['authorization']).toBeUndefined();
  });

  it('keeps a token stored by a sign-in while the rejected request was under way', async () => {
    const { api, credentials, tokenSettled } = makeApi(server.origin);
    credentials.values.set('auth_token', 'old');
    // A placeholder until the request arrives. The handler below replaces it with a function that
    // answers the held request, letting the test choose the moment of the 401.
    let reject: () => void = () => undefined;
    server.handle((request, response) => {
      reject = () => answers.json(401, { message: 'Unauthenticated.' })(request, response);
    });
    const balance = api.getBalance();
    // The request must have reached the server before the token is replaced. Otherwise it might be
    // sent with 'fresh', or reject would still be the placeholder and the call would get no 401.
    await expect.poll(() => server.last().path).toBe('/api/v1/driver/balance');
    credentials.values.set('auth_token', 'fresh');
    reject();

    expect(await balance).toBeNull();
    await tokenSettled();
    // The 401 concerned a request sent with 'old', so it may not remove a different token stored
    // since; doing so would sign the user out right after signing in.
    expect(credentials.values.get('auth_token')).toBe('fresh');
  });
});

/** What a backend would answer to every operation's success: following a redirect to it would show as successes. */
const fullSuccess = {
  success: true,
  token: 'elsewhere-token',
  user: { id: 9 },
  balance: 5,
  shifts: { data: [{ status: 'active' }] },
  history: { data: [{ amount: 10 }] },
  messages: [{ id: 1, body: 'hi' }],
  signals: [{ type: 'hangup', payload: '{}' }],
};

describe('redirects are transport failures, never followed', () => {
  // A second server gives a truly different origin, and its own request log shows whether anything
  // was sent there.
  let elsewhere: FaultServer;
  beforeAll(async () => {
    elsewhere = await FaultServer.start();
    elsewhere.handle(answers.json(200, fullSuccess));
  });
  afterAll(() => elsewhere.close());

  // Five statuses times two targets give ten cases. Clients commonly treat them differently, for
  // example turning a POST into a GET on 303 but keeping the method on 307 and 308.
  const cases = [301, 302, 303, 307, 308].flatMap((status) => [
    [status, 'same origin'] as const,
    [status, 'other origin'] as const,
  ]);

  it.each(cases)('%i to the %s', async (status, target) => {
    const location = target === 'same origin' ? '/api/v1/elsewhere' : `${elsewhere.origin}/api/v1/elsewhere`;
    // The redirect target on the same origin answers with a full success. A followed redirect
    // would therefore show up as a successful result and not just as one more failure.
    server.handle((request, response) =>
      (request.path === '/api/v1/elsewhere' ? answers.json(200, fullSuccess) : answers.redirect(status, location))(
        request,
        response,
      ),
    );
    const { api, credentials, preferences } = makeApi(server.origin);
    credentials.values.set('auth_token', 'tok');
    const serverBefore = server.requests.length;
    const elsewhereBefore = elsewhere.requests.length;
    const getProfile: Op = ['getProfile', (a) => a.getProfile(), null];

    const results = await runAll(api, [...resultMapOps, ...valueOps, getProfile]);

    for (const [name, , fallback] of resultMapOps) {
      // A redirect counts as retryable for sendMessage, and no unreachable flag is expected
      // because an answer with a status did come.
      expect(results[name], name).toEqual(failureOf(name, fallback, true));
    }
    for (const [name, , value] of valueOps) expect(results[name], name).toEqual(value);
    expect(results['getProfile']).toMatchObject({ ok: false });
    expect(elsewhere.requests.length - elsewhereBefore).toBe(0);
    const received = server.requests.slice(serverBefore);
    // One request for each operation, 9 + 8 + 1 = 18. A larger number would mean a retry or a
    // followed redirect, a smaller one an operation that sent nothing.
    expect(received.length).toBe(resultMapOps.length + valueOps.length + 1);
    expect(received.filter((request) => request.path === '/api/v1/elsewhere')).toEqual([]);
    // Shows two things at once: a redirect does not clear the token as a 401 does, and
    // 'elsewhere-token' from the success body was not saved over it.
    expect(credentials.values.get('auth_token')).toBe('tok');
    expect(preferences.values.size).toBe(0);
  });
});

describe('a 401 forgets the token whatever happens to its body', () => {
  it.each<{ name: string; handler: FaultHandler; kept: boolean }>([
    { name: 'a 401 whose body stalls', handler: answers.stalledBody(401), kept: false },
    { name: 'a 401 whose body is cut off', handler: answers.cutBody(401), kept: false },
    { name: 'a 500 whose body is cut off', handler: answers.cutBody(500), kept: true },
  ])('$name: the fallback text; token kept: $kept', async ({ handler, kept }) => {
    server.handle(handler);
    const { api, credentials, tokenSettled } = makeApi(server.origin);
    credentials.values.set('auth_token', 'tok');

    const result = await api.sendMessage('test');
    // The status came: 401 and 500 may land when sent again (the next sign-in, a server back on its feet).
    expect(result).toEqual({ ok: false, message: 'Не удалось отправить сообщение.', retryable: true });
    // Awaited for the 500 as well, so that a mistaken removal would have finished by the time the
    // store is checked.
    await tokenSettled();
    expect(credentials.values.has('auth_token')).toBe(kept);
  });
});

describe('the time to the answer', () => {
  it('a slow connection and a slow backend within their two budgets together give the answer', async () => {
    // This test needs its own server because the connection delay is given at start and would slow
    // every other test on the shared one.
    const slow = await FaultServer.start({ connectDelayMs: 600 });
    try {
      slow.handle(answers.delayed(600, answers.json(200, { success: true, balance: 4 })));
      // Either delay alone fits one budget; both together exceed it, but not the two added up.
      const { api } = makeApi(slow.origin, { connectTimeoutMs: 1_000, receiveTimeoutMs: 1_000 });
      expect(await api.getBalance()).toBe(4);
    } finally {
      // Closed here even when the expectation fails, since the afterAll hook at the top closes
      // only the shared server.
      await slow.close();
    }
  });
});

describe('a message send', () => {
  it('carries its key as the Idempotency-Key header, the same on every try', async () => {
    // After a reset the sender cannot tell whether the message was processed, which is the
    // situation the key is for: the second try must be recognisable as the same message.
    server.handle(answers.reset());
    const { api } = makeApi(server.origin);
    // Made once by the caller and passed to both tries. A key drawn inside each send would differ,
    // and the repeat would look like a new message.
    const key = crypto.randomUUID();
    expect(await api.sendMessage('Еду', key)).toMatchObject({ ok: false, retryable: true });
    server.handle(answers.json(201, { success: true, message: { id: 5, title: null, body: 'Еду' } }));
    expect(await api.sendMessage('Еду', key)).toEqual({ ok: true, value: { id: 5, title: null, body: 'Еду' } });
    // The last two entries are this test's two tries. The first is in the log although its
    // connection was reset without an answer.
    expect(server.requests.slice(-2).map((request) => request.headers['idempotency-key'])).toEqual([key, key]);
  });

  it.each<[number, boolean]>([
    [400, false],
    [403, false],
    [404, false],
    [413, false],
    [422, false],
    [401, true],
    [408, true],
    [429, true],
    [500, true],
    [503, true],
  ])('answered %i: may land when sent again %s', async (status, retryable) => {
    // The body is the same for each status, so retryable can depend on the status alone: 401, 408,
    // 429 and the 5xx codes give true, the other 4xx codes listed give false.
    server.handle(answers.json(status, { success: false, message: 'Ответ сервера' }));
    const { api } = makeApi(server.origin);
    expect(await api.sendMessage('Еду', crypto.randomUUID())).toEqual({
      ok: false,
      message: 'Ответ сервера',
      retryable,
    });
  });
});
