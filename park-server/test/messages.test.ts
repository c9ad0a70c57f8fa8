/*
 * Drives the two-way message thread between a driver and the dispatcher through the app's HTTP
 * routes, with Fastify's inject in place of a network socket. Driver requests carry a bearer token
 * and console requests a session cookie, and the small helpers on top of them read a driver's
 * thread or write into it from the console. Outside the idempotency block the tests share one app,
 * its database and its clock, so messages pile up from test to test. Checks therefore pick rows by
 * id, by text or from the top of the thread. The seeded state is checked first, while nobody has
 * written yet.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_THREAD, DEMO_UNREAD_MESSAGE } from '../src/seed/demo-thread';
import { bearer, buildTestApp, DEMO_PHONES, expectFailure, signIn, signInParties, type TestApp } from './helper';

let t: TestApp;
let cookie = '';
let ivan = '';
let petr = '';
let ivanId = 0;
let petrId = 0;
// The tests run in the order written and see the rows and the clock that earlier ones left behind,
// so moving a test can change what it finds.
beforeAll(async () => {
  t = await buildTestApp();
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ cookie, ivan, petr, ivanId, petrId } = await signInParties(t.app));
});
afterAll(async () => {
  await t.app.close();
});

/**
 * The headers come after the spread, so they replace any the request brings. The app is looked up
 * at each call, which is why these helpers can be defined before beforeAll has built it.
 */
const asDriver = (token: string, request: InjectOptions) => t.app.inject({ ...request, headers: bearer(token) });
const asConsole = (request: InjectOptions) => t.app.inject({ ...request, headers: { cookie } });

/**
 * A message as the driver receives it. The title is null on the driver's own messages, and read_at
 * is null only while a message from the dispatcher waits for its read report.
 */
interface DriverMessage {
  id: number;
  title: string | null;
  body: string;
  type: string;
  read_at: string | null;
  created_at: string;
}

/**
 * Fetches the whole thread, newest first. Fetching leaves read_at as it was; a separate read
 * report sets it. The response body is passed to expect as the failure text, so a wrong status
 * shows what the server answered.
 */
async function driverThread(token: string): Promise<DriverMessage[]> {
  const response = await asDriver(token, { url: '/api/v1/driver/messages' });
  expect(response.statusCode, response.body).toBe(200);
  const answer = response.json<{ success: boolean; messages: DriverMessage[] }>();
  expect(answer.success).toBe(true);
  return answer.messages;
}

/**
 * Writes as the dispatcher and returns the stored message, whose id the read-report tests need.
 * The payload is loosely typed so that a test can leave out the title or type and see the
 * defaults.
 */
async function dispatcherWrites(driverId: number, payload: Record<string, unknown>) {
  const response = await asConsole({ method: 'POST', url: `/console/api/drivers/${driverId}/messages`, payload });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ message: { id: number } }>().message;
}

