/*
 * Exercises the signal queues that carry WebRTC offers, answers, candidates and hang-ups between
 * drivers' phones and dispatchers' consoles. The helpers post and fetch over HTTP as either side,
 * and the tests compare what comes out of one end with what was put in at the other. One server
 * and one fake clock serve the whole run; the clock only moves forward, and time limits are
 * reached by advancing it. Fetching empties a queue and also tells the server that the console is
 * still there, so the order of fetches within a test is part of its setup. Tests about particular
 * consoles use fresh ids to keep clear of what earlier ones left behind.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, expectFailure, signInParties, type TestApp } from './helper';

let t: TestApp;
let cookie = '';
let ivan = '';
let petr = '';
let ivanId = 0;
let petrId = 0;
beforeAll(async () => {
  // With the level at "warn", the test of the full queue can still find its line in the captured
  // log.
  t = await buildTestApp({ logLevel: 'warn' });
  ({ cookie, ivan, petr, ivanId, petrId } = await signInParties(t.app));
});
afterAll(async () => {
  await t.app.close();
});
// The queues are the subject: each test starts with them drained.
beforeEach(async () => {
  // Reading is enough to empty a queue, since a signal is handed out once. The console fetch
  // passes no id, so it speaks for the unnamed console and not for the desks named further down.
  await driverFetches(ivan);
  await driverFetches(petr);
  await consoleFetches();
});

const asDriver = (token: string, request: InjectOptions) => t.app.inject({ ...request, headers: bearer(token) });
const asConsole = (request: InjectOptions) => t.app.inject({ ...request, headers: { cookie } });

/**
 * The number goes into both the text and the port (1 gives 5001), so each payload is distinct and
 * a test can tell which candidates arrived, and in what order.
 */
