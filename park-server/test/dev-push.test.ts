/*
 * Covers the development push path from both ends: the console posts a push, and event streams
 * opened by device token receive it. The first group runs against a listening app with a signed-in
 * driver, since streams need a real connection while the other requests can be injected. A stream
 * counts for a driver only through a registered token, so most tests register, open, wait for the
 * console's count and then push. The second group drives the hub directly with fake responses,
 * which makes its stream limits cheap to fill.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevPushHub, MAX_STREAMS, MAX_STREAMS_PER_ADDRESS, MAX_STREAMS_PER_TOKEN } from '../src/services/dev-push-hub';
import { openPushStream, registerPushToken, type EventStream } from './push-streams';
import { bearer, buildTestApp, consoleSession, DEMO_PHONES, expectFailure, signIn, type TestApp } from './helper';

let t: TestApp;
let base = '';
let cookie = '';
let ivan = '';
/**
 * Both ids are looked up again before each test because every test has its own app.
 */
let ivanId = 0;
let petrId = 0;
const open: EventStream[] = [];

beforeEach(async () => {
  t = await buildTestApp();
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  cookie = await consoleSession(t.app);
  ivan = await signIn(t.app, DEMO_PHONES.approvedOnShift);
  ivanId = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOnShift)?.id ?? 0;
  petrId = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOffShift)?.id ?? 0;
});
afterEach(async () => {
  for (const stream of open.splice(0)) stream.close();
  await t.app.close();
});

const TOKEN = '0123456789abcdef0123456789abcdef';
const OTHER_TOKEN = 'fedcba9876543210fedcba9876543210';

const asConsole = (request: InjectOptions) => t.app.inject({ ...request, headers: { cookie } });

/**
 * The default is evaluated at each call, so it picks up the session that beforeEach has just
 * stored in `ivan`.
 */
const registerToken = (token: string, driverToken = ivan) => registerPushToken(t.app, driverToken, token);

function sendPush(driverId: number, payload: object) {
  return asConsole({ method: 'POST', url: `/console/api/drivers/${driverId}/push`, payload });
}

async function openStream(token: string): Promise<EventStream> {
  const stream = await openPushStream(base, token);
  open.push(stream);
  return stream;
}

