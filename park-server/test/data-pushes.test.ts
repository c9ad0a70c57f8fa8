/*
 * Performs console actions over injected requests and reads the resulting pushes from real event
 * streams, which is why the app also listens on a port. Each test gets a new app, address and
 * console cookie, and the streams it opens are collected for closing afterwards. Silence is proved
 * without waiting: a marker push is sent last, and if it is the first event a stream yields,
 * nothing came before it. That reasoning needs a stream to hand out events in the order they were
 * sent.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPushStream, registerPushToken, type EventStream } from './push-streams';
import { buildTestApp, consoleSession, DEMO_PHONES, signIn, type TestApp } from './helper';

// The console's changes that a driver's app shows wake that driver's live devices with a data push (no title, no
// body): which action sends which push, to whom, and to nobody else.

let t: TestApp;
let base = '';
let cookie = '';
const streams: EventStream[] = [];

beforeEach(async () => {
  t = await buildTestApp();
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  cookie = await consoleSession(t.app);
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so the next test starts with
  // no streams.
  for (const stream of streams.splice(0)) stream.close();
  await t.app.close();
});

/**
 * The cookie replaces any headers the request brings, so a request that needs its own headers
 * cannot go through here.
 */
const asConsole = (request: InjectOptions) => t.app.inject({ ...request, headers: { cookie } });
/**
 * An unknown phone gives 0 instead of throwing, and the mistake then shows up in the answer to the
 * request that uses the id.
 */
const idOf = (phone: string) => t.app.repos.accounts.findByPhone(phone)?.id ?? 0;
const MARKER = { data: { marker: 'end' } };