/**
 * The form that toISOString writes: UTC, three digits of milliseconds and a final Z. Both ends are
 * anchored, so a time with an offset or without milliseconds does not match.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('the demo thread', () => {
  it.each([
    ['Иванов', DEMO_PHONES.approvedOnShift],
    ['Петров', DEMO_PHONES.approvedOffShift],
    ['Сидоров', DEMO_PHONES.planAsText],
  ])('%s starts with messages both ways, the newest from the dispatcher unread', async (name, phone) => {
    const thread = await driverThread(await signIn(t.app, phone));
    // Matching by text keeps the checks to the seeded messages even if the thread holds others.
    const seeded = thread.filter((m) => DEMO_THREAD.some((demo) => demo.body === m.body));
    // DEMO_THREAD runs oldest first and the route answers newest first, hence the reversal. It is
    // done on the new array from map, so the shared constant keeps its order.
    expect(seeded.map((m) => m.body)).toEqual(DEMO_THREAD.map((demo) => demo.body).reverse());
    const unread = seeded.filter((m) => m.read_at === null);
    // An array of one element also proves that no second seeded message is unread. The id and the
    // time are matched by kind, as the id differs from driver to driver.
    expect(unread).toEqual([
      {
        id: expect.any(Number),
        ...DEMO_UNREAD_MESSAGE,
        type: 'info',
        read_at: null,
        created_at: expect.stringMatching(ISO),
      },
    ]);
    expect(seeded.some((m) => m.title !== null && m.type === 'warning')).toBe(true);
    expect(seeded.some((m) => m.title === null)).toBe(true);
    // Newest first, and all written before the seed.
    const times = seeded.map((m) => Date.parse(m.created_at));
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(Math.max(...times)).toBeLessThan(t.clock.now());
  });

  it.each([DEMO_PHONES.draft, DEMO_PHONES.rejected, DEMO_PHONES.pending])(
    'candidate %s has no thread',
    async (phone) => {
      // These accounts can sign in and call the route. They get a 200 with an empty list, not a
      // refusal, since driverThread insists on the 200.
      expect(await driverThread(await signIn(t.app, phone))).toEqual([]);
    },
  );

  // Has to run before any driver posts to the shared app: a driver's message raises the unread
  // count of that thread above 0.
  it("the console starts with every demo driver's messages read", async () => {
    const threads = (await asConsole({ url: '/console/api/threads' })).json<{ threads: { unread: number }[] }>()
      .threads;
    expect(threads.map((thread) => thread.unread)).toEqual(threads.map(() => 0));
  });
});

describe('the thread, both ways', () => {
  it("the driver writes, the dispatcher answers; the driver reads newest first with the dispatcher's title", async () => {
    const sent = await asDriver(ivan, {
      method: 'POST',
      url: '/api/v1/driver/messages',
      payload: { body: 'Я на месте' },
    });
    expect(sent.statusCode, sent.body).toBe(201);
    const stored = sent.json<{ success: boolean; message: DriverMessage }>();
    // The driver's own message is stored with a read time from the start, so it never waits for a
    // read report. The null title tells it apart from the dispatcher's messages.
    expect(stored).toEqual({
      success: true,
      message: {
        id: expect.any(Number),
        title: null,
        body: 'Я на месте',
        type: 'info',
        read_at: expect.stringMatching(ISO),
        created_at: expect.stringMatching(ISO),
      },
    });

    // Puts a second between the two messages, so newest first is decided by their times.
    t.clock.advance(1000);
    await dispatcherWrites(ivanId, { body: 'Принято', type: 'warning' });
    const thread = await driverThread(ivan);
    // Below these two lies the seeded demo thread.
    expect(thread.slice(0, 2).map((m) => [m.title, m.body, m.type, m.read_at])).toEqual([
      ['Диспетчер', 'Принято', 'warning', null],
      [null, 'Я на месте', 'info', stored.message.read_at],
    ]);
  });

  it("the read report marks the dispatcher's message once, keeping the first time", async () => {
    const { id } = await dispatcherWrites(ivanId, { body: 'Прочтите', title: 'Смена' });
    const read = await asDriver(ivan, { method: 'POST', url: `/api/v1/driver/messages/${id}/read` });
    expect(read.json()).toEqual({ success: true });
    const first = (await driverThread(ivan)).find((m) => m.id === id)?.read_at;
    expect(first).toMatch(ISO);
    // A minute later, a second report that overwrote the first would leave a different time. The
    // equality below shows that the repeat changes nothing.
    t.clock.advance(60_000);
    await asDriver(ivan, { method: 'POST', url: `/api/v1/driver/messages/${id}/read` });
    expect((await driverThread(ivan)).find((m) => m.id === id)?.read_at).toBe(first);
  });

  it('a read report shows in the next answer even when the thread was read just before it', async () => {
    const { id } = await dispatcherWrites(ivanId, { body: 'Подтвердите', title: 'Смена' });
    // This read is part of the test, not just a check: an answer kept from here and served again
    // after the report would still say null.
    expect((await driverThread(ivan)).find((m) => m.id === id)?.read_at).toBeNull();
    await asDriver(ivan, { method: 'POST', url: `/api/v1/driver/messages/${id}/read` });
    expect((await driverThread(ivan)).find((m) => m.id === id)?.read_at).toMatch(ISO);
  });

  it('messages stored before the server kept their records (an upgraded folder) answer exactly as kept ones', async () => {
    await dispatcherWrites(ivanId, { body: 'Старое сообщение', title: 'Архив', type: 'warning' });
    const kept = await asDriver(ivan, { url: '/api/v1/driver/messages' });
    // Clears the stored record of every message of Ivan's, so the next read has to build the
    // answer from the other columns.
    t.app.db.prepare('UPDATE messages SET driver_wire = NULL WHERE account_id = ?').run(ivanId);
    const rebuilt = await asDriver(ivan, { url: '/api/v1/driver/messages' });
    // Compares the raw text, not parsed JSON, so a change in field order or number format would
    // fail as well.
    expect(rebuilt.body).toBe(kept.body);
    expect(rebuilt.headers['content-type']).toBe('application/json; charset=utf-8');
    // The read that rebuilt the records must also have written them back, leaving no NULL. With
    // pluck, get returns the bare count instead of a row object.
    const unwritten = t.app.db
      .prepare('SELECT COUNT(*) FROM messages WHERE account_id = ? AND driver_wire IS NULL')
      .pluck()
      .get(ivanId);
    expect(unwritten).toBe(0);
  });

  it('markup and 4,000 characters are stored and returned as they were sent', async () => {
    // The markup is 25 characters long, so 3,975 letters bring the body to exactly 4,000, the most
    // allowed. Each ж takes two bytes in UTF-8, which makes 7,975 bytes: the limit counts
    // characters, not bytes.
    const body = '<script>alert(1)</script>' + 'ж'.repeat(4000 - 25);
    const sent = await asDriver(ivan, { method: 'POST', url: '/api/v1/driver/messages', payload: { body } });
    expect(sent.json<{ message: DriverMessage }>().message.body).toBe(body);
  });
});

describe('a driver reads and writes only in their own thread', () => {
  it("another driver's thread stays out of the answer", async () => {
    await dispatcherWrites(ivanId, { body: 'Только Ивану' });
    expect((await driverThread(petr)).some((m) => m.body === 'Только Ивану')).toBe(false);
  });

  it("another driver's message cannot be marked read, and reads as not found like a missing one", async () => {
    const { id } = await dispatcherWrites(ivanId, { body: 'Личное' });
    // Ivan's real message and an id without a row must give Petr the same status and text, so the
    // answer does not tell him that the first one exists.
    for (const url of [`/api/v1/driver/messages/${id}/read`, '/api/v1/driver/messages/999999/read']) {
      expect(expectFailure(await asDriver(petr, { method: 'POST', url }), 404)).toBe('Сообщение не найдено');
    }
    // The refused report must not have touched the row either, so Ivan still finds it unread.
    expect((await driverThread(ivan)).find((m) => m.id === id)?.read_at).toBeNull();
  });

  it.each<InjectOptions>([
    { method: 'GET', url: '/api/v1/driver/messages' },
    { method: 'POST', url: '/api/v1/driver/messages', payload: { body: 'x' } },
    { method: 'POST', url: '/api/v1/driver/messages/1/read' },
  ])('$method $url needs a driver token (a console session is not one)', async (request) => {
    // No credentials, a session of the other kind, and a bearer token that no sign-in gave out.
    // All must end in 401, whether or not message 1 belongs to anyone.
    for (const headers of [{}, { cookie }, bearer('x'.repeat(43))]) {
      expectFailure(await t.app.inject({ ...request, headers }), 401);
    }
  });
});

describe('bad messages from the driver', () => {
  // The status tells two kinds of fault apart: a body of the wrong shape, type or length gets 400,
  // while one that is well formed but blank gets 422. The 100 KB row shows that a text this large
  // still reaches the field check and gets its message, instead of failing on the size of the
  // request.
  it.each<[string, unknown, number, string]>([
    ['no body', {}, 400, 'Не заполнено обязательное поле «body»'],
    ['a body that is a number', { body: 5 }, 400, 'Поле «body» должно быть строкой'],
    ['an empty body', { body: '' }, 400, 'Поле «body» не должно быть пустым'],
    ['only spaces', { body: '   \n ' }, 422, 'Сообщение не должно быть пустым'],
    ['4,001 characters', { body: 'я'.repeat(4001) }, 400, 'Поле «body» должно содержать не более 4000 символов'],
    ['100 KB of text', { body: 'a'.repeat(100 * 1024) }, 400, 'Поле «body» должно содержать не более 4000 символов'],
    ['a title the driver may not set', { body: 'x', title: 'Диспетчер' }, 400, 'Неизвестное поле «title»'],
  ])('%s', async (label, payload, status, message) => {
    // Petr's thread starts with seeded messages, so the test compares lengths before and after. An
    // equal length shows that the refused message was not stored.
    const before = (await driverThread(petr)).length;
    const response = await asDriver(petr, {
      method: 'POST',
      url: '/api/v1/driver/messages',
      payload: payload as object,
    });
    expect(expectFailure(response, status)).toBe(message);
    expect(await driverThread(petr)).toHaveLength(before);
  });

  // These are malformed or out of range and get 400, unlike 999999 above, which is a possible id
  // without a message and gets 404. The last one is all digits, so the id has an upper bound too.
  it.each(['abc', '0', '-1', '1.5', '99999999999'])('a read report for id %j is refused', async (id) => {
    expectFailure(await asDriver(petr, { method: 'POST', url: `/api/v1/driver/messages/${id}/read` }), 400);
  });
});

describe('a message sent again with its Idempotency-Key', () => {
  // An app of its own: a day passes in here, which would end the other tests' console session.
  let k: TestApp;
  // These hide the outer variables of the same names on purpose: the sign-ins here belong to the
  // app in k, not to the one in t.
  let ivan = '';
  let petr = '';
  beforeAll(async () => {
    k = await buildTestApp();
    ({ ivan, petr } = await signInParties(k.app));
  });
  afterAll(async () => {
    await k.app.close();
  });
  // Takes the key and the body separately, so a test can repeat a key with another text or give
  // two drivers the same key.
  const send = (token: string, key: string, body: string) =>
    k.app.inject({
      method: 'POST',
      url: '/api/v1/driver/messages',
      payload: { body },
      headers: { ...bearer(token), 'idempotency-key': key },
    });
  // Counts straight in the table, across all drivers, so each test needs a text of its own for its
  // counts to mean anything.
  const rowsWithBody = (body: string) =>
    (k.app.db.prepare('SELECT count(*) AS n FROM messages WHERE body = ?').get(body) as { n: number }).n;

  it('gets the message stored the first time, as a 201, and the thread holds it once', async () => {
    const key = crypto.randomUUID();
    const first = await send(ivan, key, 'Повтор после обрыва');
    expect(first.statusCode, first.body).toBe(201);
    k.clock.advance(30_000);
    // The same key in upper case, with a body the phone would never change: still the first message.
    const again = await send(ivan, key.toUpperCase(), 'Повтор после обрыва (другой текст)');
    expect(again.statusCode, again.body).toBe(201);
    // The whole answer is compared, times included. Thirty seconds have passed, so a message made
    // anew would differ in created_at as well as in id.
    expect(again.json()).toEqual(first.json());
    // One row with the first text and none with the second: the key alone decides, and the changed
    // body is dropped without an error.
    expect(rowsWithBody('Повтор после обрыва')).toBe(1);
    expect(rowsWithBody('Повтор после обрыва (другой текст)')).toBe(0);
    const thread = await k.app.inject({ url: '/api/v1/driver/messages', headers: bearer(ivan) });
    expect(
      thread.json<{ messages: DriverMessage[] }>().messages.filter((m) => m.body === 'Повтор после обрыва'),
    ).toHaveLength(1);
  });

  it("is per driver: another driver's equal key stores that driver's own message", async () => {
    const key = crypto.randomUUID();
    const ivans = (await send(ivan, key, 'Ключ Ивана')).json<{ message: DriverMessage }>().message;
    const petrs = await send(petr, key, 'Ключ Петра');
    expect(petrs.statusCode).toBe(201);
    expect(petrs.json<{ message: DriverMessage }>().message).toMatchObject({ body: 'Ключ Петра' });
    // Different ids show that Petr was not handed Ivan's message, so a key is looked up together
    // with its driver.
    expect(petrs.json<{ message: DriverMessage }>().message.id).not.toBe(ivans.id);
    expect(rowsWithBody('Ключ Ивана')).toBe(1);
  });

  it('is a new message once the key is more than a day old', async () => {
    const key = crypto.randomUUID();
    const first = (await send(ivan, key, 'Вчерашний ключ')).json<{ message: DriverMessage }>().message;
    // A day is 86,400,000 ms. At 86,399,999 the key still finds the first message; the 2 ms added
    // below bring it to 86,400,001, just past the day. The repeat in between must not start the
    // day again, or the later send would still get the first message.
    k.clock.advance(24 * 60 * 60 * 1000 - 1);
    expect((await send(ivan, key, 'Вчерашний ключ')).json<{ message: DriverMessage }>().message.id).toBe(first.id);
    k.clock.advance(2);
    const later = (await send(ivan, key, 'Вчерашний ключ')).json<{ message: DriverMessage }>().message;
    expect(later.id).not.toBe(first.id);
    expect(rowsWithBody('Вчерашний ключ')).toBe(2);
    // The expired key gave way to the new message's: a repeat now gets that one.
    expect((await send(ivan, key, 'Вчерашний ключ')).json<{ message: DriverMessage }>().message.id).toBe(later.id);
  });

  // The real UUID with an x behind it would pass a pattern that is not anchored at its end.
  it.each(['', 'abc', '12345', `${crypto.randomUUID()}x`, 'not-a-uuid-at-all-0000000000000000000'])(
    'a key %j that is no UUID is refused with a Russian message, and nothing is stored',
    async (key) => {
      const before = rowsWithBody('Плохой ключ');
      const response = await send(petr, key, 'Плохой ключ');
      expect(expectFailure(response, 400)).toBe('Заголовок Idempotency-Key должен содержать UUID');
      expect(rowsWithBody('Плохой ключ')).toBe(before);
    },
  );
});

describe("the dispatcher's side", () => {
  interface Thread {
    driver_id: number;
    name: string | null;
    unread: number;
    last_message_at: string | null;
  }
  // Asks the server anew at each call, so counts taken before and after an action can be compared.
  const threads = async () => (await asConsole({ url: '/console/api/threads' })).json<{ threads: Thread[] }>().threads;

  it('lists every driver with the unread count of their messages; opening the thread reads them', async () => {
    const sidorov = await signIn(t.app, DEMO_PHONES.planAsText);
    // The shared sign-in gives ids for Ivan and Petr only, so this one comes from the repository.
    // The fallback to 0 just keeps the type a number.
    const sidorovId = t.app.repos.accounts.findByPhone(DEMO_PHONES.planAsText)?.id ?? 0;
    // Makes Sidorov's messages the latest in the app, which is what puts his thread at list[0]
    // below.
    t.clock.advance(5000);
    for (const body of ['Раз', 'Два']) {
      await asDriver(sidorov, { method: 'POST', url: '/api/v1/driver/messages', payload: { body } });
    }
    const list = await threads();
    expect(list[0]).toMatchObject({
      driver_id: sidorovId,
      name: 'Сидоров Алексей Викторович',
      unread: 2,
      last_message_at: expect.stringMatching(ISO),
    });
    // Petr's attempts to post to this app were all refused, so nothing of his waits for the
    // dispatcher.
    expect(list.find((thread) => thread.driver_id === petrId)?.unread).toBe(0);
    // Candidates without a thread are listed too: three drivers with messages and three
    // candidates.
    expect(list).toHaveLength(6);

    const read = await asConsole({ method: 'POST', url: `/console/api/drivers/${sidorovId}/messages/read` });
    // The number marked counts only what this call changed: the two new messages, not the seeded
    // ones, which were read already.
    expect(read.json()).toEqual({ success: true, marked: 2 });
    expect((await threads()).find((thread) => thread.driver_id === sidorovId)?.unread).toBe(0);

    const messages = (await asConsole({ url: `/console/api/drivers/${sidorovId}/messages` })).json<{
      messages: { author: string; body: string; read_by_dispatcher_at: string | null }[];
    }>().messages;
    // The dispatcher's read time is kept apart from the driver's read_at. Checking typeof is
    // enough to tell a time from null, whose type is 'object'.
    expect(messages.slice(0, 2).map((m) => [m.author, m.body, typeof m.read_by_dispatcher_at])).toEqual([
      ['driver', 'Два', 'string'],
      ['driver', 'Раз', 'string'],
    ]);
  });

  it('a message gets the default title and type; a blank title counts as none', async () => {
    // The title is three spaces and the type is left out. A blank title falls back to the default,
    // whereas a blank body from a driver is an error.
    await dispatcherWrites(petrId, { body: 'Без заголовка', title: '   ' });
    const newest = (await driverThread(petr))[0];
    expect(newest).toMatchObject({ title: 'Диспетчер', body: 'Без заголовка', type: 'info' });
  });

  // In the first row 999999 comes with a valid body, so the 404 is about the driver alone. The
  // title of 101 characters is one past the limit that the message names.
  it.each<[string, InjectOptions, number, string]>([
    [
      'an unknown driver',
      { method: 'POST', url: '/console/api/drivers/999999/messages', payload: { body: 'x' } },
      404,
      'Водитель не найден',
    ],
    [
      'the thread of an unknown driver',
      { method: 'GET', url: '/console/api/drivers/999999/messages' },
      404,
      'Водитель не найден',
    ],
    [
      'a type outside the three',
      { method: 'POST', url: '/console/api/drivers/1/messages', payload: { body: 'x', type: 'location' } },
      400,
      'Поле «type» должно быть одним из значений: info, warning, danger',
    ],
    [
      'a title of 101 characters',
      { method: 'POST', url: '/console/api/drivers/1/messages', payload: { body: 'x', title: 'т'.repeat(101) } },
      400,
      'Поле «title» должно содержать не более 100 символов',
    ],
  ])('refuses %s', async (label, request, status, message) => {
    expect(expectFailure(await asConsole(request), status)).toBe(message);
  });

  it.each<InjectOptions>([
    { method: 'GET', url: '/console/api/threads' },
    { method: 'GET', url: '/console/api/drivers/1/messages' },
    { method: 'POST', url: '/console/api/drivers/1/messages', payload: { body: 'x' } },
    { method: 'POST', url: '/console/api/drivers/1/messages/read' },
  ])('$method $url needs the console session (a driver token is not one)', async (request) => {
    // The mirror of the check on the driver routes: Ivan's token is valid there, yet here it
    // counts for no more than sending nothing.
    for (const headers of [{}, bearer(ivan)]) {
      expectFailure(await t.app.inject({ ...request, headers }), 401);
    }
  });
});
