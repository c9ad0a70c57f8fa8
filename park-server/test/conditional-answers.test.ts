/*
 * Sends requests to the server in-process and checks how its answers travel: tagged for polling,
 * compressed or plain, and cut to a thread limit. The revalidation suites share one app and its
 * signed-in drivers, and their tests change that data, so a test takes its own starting tag
 * instead of assuming one. The helpers build on one another: a poll yields a tag, the tag is sent
 * back, and the reply must be a bare 304 or a full answer with a different tag. Tests that need
 * other server options or a long thread start an app of their own and close it in a finally block.
 */
import { rmSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_ANSWER_BYTES } from '../src/plugins/compression';
import { bearer, buildTestApp, makeStaticFolder, signInParties, type SignedInParties, type TestApp } from './helper';

let t: TestApp;
let parties: SignedInParties;
beforeAll(async () => {
  t = await buildTestApp();
  parties = await signInParties(t.app);
});
afterAll(async () => {
  await t.app.close();
});

/**
 * The caller's headers are spread last, so a test can add If-None-Match or Accept-Encoding to the
 * bearer header, and would replace the authorization if it passed one itself.
 */
const get = (token: string, url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers: { ...bearer(token), ...headers } });
/**
 * Here the headers come after the spread of `request`, so headers given by a caller are dropped
 * and the dispatcher's cookie goes out alone.
 */
const asConsole = (request: InjectOptions) => t.app.inject({ ...request, headers: { cookie: parties.cookie } });

/** The answer's tag, after checking that it is a revalidated answer. */
function tagOf(response: LightMyRequestResponse): string {
  // The body serves as the assertion's message, so an unexpected status shows the server's own
  // explanation.
  expect(response.statusCode, response.body).toBe(200);
  expect(response.headers['cache-control']).toBe('private, no-cache');
  // A missing header becomes an empty string, which the pattern below refuses, so an untagged
  // answer fails here and not in some later comparison.
  const tag = String(response.headers.etag ?? '');
  // The W/ prefix marks a weak tag: it promises the same meaning, not the same bytes, which is
  // what lets a plain and a compressed answer share it.
  expect(tag).toMatch(/^W\/".+"$/);
  return tag;
}

async function expectUnchanged(token: string, url: string, tag: string): Promise<void> {
  const again = await get(token, url, { 'if-none-match': tag });
  expect(again.statusCode, again.body).toBe(304);
  expect(again.body).toBe('');
  // The 304 repeats the tag, so a client can go on polling with the one it holds.
  expect(again.headers.etag).toBe(tag);
}

/** Polls `url`, makes the change, and checks that the next poll with the old tag is a full answer with a new tag. */
async function expectChangedBy(token: string, url: string, change: () => Promise<unknown> | unknown): Promise<void> {
  const before = tagOf(await get(token, url));
  // Proves that the tag holds while nothing happens. Without this step a tag that differed on
  // every answer would pass as a detected change.
  await expectUnchanged(token, url, before);
  await change();
  const after = await get(token, url, { 'if-none-match': before });
  // tagOf insists on status 200, so a 304 to the outdated tag fails here before the tags are
  // compared.
  expect(tagOf(after)).not.toBe(before);
  await expectUnchanged(token, url, tagOf(after));
}

const POLLED = [
  '/api/v1/driver/messages',
  '/api/v1/driver/profile',
  '/api/v1/driver/balance',
  '/api/v1/driver/shifts',
  '/api/v1/payout/history',
  '/api/v1/driver/webrtc/signals',
];