/** A signed-in device of the driver with its push token registered and its stream open. */
async function device(phone: string, token: string): Promise<EventStream> {
  const session = await signIn(t.app, phone);
  await registerPushToken(t.app, session, token);
  const stream = await openPushStream(base, token);
  streams.push(stream);
  // The stream being open for the client does not yet mean that the console counts it, so the
  // count is polled, at most 100 times with 10 ms between tries.
  for (let attempt = 0; attempt < 100; attempt++) {
    const devices = await asConsole({ url: `/console/api/drivers/${idOf(phone)}/push` });
    if (devices.json<{ devices: { connected: number } }>().devices.connected > 0) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return stream;
}

/** The console's own push to the driver, after which nothing else may be waiting in the stream. */
async function sendMarker(phone: string): Promise<void> {
  const sent = await asConsole({ method: 'POST', url: `/console/api/drivers/${idOf(phone)}/push`, payload: MARKER });
  // The body is passed as the assertion message, so a refusal shows the server's reason and not
  // just the status code.
  expect(sent.statusCode, sent.body).toBe(200);
}

async function freeVehicle(): Promise<number> {
  const answer = await asConsole({ url: '/console/api/vehicles' });
  const free = answer.json<{ vehicles: { id: number; busy: boolean }[] }>().vehicles.find((v) => !v.busy);
  if (free === undefined) throw new Error('no free vehicle in the demo fleet');
  return free.id;
}

/**
 * Requests are built by a function because the table is read before any app exists: the driver's
 * id, and for a shift the free vehicle, can be looked up only inside a running test.
 */
type Action = (driverId: number) => Promise<InjectOptions>;

/**
 * Each row holds the test's name, the phone of a demo driver in the state the action needs, the
 * request builder and the `reload` value expected in the push.
 */
const ACTIONS: [string, string, Action, string][] = [
  [
    'a message from the dispatcher',
    DEMO_PHONES.approvedOffShift,
    async (id) => ({ method: 'POST', url: `/console/api/drivers/${id}/messages`, payload: { body: 'Где вы?' } }),
    'messages',
  ],
  [
    'an application approved',
    DEMO_PHONES.pending,
    async (id) => ({ method: 'POST', url: `/console/api/applications/${id}/approve` }),
    'cabinet',
  ],
  [
    'an application rejected',
    DEMO_PHONES.pending,
    async (id) => ({ method: 'POST', url: `/console/api/applications/${id}/reject` }),
    'cabinet',
  ],
  [
    'a status set in the drivers section',
    DEMO_PHONES.rejected,
    async (id) => ({ method: 'PUT', url: `/console/api/drivers/${id}/status`, payload: { status: 'approved' } }),
    'cabinet',
  ],
  [
    'a shift started',
    DEMO_PHONES.approvedOffShift,
    async (id) => ({
      method: 'POST',
      url: `/console/api/drivers/${id}/shift/start`,
      payload: { vehicle_id: await freeVehicle() },
    }),
    'cabinet',
  ],
  [
    'a shift ended',
    DEMO_PHONES.approvedOnShift,
    async (id) => ({ method: 'POST', url: `/console/api/drivers/${id}/shift/end` }),
    'cabinet',
  ],
];

describe("data pushes on the dispatcher's changes", () => {
  it.each(ACTIONS)(
    '%s wakes every live device of that driver with a data push, and no other driver',
    async (name, phone, action, reload) => {
      const first = await device(phone, 'a1'.repeat(16));
      const second = await device(phone, 'b2'.repeat(16));
      // The bystander must differ from the driver acted on: the on-shift driver is used unless the
      // row itself is about that one, as in 'a shift ended'.
      const otherPhone =
        phone === DEMO_PHONES.approvedOnShift ? DEMO_PHONES.approvedOffShift : DEMO_PHONES.approvedOnShift;
      const other = await device(otherPhone, 'c3'.repeat(16));

      const done = await asConsole(await action(idOf(phone)));
      expect(done.statusCode, done.body).toBe(200);
      for (const stream of [first, second]) expect(await stream.next()).toEqual({ data: { reload } });
      // The marker goes to the bystander only after both devices have had their push, so a stray
      // copy of that push would be read in its place.
      await sendMarker(otherPhone);
      expect(await other.next()).toEqual(MARKER);
    },
  );

  it('a refused action sends nothing', async () => {
    const stream = await device(DEMO_PHONES.approvedOffShift, 'a1'.repeat(16));
    const id = idOf(DEMO_PHONES.approvedOffShift);
    // No shift to end, a blank message, an application that is not under review.
    for (const request of [
      { method: 'POST', url: `/console/api/drivers/${id}/shift/end` },
      { method: 'POST', url: `/console/api/drivers/${id}/messages`, payload: { body: '   ' } },
      { method: 'POST', url: `/console/api/applications/${id}/approve` },
    ] satisfies InjectOptions[]) {
      // The exact code differs by reason of refusal and does not matter here, only that each
      // request fails.
      expect((await asConsole(request)).statusCode).toBeGreaterThanOrEqual(400);
    }
    await sendMarker(DEMO_PHONES.approvedOffShift);
    expect(await stream.next()).toEqual(MARKER);
  });

  it('reaches no device of an ended session, and nothing when the driver has no live device', async () => {
    const stream = await device(DEMO_PHONES.approvedOffShift, 'a1'.repeat(16));
    const id = idOf(DEMO_PHONES.approvedOffShift);
    expect((await asConsole({ method: 'POST', url: `/console/api/drivers/${id}/sessions/end` })).statusCode).toBe(200);
    expect(t.app.repos.pushTokens.tokensOf(id, 0)).toEqual([]);
    const sent = await asConsole({
      method: 'POST',
      url: `/console/api/drivers/${id}/messages`,
      payload: { body: 'Алло' },
    });
    // The message itself succeeds with no device to wake: a push that reaches nobody must not fail
    // the action.
    expect(sent.statusCode).toBe(200);
    // The stream stays open (it belongs to the browser, not to the session) and hears nothing: the console's own
    // push, which goes to registered devices only, is refused for want of one.
    const marker = await asConsole({ method: 'POST', url: `/console/api/drivers/${id}/push`, payload: MARKER });
    expect(marker.statusCode).toBe(409);
    // Registering the same token under a new session connects the old stream to the driver again,
    // so the marker arrives on both. It being first on the old one shows that the earlier message
    // was never sent there.
    const fresh = await device(DEMO_PHONES.approvedOffShift, 'a1'.repeat(16));
    await sendMarker(DEMO_PHONES.approvedOffShift);
    expect(await stream.next()).toEqual(MARKER);
    expect(await fresh.next()).toEqual(MARKER);
  });
});
