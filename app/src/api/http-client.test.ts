/*
 * Exercises HttpClient, alone and through ApiService, where a request can go wrong: time-outs, the
 * 60-second deadline, the 10 MiB cap on an answer, redirects and bodies that do not decode. The
 * timing tests run on fake timers with a FakeFetch whose body is pushed by hand, and probe a limit
 * one millisecond before it and exactly at it. The size tests send their requests to a FaultServer
 * instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from './session';
import { ApiService } from './api-service';
import type { PhotoSource } from './api-types';
import { HttpClient, type TransportFailure } from './http-client';
import { makeApi } from '../test-support/api-harness';
import { FaultServer, type FaultHandler } from '../test-support/fault-server';
import { FakeFetch, opaqueRedirect } from '../test-support/fake-fetch';
import { FakeCredentialStore, FakeDebugLog, FakePreferences } from '../platform/fake/index';

/** An `ApiService` with the time-outs it has in the app: none are given here. */
function appApi(fake: FakeFetch) {
  const debugLog = new FakeDebugLog();
  const api = new ApiService({
    baseUrl: 'https://park.test/api/v1',
    session: new Session(new FakeCredentialStore()),
    preferences: new FakePreferences(),
    debugLog,
    fetch: fake.fetch,
  });
  return { api, debugLog };
}

/** The value of a promise once it has settled, or "pending". */
function track<T>(promise: Promise<T>) {
  // Lets a test look at a promise without awaiting it, which under fake timers would hang, since
  // nothing would move the clock. A rejection leaves the value at 'pending'.
  const state: { value: T | 'pending' } = { value: 'pending' };
  void promise.then((value) => (state.value = value));
  return state;
}

describe('time-outs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a request nobody answers gives the fallback text after 10 s to connect and 10 s to answer, not before', async () => {
    const fake = new FakeFetch();
    fake.hang();
    const result = track(appApi(fake).api.sendOtp());

    // 10,000 ms to connect plus 10,000 ms to answer: still waiting at 19,999, failed at 20,000.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toEqual({ ok: false, message: 'Не удалось отправить СМС.', unreachable: true });
  });

  it('a slow connection and a slow backend together still get their answer within the 20 seconds', async () => {
    const fake = new FakeFetch();
    fake.streamBody({ headersAfterMs: 19_000 });
    const balance = track(appApi(fake).api.getBalance());

    await vi.advanceTimersByTimeAsync(19_000);
    fake.push('{"success":true,');
    // This ends 28 s after the start, past the 20 s limit. That limit covers only the wait for the
    // headers; after them the gap between pieces counts, and 9 s is under 10 s.
    await vi.advanceTimersByTimeAsync(9_000);
    fake.push('"balance":3}');
    fake.end();
    // Advancing by 0 ms lets the pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);

    expect(balance.value).toBe(3);
  });

  it('a body keeps coming as long as no piece is 10 seconds late', async () => {
    const fake = new FakeFetch();
    fake.streamBody();
    const balance = track(appApi(fake).api.getBalance());
    await vi.advanceTimersByTimeAsync(0);

    fake.push('{"success":');
    await vi.advanceTimersByTimeAsync(9_000);
    fake.push('true,"balance":');
    await vi.advanceTimersByTimeAsync(9_000);
    // The pieces split the JSON in mid-object, so it parses only once joined; the balance sent as
    // the text "12.50" comes out as the number 12.5.
    fake.push('"12.50"}');
    fake.end();
    await vi.advanceTimersByTimeAsync(0);

    expect(balance.value).toBe(12.5);
  });

  it('a body piece 10 seconds late fails the request as a time-out', async () => {
    const fake = new FakeFetch();
    fake.streamBody();
    const { api, debugLog } = appApi(fake);
    const balance = track(api.getBalance());
    await vi.advanceTimersByTimeAsync(0);

    fake.push('{"success":');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(balance.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);

    // A failed balance is just null to the caller; the cause shows in the debug log.
    expect(balance.value).toBeNull();
    expect(debugLog.lines).toEqual(['[Balance API] Error: The answer stalled for 10000 ms']);
  });

  it('an upload gets a second more per 16 KiB of photos before its answer must begin', async () => {
    const fake = new FakeFetch();
    fake.hang();
    const photo: PhotoSource = { read: async () => new Blob([new Uint8Array(160 * 1024)], { type: 'image/jpeg' }) };
    const result = track(appApi(fake).api.uploadDocuments([photo], [], null));

    // 160 KiB at 16 KiB a second is 10 s of sending, on top of the usual 20 s, so the limit moves
    // to 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toEqual({ ok: false, message: 'Не удалось загрузить документы.', unreachable: true });
  });

  it('a JSON body gets its sending time by its size too: a large signature', async () => {
    const fake = new FakeFetch();
    fake.hang();
    // 160 KiB of body in all: the two JSON members and their quotes fill up the signature's text.
    const envelope = JSON.stringify({ sms_otp: '1234', signature: '' }).length;
    // The whole body is ASCII, so its text length equals its byte count. At exactly 160 KiB the
    // limit is again 20 s + 10 s.
    const signature = 'A'.repeat(160 * 1024 - envelope);
    const result = track(appApi(fake).api.signContracts(signature, '1234'));

    await vi.advanceTimersByTimeAsync(29_999);
    expect(result.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toEqual({ ok: false, message: 'Ошибка подписания договоров.', unreachable: true });
  });
});