/** Waits until the server has attached `count` streams of the driver's tokens. */
async function connectedDevices(driverId: number, count: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const response = await asConsole({ url: `/console/api/drivers/${driverId}/push` });
    // The match is exact, not a minimum, so the same wait also serves for a count falling to 0
    // after a close.
    if (response.json<{ devices: { connected: number } }>().devices.connected === count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${count} streams never connected`);
}

describe('the development push transport', () => {
  it("delivers a console push to the stream of the driver's registered token", async () => {
    await registerToken(TOKEN);
    const stream = await openStream(TOKEN);
    expect(stream.status).toBe(200);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    // Without this wait the push could be sent before the stream is attached, and `delivered`
    // would be 0.
    await connectedDevices(ivanId, 1);

    const sent = await sendPush(ivanId, { title: 'Новый заказ', body: 'Улица Ленина, 5', data: { order: '42' } });
    expect(sent.json()).toEqual({ success: true, delivered: 1 });
    expect(await stream.next()).toEqual({ title: 'Новый заказ', body: 'Улица Ленина, 5', data: { order: '42' } });
  });

  // Each row gives the payload posted and the event expected. A title of spaces is dropped as if
  // absent, and a push with nothing in it still arrives, as an empty object.
  it.each<[string, object, object]>([
    ['a push without a title', { body: 'Только текст' }, { body: 'Только текст' }],
    ['a blank title', { title: '  ', body: 'Текст' }, { body: 'Текст' }],
    ['a data-only push', { data: { silent: 'yes' } }, { data: { silent: 'yes' } }],
    ['an empty push', {}, {}],
  ])('carries %s as it is', async (name, payload, event) => {
    await registerToken(TOKEN);
    const stream = await openStream(TOKEN);
    await connectedDevices(ivanId, 1);
    expect((await sendPush(ivanId, payload)).statusCode).toBe(200);
    expect(await stream.next()).toEqual(event);
  });

  it("reaches only the streams of that driver's tokens", async () => {
    await registerToken(TOKEN);
    const petr = await signIn(t.app, DEMO_PHONES.approvedOffShift);
    await registerToken(OTHER_TOKEN, petr);
    const ivanStream = await openStream(TOKEN);
    const petrStream = await openStream(OTHER_TOKEN);
    await connectedDevices(ivanId, 1);
    await connectedDevices(petrId, 1);

    // The pushes go out in the opposite order to the reads below. Each stream's first event must
    // be its own driver's, so a push sent to everyone would fail the first read.
    await sendPush(petrId, { title: 'Петру' });
    await sendPush(ivanId, { title: 'Ивану' });
    expect(await ivanStream.next()).toEqual({ title: 'Ивану' });
    expect(await petrStream.next()).toEqual({ title: 'Петру' });
  });

  it('keeps a token with its driver while that session lives, and lets it move once the console ends it', async () => {
    await registerToken(TOKEN);
    const petr = await signIn(t.app, DEMO_PHONES.approvedOffShift);
    // The same request is made twice, before and after the console ends the first driver's
    // session, so only that session can explain the different answers.
    const takeOver = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/driver/fcm-token',
        headers: bearer(petr),
        payload: { fcm_token: TOKEN },
      });
    expectFailure(await takeOver(), 409);
    expect((await asConsole({ url: `/console/api/drivers/${ivanId}/push` })).json()).toMatchObject({
      devices: { registered: 1 },
    });

    await asConsole({ method: 'POST', url: `/console/api/drivers/${ivanId}/sessions/end` });
    // Ending the session took the token's registration with it, so this driver is refused for
    // having no device even before the other one claims the token.
    expectFailure(await sendPush(ivanId, { title: 'Ивану' }), 409);
    expect((await takeOver()).statusCode).toBe(200);
    expect((await asConsole({ url: `/console/api/drivers/${petrId}/push` })).json()).toMatchObject({
      devices: { registered: 1 },
    });
  });

  it('reports how many devices it reached: none while the app is not connected', async () => {
    await registerToken(TOKEN);
    // A registered device with no open stream is still a success, with 0 delivered. The 409 in the
    // next test is for a driver with no registered device at all.
    expect((await sendPush(ivanId, { title: 'Никто не слушает' })).json()).toEqual({ success: true, delivered: 0 });
    expect((await asConsole({ url: `/console/api/drivers/${ivanId}/push` })).json()).toEqual({
      success: true,
      devices: { registered: 1, connected: 0 },
    });
  });

  it('refuses a push to a driver without a registered device, and to an unknown driver', async () => {
    expectFailure(await sendPush(ivanId, { title: 'Привет' }), 409);
    expectFailure(await sendPush(999999, { title: 'Привет' }), 404);
  });

  it.each<[string, object]>([
    ['a title that is no text', { title: 5 }],
    ['a data value that is no text', { data: { order: 42 } }],
    ['a data map that is a list', { data: ['a'] }],
    ['an over-long body', { body: 'я'.repeat(2001) }],
    ['an unknown field', { title: 'T', sound: 'default' }],
  ])('refuses %s', async (name, payload) => {
    await registerToken(TOKEN);
    expectFailure(await sendPush(ivanId, payload), 400);
  });

  it('needs the console session to push', async () => {
    // Injected directly and not through `asConsole`, so the request carries no cookie.
    const response = await t.app.inject({ method: 'POST', url: `/console/api/drivers/${ivanId}/push`, payload: {} });
    expectFailure(response, 401);
  });

  // The last row is valid hexadecimal, so only its length can get it refused.
  it.each([
    ['no token', ''],
    ['a token that is not hexadecimal', '?token=zzzzzzzzzzzzzzzzzzzz'],
    ['a token too short', '?token=abc'],
  ])('refuses a stream with %s', async (name, query) => {
    expectFailure(await t.app.inject({ url: `/api/v1/dev-push/stream${query}` }), 400);
  });

  it('bounds the streams one token may hold open', async () => {
    // Streams may open before their token is registered. Registering it afterwards is needed only
    // for the console to count them, and that count is of streams, as one token here accounts for
    // all of them.
    for (let i = 0; i < MAX_STREAMS_PER_TOKEN; i++) expect((await openStream(TOKEN)).status).toBe(200);
    await registerToken(TOKEN);
    await connectedDevices(ivanId, MAX_STREAMS_PER_TOKEN);
    const refused = await openStream(TOKEN);
    expect(refused.status).toBe(429);
  });

  it('frees the place of a stream the client closed', async () => {
    await registerToken(TOKEN);
    const stream = await openStream(TOKEN);
    await connectedDevices(ivanId, 1);
    stream.close();
    // The server learns of the close on its own side of the connection some time later, hence a
    // wait and not a single check.
    await connectedDevices(ivanId, 0);
  });

  it('keeps the device token out of the request log', async () => {
    // This test needs its own app with request logging on. afterEach closes only `t`, so the
    // finally block has to close this one even when an assertion fails.
    const logged = await buildTestApp({ logLevel: 'info' });
    try {
      const url = await logged.app.listen({ port: 0, host: '127.0.0.1' });
      const abort = new AbortController();
      const response = await fetch(`${url}/api/v1/dev-push/stream?token=${TOKEN}`, { signal: abort.signal });
      expect(response.status).toBe(200);
      // The response is an event stream that stays open, so the client has to break it off itself.
      abort.abort();
      expect(logged.logText()).toContain('/api/v1/dev-push/stream?token=[redacted]');
      expect(logged.logText()).not.toContain(TOKEN);
    } finally {
      await logged.app.close();
    }
  });

  it('ends the open streams when the server closes', async () => {
    const stream = await openStream(TOKEN);
    await registerToken(TOKEN);
    await connectedDevices(ivanId, 1);
    // Closing happens inside the test, and afterEach then calls close on the same app again, so a
    // second close has to be harmless.
    await t.app.close();
    await expect(stream.next()).rejects.toThrow();
  });
});

describe('DevPushHub limits', () => {
  /** A stand-in for a held response: the hub only writes to it, ends it and listens for its close. */
  const fakeStream = () => {
    const stream = new EventEmitter() as EventEmitter & { write(): boolean; end(): void };
    stream.write = () => true;
    // Ending emits 'close' at once, as a real response does later, so the hub's own listener runs
    // within the same call.
    stream.end = () => void stream.emit('close');
    return stream as unknown as ServerResponse;
  };
  // Pads to 32 digits, the length of a device token: hex(26) is thirty zeros and then 1a.
  const hex = (i: number) => i.toString(16).padStart(32, '0');

  let hub: DevPushHub;
  beforeEach(() => {
    hub = new DevPushHub();
  });
  afterEach(() => hub.close());

  // Every stream gets its own token, so the limit per token is never what stops a test. The
  // addresses are up to the caller, who thereby picks which limit is reached.
  function fill(count: number, address: (i: number) => string, registered: boolean): ServerResponse[] {
    return Array.from({ length: count }, (slot, i) => {
      const stream = fakeStream();
      hub.attach(hex(i), address(i), registered, stream);
      return stream;
    });
  }

  it('refuses one address over its share, and no other', () => {
    const streams = fill(MAX_STREAMS_PER_ADDRESS, () => '10.0.0.1', false);
    // Even a registered token is refused here: the share of an address holds regardless of
    // registration.
    expect(hub.hasRoomFor(hex(9999), '10.0.0.1', true)).toBe(false);
    expect(hub.hasRoomFor(hex(9999), '10.0.0.2', false)).toBe(true);
    // The close event alone must give the place back, with no call to the hub.
    streams[0]?.emit('close');
    expect(hub.hasRoomFor(hex(9999), '10.0.0.1', false)).toBe(true);
  });

  it('lets a registered token in when made-up tokens fill the hub', () => {
    fill(MAX_STREAMS, (i) => `10.1.${Math.floor(i / 10)}.${i % 10}`, false);
    // The new token and address have no streams yet, so registration is the only difference
    // between the two answers.
    expect(hub.hasRoomFor(hex(9999), '10.2.0.1', false)).toBe(false);
    expect(hub.hasRoomFor(hex(9999), '10.2.0.1', true)).toBe(true);
  });
});
