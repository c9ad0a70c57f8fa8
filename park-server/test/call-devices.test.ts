import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, consoleSession, DEMO_PHONES, signIn, type TestApp } from './helper';

// A driver signed in on two devices: the console's call rings on both, the first to answer takes it, and the other
// stops ringing without a notice; the driver's own call and the rest of a talk stay with the device that holds it.

let t: TestApp;
let cookie = '';
let phoneA = '';
let phoneB = '';
let driverId = 0;

beforeEach(async () => {
  t = await buildTestApp({ logLevel: 'warn' });
  cookie = await consoleSession(t.app);
  phoneA = await signIn(t.app, DEMO_PHONES.approvedOffShift);
  phoneB = await signIn(t.app, DEMO_PHONES.approvedOffShift);
  driverId = t.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOffShift)?.id ?? 0;
  // Both devices poll, as the app does from its start; the console does too.
  await fetches(phoneA);
  await fetches(phoneB);
  await consoleFetches();
});
afterEach(async () => {
  await t.app.close();
});

const CALL_OFFER = JSON.stringify({ sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n', type: 'offer' });
const DATA_OFFER = JSON.stringify({
  sdp: 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n',
  type: 'offer',
});
const ANSWER = JSON.stringify({ sdp: 'v=0\r\n', type: 'answer' });
/** A phone's answer to a data offer, as its WebRTC makes it: the one data section, no audio. */
const DATA_ANSWER = JSON.stringify({
  sdp: 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n',
  type: 'answer',
});
const candidate = (n: number) => JSON.stringify({ candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 });

interface Fetched {
  type: string;
  answered_elsewhere?: true;
}

async function fetches(token: string): Promise<Fetched[]> {
  const response = await t.app.inject({ url: '/api/v1/driver/webrtc/signals', headers: bearer(token) });
  expect(response.statusCode, response.body).toBe(200);
  return response
    .json<{ signals: Fetched[] }>()
    .signals.map(({ type, answered_elsewhere }) => ({ type, ...(answered_elsewhere && { answered_elsewhere }) }));
}

async function posts(token: string, type: string, payload: string): Promise<void> {
  const request: InjectOptions = { method: 'POST', url: '/api/v1/driver/webrtc/signal', payload: { type, payload } };
  const response = await t.app.inject({ ...request, headers: bearer(token) });
  expect(response.json(), response.body).toEqual({ success: true });
}

async function consolePosts(type: string, payload: string): Promise<void> {
  const response = await t.app.inject({
    method: 'POST',
    url: `/console/api/drivers/${driverId}/signals`,
    headers: { cookie },
    payload: { type, payload },
  });
  expect(response.json(), response.body).toEqual({ success: true });
}

async function consoleFetches(): Promise<string[]> {
  const response = await t.app.inject({ url: '/console/api/signals', headers: { cookie } });
  return response.json<{ signals: { type: string }[] }>().signals.map((signal) => signal.type);
}

const types = (...names: string[]): Fetched[] => names.map((type) => ({ type }));
const ANSWERED_ELSEWHERE: Fetched = { type: 'hangup', answered_elsewhere: true };

describe("a console's offer to a driver with two devices", () => {
  it.each([
    ['call', CALL_OFFER],
    ['data connection', DATA_OFFER],
  ])('a %s reaches both; the first answer takes it and the other device stops silently', async (name, offer) => {
    await consolePosts('offer', offer);
    await consolePosts('candidate', candidate(1));
    expect(await fetches(phoneA)).toEqual(types('offer', 'candidate'));
    expect(await fetches(phoneB)).toEqual(types('offer', 'candidate'));

    await posts(phoneB, 'answer', ANSWER);
    await posts(phoneB, 'candidate', candidate(2));
    expect(await fetches(phoneA)).toEqual([ANSWERED_ELSEWHERE]);
    // What the other device still sends about the talk it did not take never reaches the console.
    await posts(phoneA, 'answer', ANSWER);
    await posts(phoneA, 'hangup', '{}');
    expect(await consoleFetches()).toEqual(['answer', 'candidate']);

    // The rest of the talk goes to the device that took it.
    await consolePosts('candidate', candidate(3));
    await consolePosts('hangup', '{}');
    expect(await fetches(phoneB)).toEqual(types('candidate', 'hangup'));
    expect(await fetches(phoneA)).toEqual([]);
  });

  it('a device that had not fetched the offer when the other answered never hears of it', async () => {
    await consolePosts('offer', CALL_OFFER);
    await consolePosts('candidate', candidate(1));
    expect(await fetches(phoneA)).toEqual(types('offer', 'candidate'));
    await posts(phoneA, 'answer', ANSWER);
    expect(await fetches(phoneB)).toEqual([]);
  });

  it('a decline on one device ends the call: the console hears it, the other device stops silently', async () => {
    await consolePosts('offer', CALL_OFFER);
    expect(await fetches(phoneA)).toEqual(types('offer'));
    expect(await fetches(phoneB)).toEqual(types('offer'));
    await posts(phoneA, 'hangup', '{}');
    expect(await consoleFetches()).toEqual(['hangup']);
    expect(await fetches(phoneB)).toEqual([ANSWERED_ELSEWHERE]);
    expect(await fetches(phoneA)).toEqual([]);
  });

  it("the console's hang-up while both ring reaches both; one that never fetched the offer gets nothing", async () => {
    await consolePosts('offer', CALL_OFFER);
    expect(await fetches(phoneA)).toEqual(types('offer'));
    await consolePosts('hangup', '{}');
    expect(await fetches(phoneA)).toEqual(types('hangup'));
    expect(await fetches(phoneB)).toEqual([]);
  });

  // The console opens a data connection by itself when it shows a reachable driver; a call made at once replaces it,
  // and a phone may take up both offers, or the data offer alone a moment before the call's.
  it.each([
    { when: 'with the call', fetchedWithCall: true },
    { when: 'before the call was posted', fetchedWithCall: false },
  ])(
    'a data offer that a call replaced, fetched $when: its answer settles nothing and the call rings on both',
    async ({ fetchedWithCall }) => {
      await consolePosts('offer', DATA_OFFER);
      if (!fetchedWithCall) expect(await fetches(phoneA)).toEqual(types('offer'));
      await consolePosts('offer', CALL_OFFER);
      expect(await fetches(phoneA)).toEqual(types(...(fetchedWithCall ? ['offer', 'offer'] : ['offer'])));
      expect(await fetches(phoneB)).toEqual(types('offer', 'offer'));

      await posts(phoneA, 'answer', DATA_ANSWER);
      // The console closed that connection: the answer reaches it no more than it stops the other device's ringing.
      expect(await consoleFetches()).toEqual([]);
      expect(await fetches(phoneB)).toEqual([]);

      await posts(phoneB, 'answer', ANSWER);
      expect(await consoleFetches()).toEqual(['answer']);
      expect(await fetches(phoneA)).toEqual([ANSWERED_ELSEWHERE]);
    },
  );

  it('a device silent for over a minute gets no offer; a new offer rings on the live ones again', async () => {
    t.clock.advance(50_000);
    await fetches(phoneB);
    t.clock.advance(20_000);
    await consoleFetches();
    await consolePosts('offer', CALL_OFFER);
    expect(await fetches(phoneA)).toEqual([]);
    expect(await fetches(phoneB)).toEqual(types('offer'));
  });
});

describe("the driver's own call from one of two devices", () => {
  it("the console's answer and candidates go to the calling device alone", async () => {
    await posts(phoneA, 'offer', CALL_OFFER);
    expect(await consoleFetches()).toEqual(['offer']);
    await consolePosts('answer', ANSWER);
    await consolePosts('candidate', candidate(1));
    expect(await fetches(phoneB)).toEqual([]);
    expect(await fetches(phoneA)).toEqual(types('answer', 'candidate'));
    // The other device's signals are of no talk: its own call is a new one and goes through.
    await posts(phoneB, 'candidate', candidate(2));
    expect(await consoleFetches()).toEqual([]);
    await posts(phoneA, 'hangup', '{}');
    expect(await consoleFetches()).toEqual(['hangup']);
  });
});

describe('whether the phone is reachable', () => {
  const reach = async () =>
    (await t.app.inject({ url: `/console/api/drivers/${driverId}/reach`, headers: { cookie } })).json<{
      success: boolean;
      reachable: boolean;
    }>();

  it('is so while a device has polled its signals within 15 s', async () => {
    expect(await reach()).toEqual({ success: true, reachable: true });
    t.clock.advance(16_000);
    expect(await reach()).toEqual({ success: true, reachable: false });
    await fetches(phoneB);
    expect((await reach()).reachable).toBe(true);
  });

  it('needs a known driver and the console sign-in', async () => {
    expect((await t.app.inject({ url: '/console/api/drivers/999/reach', headers: { cookie } })).statusCode).toBe(404);
    expect((await t.app.inject({ url: `/console/api/drivers/${driverId}/reach` })).statusCode).toBe(401);
  });
});

describe('a server that knows no device of the driver yet', () => {
  it('gives the offer to whichever device fetches first', async () => {
    await t.app.close();
    t = await buildTestApp({ logLevel: 'warn' });
    cookie = await consoleSession(t.app);
    phoneA = await signIn(t.app, DEMO_PHONES.approvedOffShift);
    phoneB = await signIn(t.app, DEMO_PHONES.approvedOffShift);
    await consoleFetches();
    await consolePosts('offer', CALL_OFFER);
    expect(await fetches(phoneB)).toEqual(types('offer'));
    expect(await fetches(phoneA)).toEqual([]);
  });
});
