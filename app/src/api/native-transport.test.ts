/*
 * Runs an ApiService over two fake transports and checks which one a call uses and how its answer
 * is judged. The position report goes through the native stack, while the balance request stays
 * with the page's fetch. Each test prepares the stored token or the native answer, makes the call,
 * then inspects the result, the recorded requests and the credential store. Where the fate of the
 * token matters, `tokenSettled` is awaited before the store is read.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { makeApi } from '../test-support/api-harness';
import { FakeFetch, jsonResponse } from '../test-support/fake-fetch';
import { createNativeFetch, type NativeHttp } from '../platform/native/native-fetch';

/** CapacitorHttp as the page sees it: the options it was given, and an answer (or none) to give. */
class FakeNativeHttp implements NativeHttp {
  /**
   * Filled before the answer is produced, so a call that rejects or never settles is recorded too.
   */
  readonly requests: HttpOptions[] = [];
  /**
   * Called anew for each request; a test replaces it to script a failure. The default body is an
   * already decoded object, although the request asks for text, so the adapter has to cope with
   * that shape.
   */
  answer: () => Promise<HttpResponse> = async () => ({
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    data: { success: true },
    url: '',
  });

  request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    return this.answer();
  }
}

/** An ApiService whose page fetch and native transport are both fakes, as the Android build wires them. */
function makeNativeApi(origin = '') {
  const http = new FakeNativeHttp();
  const page = new FakeFetch();
  page.respond(() => jsonResponse({ success: true, balance: 12.5 }));
  // The page address is what a relative request URL is resolved against. "/api/v1/driver/location"
  // starts with a slash, so it replaces "/cabinet" and keeps only the origin, port 8080 included.
  const harness = makeApi(origin, {
    fetch: page.fetch,
    backgroundFetch: createNativeFetch(http, () => 'http://127.0.0.1:8080/cabinet'),
  });
  return { ...harness, http, page };
}

describe('the position report over the native HTTP stack', () => {
  it('goes natively, with the token, to the backend origin resolved against the page; other requests stay in the page', async () => {
    const { api, credentials, http, page } = makeNativeApi();
    await credentials.write('auth_token', 'tok-1');

    expect(await api.updateLocation(53.9, 27.56, 8.25, 181.5)).toEqual({ ok: true, value: undefined });
    expect(await api.getBalance()).toBe(12.5);

    // Two calls were made, so a single native request proves that the balance went elsewhere.
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request).toMatchObject({
      url: 'http://127.0.0.1:8080/api/v1/driver/location',
      method: 'POST',
      responseType: 'text',
      data: '{"latitude":53.9,"longitude":27.56,"speed":8.25,"heading":181.5}',
    });
    // The names are lower case because a Headers object yields them that way, whatever case they
    // were set in.
    expect(request?.headers).toMatchObject({ authorization: 'Bearer tok-1', 'content-type': 'application/json' });
    expect(page.requests.map((entry) => entry.url)).toEqual(['/api/v1/driver/balance']);
  });

  it('keeps the 401 rule: a rejected token is removed', async () => {
    const { api, credentials, http, tokenSettled } = makeNativeApi('https://park.example.by');
    await credentials.write('auth_token', 'stale');
    http.answer = async () => ({
      status: 401,
      headers: { 'Content-Type': 'application/json' },
      data: { success: false, message: 'Unauthenticated.' },
      url: '',
    });

    // The message is the one in the answer's body, not the general report failure.
    expect(await api.updateLocation(53.9, 27.56, 0, 0)).toEqual({ ok: false, message: 'Unauthenticated.' });
    await tokenSettled();
    expect(http.requests[0]?.url).toBe('https://park.example.by/api/v1/driver/location');
    expect(await credentials.read('auth_token')).toBeNull();
  });

  it('asks the native stack not to follow a redirect, which fails the report and keeps the token', async () => {
    const { api, credentials, http, tokenSettled } = makeNativeApi('https://park.example.by');
    await credentials.write('auth_token', 'tok-1');
    // The body claims success, so only the status can make this report fail.
    http.answer = async () => ({
      status: 307,
      headers: { Location: 'https://other.example/api/v1/driver/location', 'Content-Type': 'application/json' },
      data: { success: true },
      url: 'https://park.example.by/api/v1/driver/location',
    });

    // No `unreachable` here: a redirect proves that a server was reached, and `isUnreachable`
    // accepts only network and time-out failures.
    expect(await api.updateLocation(53.9, 27.56, 0, 0)).toEqual({
      ok: false,
      message: 'Не удалось обновить геопозицию.',
    });
    await tokenSettled();
    expect(http.requests[0]?.disableRedirects).toBe(true);
    expect(await credentials.read('auth_token')).toBe('tok-1');
  });

  it('takes no answer from another origin than the one asked, should the native stack follow a redirect anyway', async () => {
    const { api, http } = makeNativeApi('https://park.example.by');
    // Status and body are those of a good answer; only the origin in `url` differs from the one
    // asked.
    http.answer = async () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: { success: true },
      url: 'https://other.example/api/v1/driver/location',
    });

    // This counts as unreachable, which fits a fetch that rejects: a network failure without a
    // status.
    expect(await api.updateLocation(53.9, 27.56, 0, 0)).toEqual({
      ok: false,
      message: 'Не удалось обновить геопозицию.',
      unreachable: true,
    });
  });

  // The second answer never settles, so its result can come only from a timer on the client's
  // side.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['a native failure', () => Promise.reject(new Error('Unable to resolve host'))],
    ['no answer within the client time-out', () => new Promise<HttpResponse>(() => undefined)],
  ])('gives the report failure for %s', async (label, answer) => {
    const { api, http } = makeNativeApi();
    http.answer = answer;
    expect(await api.updateLocation(53.9, 27.56, 0, 0)).toEqual({
      ok: false,
      message: 'Не удалось обновить геопозицию.',
      unreachable: true,
    });
  });
});
