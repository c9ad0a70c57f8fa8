/*
 * Checks which cache mode HttpClient puts into the fetch options: a GET carries 'no-cache', so a
 * stored answer is revalidated with the backend before use, while a POST leaves the mode unset.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient } from './http-client';
import { FakeFetch } from '../test-support/fake-fetch';

const hooks = { onRequest: async () => undefined, onFailure: () => undefined };

describe("the web view's HTTP cache", () => {
  it.each<['GET' | 'POST', RequestCache | undefined]>([
    ['GET', 'no-cache'],
    ['POST', undefined],
  ])('%s asks the cache for %s', async (method, mode) => {
    const fake = new FakeFetch();
    await new HttpClient({ baseUrl: 'https://park.test', fetch: fake.fetch, hooks }).send({
      method,
      path: '/driver/messages',
    });
    expect(fake.requests[0]?.init.cache).toBe(mode);
  });
});