describe('the deadline of a whole request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a body trickling one byte every 4 s fails at 60 s from the start, as a time-out', async () => {
    const fake = new FakeFetch();
    fake.streamBody();
    const failures: TransportFailure[] = [];
    const client = new HttpClient({
      baseUrl: 'https://park.test',
      fetch: fake.fetch,
      hooks: { onRequest: async () => {}, onFailure: (failure) => void failures.push(failure) },
    });
    const outcome = track(client.send({ method: 'GET', path: '/driver/messages' }));
    // A piece every 4 s never leaves the 10 s gap that counts as a stall, so only the deadline can
    // end this request.
    const trickle = setInterval(() => fake.push(' '), 4000);

    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    clearInterval(trickle);
    // The failure carries status 200 because the headers had already come.
    expect(outcome.value).toEqual({
      ok: false,
      failure: { kind: 'timeout', description: 'The request took longer than 60000 ms', status: 200 },
    });
    expect(failures.map((failure) => failure.kind)).toEqual(['timeout']);
  });

  it('an upload has its sending time on top: a second more per 16 KiB', async () => {
    const fake = new FakeFetch();
    fake.streamBody();
    const { api } = appApi(fake);
    const photo: PhotoSource = { read: async () => new Blob([new Uint8Array(160 * 1024)], { type: 'image/jpeg' }) };
    const result = track(api.uploadDocuments([photo], [], null));
    const trickle = setInterval(() => fake.push(' '), 4000);

    // 60 s for the request plus 10 s for sending 160 KiB gives 70,000 ms.
    await vi.advanceTimersByTimeAsync(69_999);
    expect(result.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    clearInterval(trickle);
    // Unlike an upload that got no answer at all, this one is not marked unreachable: its headers
    // had arrived.
    expect(result.value).toEqual({ ok: false, message: 'Не удалось загрузить документы.' });
  });
});

describe('the size of an answer', () => {
  let server: FaultServer;
  beforeAll(async () => {
    server = await FaultServer.start();
  });
  afterAll(() => server.close());

  /** A JSON answer of about `megabytes`, sent in pieces, with or without its length declared. */
  function largeAnswer(megabytes: number, declared: boolean): FaultHandler {
    // 'я' takes two bytes in UTF-8, hence half as many characters as bytes; the other members add
    // a little on top.
    const body = JSON.stringify({ success: true, messages: [], padding: 'я'.repeat((megabytes * 1024 * 1024) / 2) });
    return (request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        ...(declared ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}),
      });
      response.end(body);
    };
  }

  it.each([
    ['declared', true],
    ['streamed without a length', false],
  ])('an 11 MB answer (%s) fails as a transport failure, a 9 MB one passes', async (label, declared) => {
    const client = new HttpClient({
      baseUrl: server.origin,
      hooks: { onRequest: async () => {}, onFailure: () => {} },
    });
    // 11 MiB is 11,534,336 bytes, over the cap of 10,485,760; 9 MiB is 9,437,184, under it. The
    // cap must hold with and without a declared length, so it cannot rest on the Content-Length
    // header alone.
    server.handle(largeAnswer(11, declared));
    const refused = await client.send({ method: 'GET', path: '/driver/messages' });
    expect(refused).toEqual({
      ok: false,
      failure: { kind: 'network', description: 'The answer is larger than 10485760 bytes', status: 200 },
    });
    server.handle(largeAnswer(9, declared));
    const taken = await client.send({ method: 'GET', path: '/driver/messages' });
    // The length counts characters: 9 MiB of two-byte letters is about 4.7 million, above the
    // 4,194,304 asked for. A failed request would give false here and fail the check too.
    expect(taken.ok && taken.answer.text.length).toBeGreaterThan(4 * 1024 * 1024);
  });

  it('the driver sees the usual network text for an answer over the cap', async () => {
    const { api } = makeApi(server.origin);
    server.handle(largeAnswer(11, false));
    // The answer never came whole: the message may have been stored, so it may go again (with its key).
    expect(await api.sendMessage('Добрый день')).toEqual({
      ok: false,
      message: 'Не удалось отправить сообщение.',
      retryable: true,
    });
  });
});

describe('redirects as a browser reports them', () => {
  it('an opaque redirect is a transport failure and the request asked fetch not to follow', async () => {
    const fake = new FakeFetch();
    fake.respond(() => opaqueRedirect());
    const { api } = appApi(fake);

    expect(await api.login('+375 29 123-45-67', 'secret')).toEqual({
      ok: false,
      message: 'Ошибка сети. Проверьте подключение.',
    });
    expect(await api.getMessages()).toEqual({ ok: false, message: null });
    // With 'manual' the browser hands back the redirect instead of following it; both calls must
    // ask for that.
    expect(fake.requests.map(({ init }) => init.redirect)).toEqual(['manual', 'manual']);
  });
});

describe('answer bodies', () => {
  const hooks = { onRequest: async () => {}, onFailure: () => {} };
  const client = (fake: FakeFetch) => new HttpClient({ baseUrl: 'https://park.test', fetch: fake.fetch, hooks });

  // The declared type decides whether the text is parsed: JSON sent as text/plain stays undecoded,
  // while a +json suffix counts. Broken JSON does not fail the request either: json is undefined,
  // the raw text is kept and the outcome is still ok.
  it.each<[string, string, unknown]>([
    ['application/json; charset=utf-8', '{"success":true}', { success: true }],
    ['application/problem+json', '{"message":"Нет"}', { message: 'Нет' }],
    ['text/plain', '{"success":true}', undefined],
    ['text/html', '<html></html>', undefined],
    ['application/json', '{"success":', undefined],
  ])('a body declared as %s with %s decodes to %j', async (type, text, json) => {
    const fake = new FakeFetch();
    fake.respond(() => new Response(text, { headers: { 'Content-Type': type } }));
    const outcome = await client(fake).send({ method: 'GET', path: '/app/version' });
    expect(outcome).toEqual({ ok: true, answer: { status: 200, json, text } });
  });
});