const candidate = (n: number) =>
  JSON.stringify({ candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`, sdpMid: '0', sdpMLineIndex: 0 });

async function driverPosts(token: string, type: string, payload: string) {
  const response = await asDriver(token, {
    method: 'POST',
    url: '/api/v1/driver/webrtc/signal',
    payload: { type, payload },
  });
  // Insists on success, with the response body shown on a mismatch. Posts that should be refused
  // have to go through asDriver or asConsole directly.
  expect(response.json(), response.body).toEqual({ success: true });
}

/**
 * The id is put in as it is, so callers must pass one that needs no escaping. The test of refused
 * ids builds its own address for that reason.
 */
const consoleQuery = (consoleId?: string) => (consoleId === undefined ? '' : `?console_id=${consoleId}`);

async function consolePosts(driverId: number, type: string, payload: string, consoleId?: string) {
  const response = await asConsole({
    method: 'POST',
    url: `/console/api/drivers/${driverId}/signals${consoleQuery(consoleId)}`,
    payload: { type, payload },
  });
  expect(response.json(), response.body).toEqual({ success: true });
}

async function driverFetches(token: string) {
  const response = await asDriver(token, { url: '/api/v1/driver/webrtc/signals' });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ success: boolean; signals: { type: string; payload: string; created_at: string }[] }>()
    .signals;
}

async function consoleFetches(consoleId?: string) {
  const response = await asConsole({ url: `/console/api/signals${consoleQuery(consoleId)}` });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ signals: { driver_id: number; type: string; payload: string; created_at: string }[] }>()
    .signals;
}

/** The fake clock's time, as the stamps carry it. */
const at = () => new Date(t.clock.now()).toISOString();
/**
 * The two offers differ in their media section: audio for a call, an application section for a
 * bare data channel. The tests below expect different treatment when such an offer loses its
 * console.
 */
const CALL_OFFER = JSON.stringify({ sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n', type: 'offer' });
const DATA_OFFER = JSON.stringify({
  sdp: 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n',
  type: 'offer',
});

describe('the queue towards the driver', () => {
  it('delivers each signal once, in the order posted, to that driver only', async () => {
    const offer = JSON.stringify({ sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n', type: 'offer' });
    await consolePosts(ivanId, 'offer', offer);
    await consolePosts(ivanId, 'candidate', candidate(1));
    await consolePosts(ivanId, 'candidate', candidate(2));

    // Petr fetches first, while Ivan's signals are still waiting, so a leak between the queues
    // would show here.
    expect(await driverFetches(petr)).toEqual([]);
    expect(await driverFetches(ivan)).toEqual([
      { type: 'offer', payload: offer, created_at: at() },
      { type: 'candidate', payload: candidate(1), created_at: at() },
      { type: 'candidate', payload: candidate(2), created_at: at() },
    ]);
    expect(await driverFetches(ivan)).toEqual([]);
  });

  it('drops signals nobody fetched within a minute', async () => {
    await consolePosts(ivanId, 'candidate', candidate(1));
    // One second past the minute. The hang-up is posted after the jump and is therefore fresh;
    // only the candidate has aged out.
    t.clock.advance(61_000);
    await consolePosts(ivanId, 'hangup', '{}');
    expect(await driverFetches(ivan)).toEqual([{ type: 'hangup', payload: '{}', created_at: at() }]);
  });

  it('stamps each signal with the time it was posted; a hang-up outlives the minute', async () => {
    // Taken before the clock moves, because at() reads the current time. The stamp must be that of
    // the post, not that of the fetch ten minutes later.
    const postedAt = at();
    await consolePosts(ivanId, 'candidate', candidate(1));
    await consolePosts(ivanId, 'hangup', '{}');
    t.clock.advance(10 * 60_000);
    await consoleFetches();
    expect(await driverFetches(ivan)).toEqual([{ type: 'hangup', payload: '{}', created_at: postedAt }]);
  });

  it('keeps at most 200 per driver, dropping the oldest with a log line', async () => {
    // 203 posts against a limit of 200 push out candidates 1 to 3, which leaves number 4 at the
    // head. The clock stands still meanwhile, so none is lost to age.
    for (let n = 1; n <= 203; n++) await consolePosts(ivanId, 'candidate', candidate(n));
    const signals = await driverFetches(ivan);
    expect(signals).toHaveLength(200);
    expect(signals[0]?.payload).toBe(candidate(4));
    expect(t.logs.some((line) => line.msg === 'driver signal queue full: oldest signals dropped')).toBe(true);
  });
});

describe('the queue towards the console', () => {
  it("delivers every driver's signals once, in order, named by driver", async () => {
    // Ivan's two signals have Petr's between them, which shows that the order is kept across
    // drivers and not merely within each one's signals.
    await driverPosts(ivan, 'offer', '{"sdp":"v=0","type":"offer"}');
    await driverPosts(petr, 'hangup', '{}');
    await driverPosts(ivan, 'candidate', candidate(1));
    expect(await consoleFetches()).toEqual([
      { driver_id: ivanId, type: 'offer', payload: '{"sdp":"v=0","type":"offer"}', created_at: at() },
      { driver_id: petrId, type: 'hangup', payload: '{}', created_at: at() },
      { driver_id: ivanId, type: 'candidate', payload: candidate(1), created_at: at() },
    ]);
    expect(await consoleFetches()).toEqual([]);
  });

  it("a driver's post never reaches the driver's own queue nor another driver's", async () => {
    await driverPosts(ivan, 'offer', '{"sdp":"v=0","type":"offer"}');
    expect(await driverFetches(ivan)).toEqual([]);
    expect(await driverFetches(petr)).toEqual([]);
  });
});

describe('offers of a console that is gone', () => {
  // Each test starts with a fresh pair of consoles, so that none left over from another test is swept meanwhile.
  let serial = 0;
  let desk = '';
  beforeEach(() => {
    desk = `desk-gone-${++serial}`;
  });

  it('an offer no phone fetched is taken back when its console stops polling for 15 s, candidates and all', async () => {
    await consoleFetches(desk);
    await consolePosts(ivanId, 'offer', CALL_OFFER, desk);
    await consolePosts(ivanId, 'candidate', candidate(1), desk);
    // At 14 s the desk is still within its limit. Another console polls then, and 2 s later the
    // desk has been silent for 16 s: the poll of a different console doesn't keep its offer alive.
    t.clock.advance(14_000);
    await consoleFetches('desk-other-1');
    t.clock.advance(2_000);
    expect(await driverFetches(ivan)).toEqual([]);
  });

  it('a phone already ringing for the offer gets a hang-up; a data offer already answered gets none', async () => {
    await consolePosts(ivanId, 'offer', CALL_OFFER, desk);
    await consolePosts(petrId, 'offer', DATA_OFFER, desk);
    expect(await driverFetches(ivan)).toHaveLength(1);
    expect(await driverFetches(petr)).toHaveLength(1);
    // One millisecond past the limit, after both phones have fetched their offers. The call ends
    // with a hang-up stamped with the present time, not with that of the offer; the data offer
    // ends without a signal.
    t.clock.advance(15_001);
    expect(await driverFetches(ivan)).toEqual([{ type: 'hangup', payload: '{}', created_at: at() }]);
    expect(await driverFetches(petr)).toEqual([]);
  });

  it('a console that keeps polling keeps its offer; one answered is no longer pending', async () => {
    await consolePosts(ivanId, 'offer', CALL_OFFER, desk);
    t.clock.advance(10_000);
    // This poll is what keeps the offer. The phone fetches 20 s after the post, but only 10 s
    // after the desk was last heard from.
    await consoleFetches(desk);
    t.clock.advance(10_000);
    expect((await driverFetches(ivan)).map((signal) => signal.type)).toEqual(['offer']);
    await driverPosts(ivan, 'answer', '{"sdp":"v=0","type":"answer"}');
    // The desk has now been silent for 30 s, yet no hang-up follows, because the answer has
    // settled the offer.
    t.clock.advance(20_000);
    expect(await driverFetches(ivan)).toEqual([]);
  });

  it("the console's own hang-up of an offer no phone fetched takes the offer back, and tells the phone nothing", async () => {
    await consolePosts(ivanId, 'offer', CALL_OFFER, desk);
    await consolePosts(ivanId, 'candidate', candidate(1), desk);
    // The hang-up cancels what is still queued and disappears with it. Had the phone already
    // fetched the offer, it would need the hang-up to stop ringing.
    await consolePosts(ivanId, 'hangup', '{}', desk);
    expect(await driverFetches(ivan)).toEqual([]);
  });
});

describe('several consoles', () => {
  let serial = 0;
  let deskA = '';
  let deskB = '';
  beforeEach(async () => {
    serial++;
    deskA = `desk-a-${serial}`;
    deskB = `desk-b-${serial}`;
    // Consoles of earlier tests are gone by now.
    t.clock.advance(20_000);
    // A console becomes known by polling, so both desks must fetch once before a driver's call can
    // be queued for them.
    await consoleFetches(deskA);
    await consoleFetches(deskB);
  });

  it("the driver's call rings at every console; answered at one, it stops ringing at the other", async () => {
    await driverPosts(ivan, 'offer', CALL_OFFER);
    await driverPosts(ivan, 'candidate', candidate(1));
    expect((await consoleFetches(deskA)).map((signal) => signal.type)).toEqual(['offer', 'candidate']);
    expect((await consoleFetches(deskB)).map((signal) => signal.type)).toEqual(['offer', 'candidate']);

    await consolePosts(ivanId, 'answer', '{"sdp":"v=0","type":"answer"}', deskA);
    // The flag tells this hang-up from a real one: the call goes on, just not at this console.
    expect(await consoleFetches(deskB)).toEqual([
      { driver_id: ivanId, type: 'hangup', payload: '{}', created_at: at(), answered_elsewhere: true },
    ]);
    // From now on the call's signals are the answering console's alone.
    await driverPosts(ivan, 'candidate', candidate(2));
    expect((await consoleFetches(deskA)).map((signal) => signal.payload)).toEqual([candidate(2)]);
    expect(await consoleFetches(deskB)).toEqual([]);
  });

  it('a console opened while the call rings gets its offer and candidates, and rings too', async () => {
    await driverPosts(ivan, 'offer', CALL_OFFER);
    await driverPosts(ivan, 'candidate', candidate(1));
    // Makes deskA a ringing console, so that it has something to stop when the late one answers.
    await consoleFetches(deskA);
    const late = `desk-late-${serial}`;
    expect((await consoleFetches(late)).map((signal) => signal.type)).toEqual(['offer', 'candidate']);
    await consolePosts(ivanId, 'answer', '{"sdp":"v=0","type":"answer"}', late);
    expect((await consoleFetches(deskA)).map((signal) => signal.type)).toEqual(['hangup']);
  });

  it('a call whose phone went silent stops ringing once the phone would have given up, and rings at no new console', async () => {
    await driverPosts(ivan, 'offer', CALL_OFFER);
    expect((await consoleFetches(deskA)).map((signal) => signal.type)).toEqual(['offer']);
    // The phone was switched off while it called: its hang-up at 45 s never comes.
    for (let waited = 0; waited < 50_000; waited += 5_000) {
      t.clock.advance(5_000);
      expect(await consoleFetches(deskA)).toEqual([]);
    }
    t.clock.advance(5_000);
    expect((await consoleFetches(deskA)).map((signal) => signal.type)).toEqual(['hangup']);
    expect(await consoleFetches(`desk-late-${serial}`)).toEqual([]);
  });

  it("a console's data connection gets that driver's signals; the other console sees none of them", async () => {
    await consolePosts(petrId, 'offer', DATA_OFFER, deskB);
    // The signals of this driver belong to deskB because its offer opened the connection. Without
    // such an owner, a driver's signals go to every known console, as the calls above do.
    await driverPosts(petr, 'answer', '{"sdp":"v=0","type":"answer"}');
    expect(await consoleFetches(deskA)).toEqual([]);
    expect((await consoleFetches(deskB)).map((signal) => signal.type)).toEqual(['answer']);
  });

  it('one console declining leaves the call ringing at the other; the last one to decline tells the phone', async () => {
    await driverPosts(ivan, 'offer', CALL_OFFER);
    await consoleFetches(deskA);
    await consoleFetches(deskB);
    await consolePosts(ivanId, 'hangup', '{}', deskA);
    // The phone hears nothing yet, since deskB has fetched the call and is still ringing.
    expect(await driverFetches(ivan)).toEqual([]);
    await consolePosts(ivanId, 'hangup', '{}', deskB);
    expect((await driverFetches(ivan)).map((signal) => signal.type)).toEqual(['hangup']);
  });

  it('a decline counts as the last one when the other console, open a moment ago, never fetched the call', async () => {
    await driverPosts(ivan, 'offer', CALL_OFFER);
    // Only deskA takes the call up. DeskB is known from the setup, but without having fetched the
    // offer it isn't ringing and has no say in the decline.
    await consoleFetches(deskA);
    // deskB polled a second before the call came and was closed since.
    await consolePosts(ivanId, 'hangup', '{}', deskA);
    expect((await driverFetches(ivan)).map((signal) => signal.type)).toEqual(['hangup']);
  });

  it('a decline counts as the last one when the other ringing console has gone quiet, which is told too', async () => {
    await driverPosts(ivan, 'offer', CALL_OFFER);
    await consoleFetches(deskA);
    await consoleFetches(deskB);
    // Four seconds of silence are far below the 15 s after which a console's own offers are
    // withdrawn, but enough for deskB not to count as ringing when deskA declines.
    t.clock.advance(4_000);
    await consoleFetches(deskA);
    await consolePosts(ivanId, 'hangup', '{}', deskA);
    expect((await driverFetches(ivan)).map((signal) => signal.type)).toEqual(['hangup']);
    expect((await consoleFetches(deskB)).map((signal) => signal.type)).toEqual(['hangup']);
  });

  it("both consoles answer the driver's call at once: the second answer is refused and its hang-up never reaches the phone", async () => {
    await driverPosts(ivan, 'offer', CALL_OFFER);
    await consoleFetches(deskA);
    await consoleFetches(deskB);
    await consolePosts(ivanId, 'answer', '{"sdp":"v=0","type":"answer"}', deskA);
    // Sent directly because a 409 is expected. The different SDP version would give this answer
    // away if it reached the phone.
    const late = await asConsole({
      method: 'POST',
      url: `/console/api/drivers/${ivanId}/signals?console_id=${deskB}`,
      payload: { type: 'answer', payload: '{"sdp":"v=1","type":"answer"}' },
    });
    expect(expectFailure(late, 409)).toBe('Водитель разговаривает с другим диспетчером');
    // Accepted with a success but not passed on: deskB doesn't hold the call. The phone's queue
    // then contains just the first answer.
    await consolePosts(ivanId, 'hangup', '{}', deskB);
    expect((await driverFetches(ivan)).map((signal) => signal.payload)).toEqual(['{"sdp":"v=0","type":"answer"}']);
    // The phone's signals still go to the console that took the call.
    await driverPosts(ivan, 'candidate', candidate(3));
    expect((await consoleFetches(deskA)).map((signal) => signal.payload)).toEqual([candidate(3)]);
  });

  it('an offer to a driver who talks with another console is refused', async () => {
    // The offer alone reserves the driver for deskA; no phone has fetched or answered it when
    // deskB tries.
    await consolePosts(ivanId, 'offer', CALL_OFFER, deskA);
    const response = await asConsole({
      method: 'POST',
      url: `/console/api/drivers/${ivanId}/signals?console_id=${deskB}`,
      payload: { type: 'offer', payload: DATA_OFFER },
    });
    expect(expectFailure(response, 409)).toBe('Водитель разговаривает с другим диспетчером');
    await consolePosts(ivanId, 'hangup', '{}', deskA);
    // The helper's own check for success is the assertion here: deskA's hang-up has freed the
    // driver.
    await consolePosts(ivanId, 'offer', DATA_OFFER, deskB);
  });

  it.each(['short', 'has spaces in it', 'x'.repeat(65), 'кириллица-id'])(
    'a console id %j is refused',
    async (consoleId) => {
      // Encoded so that spaces and Cyrillic letters reach the server as they are and it is the id
      // that gets refused, not a malformed address.
      const response = await asConsole({ url: `/console/api/signals?console_id=${encodeURIComponent(consoleId)}` });
      expectFailure(response, 400);
    },
  );
});

describe('bad signals', () => {
  // The payload has to be a string that itself holds JSON, so an object in its place is refused.
  // The oversized SDP has 33 × 1024 = 33,792 characters, over the limit of 32,768 even before its
  // JSON wrapping.
  it.each<[string, unknown, string]>([
    [
      'an unknown type',
      { type: 'renegotiate', payload: '{}' },
      'Поле «type» должно быть одним из значений: offer, answer, candidate, hangup',
    ],
    [
      'a payload that is an object, not a text',
      { type: 'offer', payload: { sdp: 'v=0' } },
      'Поле «payload» должно быть строкой',
    ],
    ['no payload', { type: 'hangup' }, 'Не заполнено обязательное поле «payload»'],
    [
      'an SDP over 32 KB',
      { type: 'offer', payload: JSON.stringify({ sdp: 'a'.repeat(33 * 1024), type: 'offer' }) },
      'Поле «payload» должно содержать не более 32768 символов',
    ],
    [
      'an extra field naming another driver',
      { type: 'hangup', payload: '{}', driver_id: 1 },
      'Неизвестное поле «driver_id»',
    ],
  ])('%s is refused on both sides and queues nothing', async (label, payload, message) => {
    // The same body goes to both sides and must bring the same message. The two fetches at the end
    // prove that neither refusal left a signal behind.
    const fromDriver = await asDriver(ivan, {
      method: 'POST',
      url: '/api/v1/driver/webrtc/signal',
      payload: payload as object,
    });
    expect(expectFailure(fromDriver, 400)).toBe(message);
    const fromConsole = await asConsole({
      method: 'POST',
      url: `/console/api/drivers/${ivanId}/signals`,
      payload: payload as object,
    });
    expect(expectFailure(fromConsole, 400)).toBe(message);
    expect(await consoleFetches()).toEqual([]);
    expect(await driverFetches(ivan)).toEqual([]);
  });

  it('a signal for a driver that does not exist is refused', async () => {
    const response = await asConsole({
      method: 'POST',
      url: '/console/api/drivers/999999/signals',
      payload: { type: 'hangup', payload: '{}' },
    });
    expect(expectFailure(response, 404)).toBe('Водитель не найден');
  });

  it.each<InjectOptions>([
    { method: 'POST', url: '/api/v1/driver/webrtc/signal', payload: { type: 'hangup', payload: '{}' } },
    { method: 'GET', url: '/api/v1/driver/webrtc/signals' },
  ])('$method $url needs a driver token', async (request) => {
    // Tried without credentials and then with the console's cookie: a session of the other side
    // must not open a driver route. The next test does the reverse with a driver's token.
    for (const headers of [{}, { cookie }]) expectFailure(await t.app.inject({ ...request, headers }), 401);
  });

  it.each<InjectOptions>([
    { method: 'POST', url: '/console/api/drivers/1/signals', payload: { type: 'hangup', payload: '{}' } },
    { method: 'GET', url: '/console/api/signals' },
  ])('$method $url needs the console session', async (request) => {
    for (const headers of [{}, bearer(ivan)]) expectFailure(await t.app.inject({ ...request, headers }), 401);
  });
});
