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
  t = await buildTestApp({ logLevel: 'warn' });
  ({ cookie, ivan, petr, ivanId, petrId } = await signInParties(t.app));
});
afterAll(async () => {
  await t.app.close();
});
// The queues are the subject: each test starts with them drained.
beforeEach(async () => {
  await driverFetches(ivan);
  await driverFetches(petr);
  await consoleFetches();
});

const asDriver = (token: string, request: InjectOptions) => t.app.inject({ ...request, headers: bearer(token) });
const asConsole = (request: InjectOptions) => t.app.inject({ ...request, headers: { cookie } });

const candidate = (n: number) => JSON.stringify({ candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`, sdpMid: '0', sdpMLineIndex: 0 });

async function driverPosts(token: string, type: string, payload: string) {
  const response = await asDriver(token, { method: 'POST', url: '/api/v1/driver/webrtc/signal', payload: { type, payload } });
  expect(response.json(), response.body).toEqual({ success: true });
}

async function consolePosts(driverId: number, type: string, payload: string) {
  const response = await asConsole({ method: 'POST', url: `/console/api/drivers/${driverId}/signals`, payload: { type, payload } });
  expect(response.json(), response.body).toEqual({ success: true });
}

async function driverFetches(token: string) {
  const response = await asDriver(token, { url: '/api/v1/driver/webrtc/signals' });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ success: boolean; signals: { type: string; payload: string }[] }>().signals;
}

async function consoleFetches() {
  const response = await asConsole({ url: '/console/api/signals' });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ signals: { driver_id: number; type: string; payload: string }[] }>().signals;
}

describe('the queue towards the driver', () => {
  it('delivers each signal once, in the order posted, to that driver only', async () => {
    const offer = JSON.stringify({ sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n', type: 'offer' });
    await consolePosts(ivanId, 'offer', offer);
    await consolePosts(ivanId, 'candidate', candidate(1));
    await consolePosts(ivanId, 'candidate', candidate(2));

    expect(await driverFetches(petr)).toEqual([]);
    expect(await driverFetches(ivan)).toEqual([
      { type: 'offer', payload: offer },
      { type: 'candidate', payload: candidate(1) },
      { type: 'candidate', payload: candidate(2) },
    ]);
    expect(await driverFetches(ivan)).toEqual([]);
  });

  it('drops signals nobody fetched within a minute', async () => {
    await consolePosts(ivanId, 'candidate', candidate(1));
    t.clock.advance(61_000);
    await consolePosts(ivanId, 'hangup', '{}');
    expect(await driverFetches(ivan)).toEqual([{ type: 'hangup', payload: '{}' }]);
  });

  it('keeps at most 200 per driver, dropping the oldest with a log line', async () => {
    for (let n = 1; n <= 203; n++) await consolePosts(ivanId, 'candidate', candidate(n));
    const signals = await driverFetches(ivan);
    expect(signals).toHaveLength(200);
    expect(signals[0]?.payload).toBe(candidate(4));
    expect(t.logs.some((line) => line.msg === 'driver signal queue full: oldest signals dropped')).toBe(true);
  });
});

describe('the queue towards the console', () => {
  it("delivers every driver's signals once, in order, named by driver", async () => {
    await driverPosts(ivan, 'offer', '{"sdp":"v=0","type":"offer"}');
    await driverPosts(petr, 'hangup', '{}');
    await driverPosts(ivan, 'candidate', candidate(1));
    expect(await consoleFetches()).toEqual([
      { driver_id: ivanId, type: 'offer', payload: '{"sdp":"v=0","type":"offer"}' },
      { driver_id: petrId, type: 'hangup', payload: '{}' },
      { driver_id: ivanId, type: 'candidate', payload: candidate(1) },
    ]);
    expect(await consoleFetches()).toEqual([]);
  });

  it("a driver's post never reaches the driver's own queue nor another driver's", async () => {
    await driverPosts(ivan, 'offer', '{"sdp":"v=0","type":"offer"}');
    expect(await driverFetches(ivan)).toEqual([]);
    expect(await driverFetches(petr)).toEqual([]);
  });
});

describe('bad signals', () => {
  it.each<[string, unknown, string]>([
    ['an unknown type', { type: 'renegotiate', payload: '{}' }, 'Поле «type» должно быть одним из значений: offer, answer, candidate, hangup'],
    ['a payload that is an object, not a text', { type: 'offer', payload: { sdp: 'v=0' } }, 'Поле «payload» должно быть строкой'],
    ['no payload', { type: 'hangup' }, 'Не заполнено обязательное поле «payload»'],
    ['an SDP over 64 KB', { type: 'offer', payload: JSON.stringify({ sdp: 'a'.repeat(65 * 1024), type: 'offer' }) }, 'Поле «payload» должно содержать не более 65536 символов'],
    ['an extra field naming another driver', { type: 'hangup', payload: '{}', driver_id: 1 }, 'Неизвестное поле «driver_id»'],
  ])('%s is refused on both sides and queues nothing', async (_case, payload, message) => {
    const fromDriver = await asDriver(ivan, { method: 'POST', url: '/api/v1/driver/webrtc/signal', payload: payload as object });
    expect(expectFailure(fromDriver, 400)).toBe(message);
    const fromConsole = await asConsole({ method: 'POST', url: `/console/api/drivers/${ivanId}/signals`, payload: payload as object });
    expect(expectFailure(fromConsole, 400)).toBe(message);
    expect(await consoleFetches()).toEqual([]);
    expect(await driverFetches(ivan)).toEqual([]);
  });

  it('a signal for a driver that does not exist is refused', async () => {
    const response = await asConsole({ method: 'POST', url: '/console/api/drivers/999999/signals', payload: { type: 'hangup', payload: '{}' } });
    expect(expectFailure(response, 404)).toBe('Водитель не найден');
  });

  it.each<InjectOptions>([
    { method: 'POST', url: '/api/v1/driver/webrtc/signal', payload: { type: 'hangup', payload: '{}' } },
    { method: 'GET', url: '/api/v1/driver/webrtc/signals' },
  ])('$method $url needs a driver token', async (request) => {
    for (const headers of [{}, { cookie }]) expectFailure(await t.app.inject({ ...request, headers }), 401);
  });

  it.each<InjectOptions>([
    { method: 'POST', url: '/console/api/drivers/1/signals', payload: { type: 'hangup', payload: '{}' } },
    { method: 'GET', url: '/console/api/signals' },
  ])('$method $url needs the console session', async (request) => {
    for (const headers of [{}, bearer(ivan)]) expectFailure(await t.app.inject({ ...request, headers }), 401);
  });
});