describe('the polled answers revalidate', () => {
  it.each(POLLED)('%s: a tag on the answer, 304 without a body while unchanged', async (url) => {
    const first = await get(parties.petr, url);
    const tag = tagOf(first);
    expect(first.json()).toMatchObject({ success: true });
    await expectUnchanged(parties.petr, url, tag);
    // A list of tags, as a cache may send, matches when one of them does.
    const listed = await get(parties.petr, url, { 'if-none-match': `W/"other", ${tag}` });
    expect(listed.statusCode).toBe(304);
  });

  // The signals address is left out, so the test says nothing about whether two drivers with empty
  // queues share a tag.
  it.each(POLLED.filter((url) => !url.endsWith('/signals')))(
    "%s: another driver's tag is never taken for one's own",
    async (url) => {
      const ivanTag = tagOf(await get(parties.ivan, url));
      // A 304 here would confirm Petr's copy on the strength of Ivan's answer.
      const asPetr = await get(parties.petr, url, { 'if-none-match': ivanTag });
      expect(asPetr.statusCode).toBe(200);
    },
  );

  it('a tag of an earlier start of the server does not match', async () => {
    // The second app is built and signed in just like the shared one, so the two threads can look
    // alike. A tag made merely of values that begin again with the server could then repeat for
    // different content.
    const other = await buildTestApp();
    try {
      const { petr } = await signInParties(other.app);
      const url = '/api/v1/driver/messages';
      const tag = String((await other.app.inject({ url, headers: bearer(petr) })).headers.etag);
      const here = await get(parties.petr, url, { 'if-none-match': tag });
      expect(here.statusCode).toBe(200);
    } finally {
      await other.app.close();
    }
  });

  it('a failed answer is never stored', async () => {
    // A token that no sign-in gave out, so the request ends at authentication with 401.
    const refused = await t.app.inject({ url: '/api/v1/driver/messages', headers: bearer('x'.repeat(43)) });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers.etag).toBeUndefined();
    // no-cache lets a client keep an answer and ask again before using it; no-store forbids
    // keeping it, so a refusal leaves nothing to revalidate.
    expect(refused.headers['cache-control']).toBe('no-store');
  });
});

describe('any change gives a full answer with a new tag', () => {
  const thread = '/api/v1/driver/messages';

  it('a new message from the dispatcher', async () => {
    await expectChangedBy(parties.petr, thread, () =>
      asConsole({ method: 'POST', url: `/console/api/drivers/${parties.petrId}/messages`, payload: { body: 'Новое' } }),
    );
  });

  it("the driver's own message", async () => {
    await expectChangedBy(parties.petr, thread, () =>
      t.app.inject({ method: 'POST', url: thread, headers: bearer(parties.petr), payload: { body: 'Моё' } }),
    );
  });

  it('a read mark, and only one that changes something', async () => {
    const posted = await asConsole({
      method: 'POST',
      url: `/console/api/drivers/${parties.petrId}/messages`,
      payload: { body: 'Прочти' },
    });
    const id = posted.json<{ message: { id: number } }>().message.id;
    // A function, because the report is sent twice: the first sets the mark and must change the
    // tag, the second finds it set and must not.
    const markRead = () => t.app.inject({ method: 'POST', url: `${thread}/${id}/read`, headers: bearer(parties.petr) });
    await expectChangedBy(parties.petr, thread, markRead);
    // The second report of the same message changes nothing, so the thread still matches.
    const tag = tagOf(await get(parties.petr, thread));
    expect((await markRead()).statusCode).toBe(200);
    await expectUnchanged(parties.petr, thread, tag);
  });

  it("the dispatcher opening the thread leaves the driver's answer as it is", async () => {
    // Gives the dispatcher's read report a message from the driver to act on. Without it the tag
    // could stay the same simply because there was nothing to mark.
    await t.app.inject({ method: 'POST', url: thread, headers: bearer(parties.petr), payload: { body: 'Ещё' } });
    const tag = tagOf(await get(parties.petr, thread));
    await asConsole({ method: 'POST', url: `/console/api/drivers/${parties.petrId}/messages/read` });
    await expectUnchanged(parties.petr, thread, tag);
  });

  it('a balance tick of the active shift', async () => {
    // The test owns the clock, so a minute (60,000 ms) passes at once, without waiting.
    await expectChangedBy(parties.ivan, '/api/v1/driver/balance', () => t.clock.advance(60_000));
  });

  it("the dispatcher's balance correction", async () => {
    await expectChangedBy(parties.petr, '/api/v1/driver/balance', () =>
      asConsole({ method: 'PUT', url: `/console/api/drivers/${parties.petrId}/balance`, payload: { balance: 321.5 } }),
    );
  });

  it('a shift starting and ending, in the shifts and in the profile', async () => {
    const vehicles = (await asConsole({ url: '/console/api/vehicles' })).json<{
      vehicles: { id: number; busy: boolean }[];
    }>();
    const free = vehicles.vehicles.find((vehicle) => !vehicle.busy);
    // Stops with a clear reason if the demo data has no free vehicle, and narrows the type so that
    // `start` can read free.id.
    if (free === undefined) throw new Error('no free vehicle in the demo fleet');
    const start = () =>
      asConsole({
        method: 'POST',
        url: `/console/api/drivers/${parties.petrId}/shift/start`,
        payload: { vehicle_id: free.id },
      });
    const end = () => asConsole({ method: 'POST', url: `/console/api/drivers/${parties.petrId}/shift/end` });
    // The order matters: this start opens the shift that the next line ends, and the second start
    // shows the shifts moving again. The last end, outside the checks, leaves Petr off shift and
    // the vehicle free.
    await expectChangedBy(parties.petr, '/api/v1/driver/shifts', start);
    await expectChangedBy(parties.petr, '/api/v1/driver/profile', end);
    await expectChangedBy(parties.petr, '/api/v1/driver/shifts', start);
    await end();
  });

  it('a new payout', async () => {
    // Added through the repository and not by a request, so the tag has to follow the stored data
    // and not the routes that usually change it.
    await expectChangedBy(parties.petr, '/api/v1/payout/history', () =>
      t.app.repos.payouts.add(parties.petrId, {
        amountCents: 5000,
        cardLast4: '4242',
        status: 'completed',
        createdAt: t.clock.now(),
      }),
    );
  });

  it('a status change of the driver, in the profile', async () => {
    const setStatus = (status: string) =>
      asConsole({ method: 'PUT', url: `/console/api/drivers/${parties.petrId}/status`, payload: { status } });
    await expectChangedBy(parties.petr, '/api/v1/driver/profile', () => setStatus('rejected'));
    // Petr is set back to approved because the suites below use the same app and driver.
    await setStatus('approved');
  });
});

describe('the signal queue, which a fetch empties', () => {
  const url = '/api/v1/driver/webrtc/signals';
  // The inner payload is a string holding JSON, not an object, and the driver gets the same string
  // '{}' back.
  const consoleSends = (type: string) =>
    asConsole({
      method: 'POST',
      url: `/console/api/drivers/${parties.petrId}/signals`,
      payload: { type, payload: '{}' },
    });

  it('hands out a waiting signal even to a client holding the empty answer, untagged and never stored', async () => {
    const emptyTag = tagOf(await get(parties.petr, url));
    expect((await consoleSends('hangup')).statusCode).toBe(200);
    // A server that compared tags before looking into the queue would answer 304 here and leave
    // the hangup undelivered.
    const delivered = await get(parties.petr, url, { 'if-none-match': emptyTag });
    expect(delivered.statusCode).toBe(200);
    expect(delivered.json()).toEqual({
      success: true,
      signals: [{ type: 'hangup', payload: '{}', created_at: expect.any(String) }],
    });
    // The fetch took the signal out of the queue, so this answer cannot be had a second time. A
    // tag or a stored copy could show the client the same hangup again.
    expect(delivered.headers.etag).toBeUndefined();
    expect(delivered.headers['cache-control']).toBe('no-store');
    // Once delivered, the queue is empty again and the empty answer is the one the client holds.
    await expectUnchanged(parties.petr, url, emptyTag);
  });
});

describe('compression', () => {
  const thread = '/api/v1/driver/messages';

  // For 'gzip, deflate, br' Brotli is expected although it is named last, so the third row decodes
  // with Brotli, and the check below expects gzip for the header 'gzip' alone.
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
    ['gzip, deflate, br', (body: Buffer) => brotliDecompressSync(body)],
  ])('Accept-Encoding %s: the thread comes compressed and decodes to the same answer', async (accepted, decode) => {
    // Asked without Accept-Encoding, the answer stays plain and serves as the reference for size,
    // content and tag.
    const plain = await get(parties.ivan, thread);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await get(parties.ivan, thread, { 'accept-encoding': accepted });
    expect(packed.headers['content-encoding']).toBe(accepted === 'gzip' ? 'gzip' : 'br');
    // Vary tells a cache that the answer depends on this request header, so it does not hand
    // Brotli bytes to a client that cannot read them.
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
    // The tag does not depend on the encoding: a compressed answer revalidates like a plain one.
    expect(packed.headers.etag).toBe(plain.headers.etag);
  });

  it("the profile's digest tag is taken of the answer, not of its compressed bytes", async () => {
    const url = '/api/v1/driver/profile';
    const plain = await get(parties.ivan, url);
    const packed = await get(parties.ivan, url, { 'accept-encoding': 'br' });
    expect(packed.headers['content-encoding']).toBe('br');
    // A digest of the compressed bytes would differ between the two answers, and a client that
    // changed its encoding would download an unchanged profile again.
    expect(packed.headers.etag).toBe(plain.headers.etag);
    const again = await get(parties.ivan, url, {
      'accept-encoding': 'br',
      'if-none-match': String(packed.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'a thread past the large-answer size comes as %s in one piece and decodes to the same bytes',
    async (encoding, decode) => {
      // A separate app keeps the 250 long messages out of the thread the other tests share.
      const long = await buildTestApp();
      try {
        const { petr, petrId } = await signInParties(long.app);
        // The letter takes two bytes in UTF-8, so each body has over 600 bytes and the loop stores
        // more than 250 × 600 = 150,000. The size check below confirms that the answer really
        // passes the threshold.
        for (let index = 0; index < 250; index++)
          long.app.repos.messages.add(petrId, {
            author: 'dispatcher',
            title: 'Диспетчер',
            body: `${index} ${'ж'.repeat(300)}`,
            type: 'info',
            createdAt: long.clock.now(),
          });
        const ask = (headers: Record<string, string>) =>
          long.app.inject({ url: thread, headers: { ...bearer(petr), ...headers } });
        const plain = await ask({});
        expect(plain.rawPayload.length).toBeGreaterThan(LARGE_ANSWER_BYTES);
        const packed = await ask({ 'accept-encoding': encoding });
        expect(packed.headers['content-encoding']).toBe(encoding);
        // A length equal to the bytes received shows that the answer was complete before its
        // headers went out, not streamed in pieces.
        expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
        // Compares raw bytes, which is stricter than the parsed JSON compared for the shorter
        // thread.
        expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
      } finally {
        await long.app.close();
      }
    },
  );

  it('a small answer goes out as it is', async () => {
    // The client offers both encodings, so a plain answer here is the server's own choice.
    const balance = await get(parties.ivan, '/api/v1/driver/balance', { 'accept-encoding': 'br, gzip' });
    expect(balance.headers['content-encoding']).toBeUndefined();
  });
});

describe("the app's files", () => {
  let staticDir = '';
  let served: TestApp;
  const script = `export const greeting = ${JSON.stringify('Добро пожаловать '.repeat(200))};\n`;
  beforeAll(async () => {
    // The .br and .gz files hold the same script as the plain one, so whichever is sent can be
    // compared with `script` after decoding.
    staticDir = makeStaticFolder({
      'index.html': `<!doctype html><title>MirVola</title>${'<!-- app -->'.repeat(200)}`,
      'assets/main-abc123.js': script,
      'assets/main-abc123.js.br': brotliCompressSync(script),
      'assets/main-abc123.js.gz': gzipSync(script),
    });
    served = await buildTestApp({ staticDir });
  });
  afterAll(async () => {
    // The app is closed before its folder is removed, so it never serves from a folder that is
    // gone.
    await served.app.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('a built asset is sent pre-compressed (%s)', async (accepted, encoding, decode) => {
    const response = await served.app.inject({
      url: '/assets/main-abc123.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // 31,536,000 seconds are 365 days, and immutable spares the browser from asking again within
    // them. That suits only names that change along with their content.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(response.rawPayload).toString('utf8')).toBe(script);
  });

  it('the same asset goes out plain to a client that accepts no encoding', async () => {
    const response = await served.app.inject({ url: '/assets/main-abc123.js' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(script);
  });

  it('the index of a client-side route is compressed on the fly', async () => {
    // The folder has no file called cabinet, so the index answers instead. It has no .gz file
    // beside it and must be compressed for this request.
    const response = await served.app.inject({ url: '/cabinet', headers: { 'accept-encoding': 'gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.rawPayload).toString('utf8')).toContain('<title>MirVola</title>');
  });
});

describe('the thread limit', () => {
  it('holds the newest messages up to the server option', async () => {
    const small = await buildTestApp({ threadLimit: 2 });
    try {
      const { petr } = await signInParties(small.app);
      const answer = await small.app.inject({ url: '/api/v1/driver/messages', headers: bearer(petr) });
      const messages = answer.json<{ messages: { id: number }[] }>().messages;
      // No message is added here, so the seeded thread itself must hold at least two for Petr.
      expect(messages).toHaveLength(2);
      expect(messages[0]!.id).toBeGreaterThan(messages[1]!.id);
    } finally {
      await small.app.close();
    }
  });

  it('gives the newest messages newest first, also after a read report, records written anew and a removal', async () => {
    const small = await buildTestApp({ threadLimit: 3 });
    try {
      const { petr, petrId } = await signInParties(small.app);
      // Five messages go against a limit of three. The ids run from oldest to newest, and `+
      // index` sets each one a millisecond after the one before.
      const ids = Array.from(
        { length: 5 },
        (unused, index) =>
          small.app.repos.messages.add(petrId, {
            author: 'dispatcher',
            title: 'Диспетчер',
            body: `№${index}`,
            type: 'info',
            createdAt: small.clock.now() + index,
          }).id,
      );
      const read = await small.app.inject({
        method: 'POST',
        url: `/api/v1/driver/messages/${ids[3]}/read`,
        headers: bearer(petr),
      });
      expect(read.statusCode).toBe(200);
      // Changes the row directly in the database, past the repositories. The answer must still
      // give №4 in full although its driver_wire is now NULL.
      small.app.db.prepare('UPDATE messages SET driver_wire = NULL WHERE id = ?').run(ids[4]);
      const answer = await small.app.inject({ url: '/api/v1/driver/messages', headers: bearer(petr) });
      const messages = answer.json<{ messages: { id: number; body: string; read_at: string | null }[] }>().messages;
      // ids[0] and ids[1] fall outside the limit of three, and only ids[3], the one reported as
      // read, carries a read time.
      expect(messages.map((message) => [message.id, message.body, message.read_at !== null])).toEqual([
        [ids[4], '№4', false],
        [ids[3], '№3', true],
        [ids[2], '№2', false],
      ]);
      // A message gone from the table is gone from the answer, and the next older one moves up.
      small.app.db.prepare('DELETE FROM messages WHERE id = ?').run(ids[3]);
      const after = await small.app.inject({ url: '/api/v1/driver/messages', headers: bearer(petr) });
      expect(after.json<{ messages: { id: number }[] }>().messages.map((message) => message.id)).toEqual([
        ids[4],
        ids[2],
        ids[1],
      ]);
    } finally {
      await small.app.close();
    }
  });
});
