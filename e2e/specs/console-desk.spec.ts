/*
 * Drives the dispatcher's web console in a real browser against a running park server, while
 * drivers act through plain API calls or a second browser page. Each suite starts its own stack
 * once and closes it at the end: the first captures the server's log in memory, the second points
 * the map at a local tile server. Tests within a suite share that stack and its seeded drivers, so
 * messages, a rejection or position reports from one test are still there for the next. Each test
 * opens its own console and closes it when done, except the last, which leaves that to the stack.
 */
import { createServer, type Server } from 'node:http';
import type { APIRequestContext, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { ConsoleApplicationsPage } from '../pages/console-applications-page';
import { ConsoleDevicePage } from '../pages/console-device-page';
import { sectionButton, sectionNews } from '../pages/console-sign-in';
import { ConsoleThreadPage } from '../pages/console-thread-page';
import { signInDemoDriver } from '../support/demo-driver';
import { DEMO_PASSWORD, startStack, type Stack } from '../support/stack';
import { until } from '../support/until';

// The dispatcher's console at a laptop's width in daily use: news that shows wherever the dispatcher is, a
// rejection that is asked for and explained, a call that moves nothing, a push form that clears, a quiet log.

const DESK = { width: 1366, height: 768 };

/** A driver's session over the API, as the phone holds it. */
async function driverApi(request: APIRequestContext, phone: string) {
  const login = await request.post('/api/v1/login', { data: { phone, password: DEMO_PASSWORD } });
  // The second argument is the failure message, so a refused sign-in shows the server's answer
  // instead of a bare false.
  expect(login.ok(), await login.text()).toBe(true);
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  return {
    // Checks its own success, unlike the report below, which hands back the raw response because
    // callers expect either 200 or 409.
    write: async (body: string) =>
      expect((await request.post('/api/v1/driver/messages', { headers, data: { body } })).ok()).toBe(true),
    report: (latitude: number, longitude: number) =>
      request.post('/api/v1/driver/location', { headers, data: { latitude, longitude, speed: 8, heading: 90 } }),
    // Returned as one JSON string, so a test can assert that a text is absent from the whole
    // profile, whatever field might carry it.
    profile: async () => JSON.stringify(await (await request.get('/api/v1/driver/profile', { headers })).json()),
  };
}

describe('the console at the desk', () => {
  let stack: Stack;
  const log: string[] = [];

  beforeAll(async () => {
    // The log goes to an array in place of the usual output. The info level matters: the last test
    // of this suite looks for INFO lines and for the absence of some.
    stack = await startStack({
      logLevel: 'info',
      logFormat: 'text',
      logDestination: { write: (line) => void log.push(line) },
    });
  });
  afterAll(async () => {
    await stack.close();
  });

  // Opens a fresh console on the shared stack; the caller closes its context. The microphone is
  // granted up front, so a call does not wait on a browser permission prompt.
  async function desk(): Promise<ConsoleThreadPage> {
    const dispatcher = await stack.newConsole((page) => new ConsoleThreadPage(page), { permissions: ['microphone'] });
    await dispatcher.page.setViewportSize(DESK);
    return dispatcher;
  }

  it('counts the drivers\' new messages on "Сообщения", in the title and on the thread\'s row, until the thread is opened', async () => {
    const dispatcher = await desk();
    const page = dispatcher.page;
    // Another section is put on screen first, so the messages below arrive while their thread is
    // out of view and have to count as unread.
    await sectionButton(page, 'Водители').click();
    // Polled, since the title changes on its own time. Starting from no news ties the later count
    // of 2 to the two messages written here.
    await until(
      () => page.title(),
      (title) => title === 'Диспетчерская',
      'the title without news',
    );
    expect(await sectionNews(page, 'Сообщения')).toBe('');

    const driver = await driverApi(page.context().request, DEMO_PHONES.approvedOffShift);
    await driver.write('Я у подъезда');
    await driver.write('Клиента нет');
    await until(
      () => page.title(),
      (title) => title === '(2) Диспетчерская',
      'the count in the title',
    );
    expect(await sectionNews(page, 'Сообщения')).toBe('непрочитанных: 2');
    // The count is shown on the button; its name stays the section's (the locator asks for it exactly).
    expect(await sectionButton(page, 'Сообщения').innerText()).toMatch(/^Сообщения\s*2$/);

    await sectionButton(page, 'Сообщения').click();
    const row = dispatcher.row('Петров');
    // Opening the section clears nothing by itself: the badge and the row's attribute both still
    // hold 2, until the thread is selected further down.
    expect(await dispatcher.unreadCount('Петров').textContent()).toBe('2');
    expect(await row.getAttribute('data-unread')).toBe('2');
    // The full name is there whole, on the row's first line or two.
    const name = row.locator('.thread-row__name');
    // Text cut off by styling keeps its full textContent, so the width is compared too: content
    // wider than its box would give a scrollWidth above clientWidth.
    expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    expect(await name.textContent()).toBe('Петров Пётр Сергеевич');

    await dispatcher.select('Петров');
    await dispatcher.unreadCount('Петров').waitFor({ state: 'detached' });
    await until(
      () => page.title(),
      (title) => title === 'Диспетчерская',
      'the title without news again',
    );
    expect(await sectionNews(page, 'Сообщения')).toBe('');
    // With nothing unread the attribute has to be gone, not set to 0.
    expect(await row.getAttribute('data-unread')).toBeNull();
    await page.context().close();
  });

  it("leaves the thread's newest message where it was while a call rings and after it ends", async () => {
    const dispatcher = await desk();
    await dispatcher.select('Иванов');
    await dispatcher.send('Проверка связи перед звонком');
    const newest = dispatcher.bubble('Проверка связи перед звонком');
    // The position is measured only once the delivery mark is in the bubble; a mark arriving later
    // could change the box and look like a shift caused by the call.
    await newest.filter({ hasText: 'доставлено' }).waitFor();
    // Serialises x, y, width and height together, so the comparisons below are exact and any
    // movement or resizing fails.
    const box = async (locator: Locator) => JSON.stringify(await locator.boundingBox());
    const before = await box(newest);
    const heading = dispatcher.page.getByRole('heading', { name: 'Сообщения и звонки' });
    const headingBefore = await box(heading);

    await dispatcher.call();
    expect(await box(newest)).toBe(before);
    expect(await box(heading)).toBe(headingBefore);
    // The bar lies beside the section's title, not over it.
    const [bar, title] = [await dispatcher.banner.boundingBox(), await heading.boundingBox()];
    // The bar has to start right of the title's right edge: a title at x 200 and 300 wide needs a
    // bar beyond 500. If either box is null the expression is not true and the check fails.
    expect(bar && title && bar.x > title.x + title.width).toBe(true);

    await dispatcher.cancelCall();
    await dispatcher.ended('').waitFor();
    expect(await box(newest)).toBe(before);
    await dispatcher.page.context().close();
  });

  it("asks before rejecting an application and keeps the reason in its history, out of the candidate's app", async () => {
    const applications = await stack.newConsole((page) => new ConsoleApplicationsPage(page));
    await applications.page.setViewportSize(DESK);
    await applications.open('Смирнова');
    // Signed in while the application is still pending; the same token reads the profile after the
    // rejection.
    const candidate = await driverApi(applications.page.context().request, DEMO_PHONES.pending);

    // The first round opens the question and cancels it. The status must still be pending
    // afterwards, and an application missing from the list fails too, as its status would be
    // undefined.
    await applications.detail.getByRole('button', { name: 'Отклонить' }).click();
    await applications.rejection().getByRole('button', { name: 'Отмена' }).click();
    await applications.rejection().waitFor({ state: 'hidden' });
    expect((await applications.applications()).find((item) => item.phone === DEMO_PHONES.pending)?.status).toBe(
      'pending',
    );

    await applications.reject('Фото паспорта нечитаемо');
    await applications
      .history()
      .filter({ hasText: 'Заявка отклонена' })
      .filter({ hasText: 'Причина: Фото паспорта нечитаемо' })
      .waitFor();
    // The contract signing has to stay the first entry, so the rejection joins the earlier history
    // instead of replacing it.
    expect(await applications.history().first().textContent()).toContain('Договоры подписаны');
    const profile = await candidate.profile();
    expect(profile).toContain('"status":"rejected"');
    expect(profile).not.toContain('нечитаемо');
    // The account number in its groups, on one line.
    const iban = applications.detail.locator('dd.iban');
    // BY and two digits, then six groups of four, each after a space: 28 characters without the
    // spaces.
    expect(await iban.textContent()).toMatch(/^BY\d\d( [0-9A-Z]{4}){6}$/);
    const lines = await iban.evaluate((element) => element.getClientRects().length);
    expect(lines).toBe(1);
    await applications.page.context().close();
  });

  it('clears the push form once a device took the push, and keeps it when none could', async () => {
    const { page: phone } = await stack.newPhone();
    // Gives Петров a phone that can take a push. Сидоров has no registered device, which the
    // refusal below depends on.
    await signInDemoDriver(phone, DEMO_PHONES.approvedOffShift);
    const push = await stack.newConsole((page) => new ConsoleDevicePage(page));
    const title = push.push.getByLabel('Заголовок');
    const body = push.push.getByLabel('Текст', { exact: true });

    await push.chooseDriver('Сидоров');
    await title.fill('Новый заказ');
    await body.fill('Немига, 5');
    await push.push.getByRole('button', { name: 'Отправить уведомление' }).click();
    // The alert is awaited before the fields are read: until the answer comes they are still
    // filled anyway and would prove nothing.
    await push.push.getByRole('alert').filter({ hasText: 'не зарегистрировал устройство' }).waitFor();
    expect([await title.inputValue(), await body.inputValue()]).toEqual(['Новый заказ', 'Немига, 5']);

    await push.chooseDriver('Петров');
    // The phone connects in its own time, so the push waits for a count that starts with 1 to 9; a
    // count of 0 does not match.
    await until(
      () => push.devices().textContent(),
      (text) => /на связи сейчас: [1-9]/.test(text ?? ''),
      'the phone listening',
    );
    expect(await push.sendPush({ title: 'Новый заказ', body: 'Немига, 5' })).toContain('доставлено');
    expect([await title.inputValue(), await body.inputValue()]).toEqual(['', '']);
    await push.page.context().close();
    await phone.context().close();
  });

  it('keeps accepted position reports out of the info log, where a refused one and the changes still show', async () => {
    const dispatcher = await desk();
    const api = dispatcher.page.context().request;
    const onShift = await driverApi(api, DEMO_PHONES.approvedOnShift);
    const offShift = await driverApi(api, DEMO_PHONES.approvedOffShift);
    // Marks where this test's log begins, after the sign-ins, so entries from earlier tests are
    // not counted.
    const from = log.length;
    // Three accepted reports, at latitudes 53.901, 53.902 and 53.903. The driver without a shift
    // then gets 409 for the same kind of request.
    for (const step of [1, 2, 3]) expect((await onShift.report(53.9 + step / 1000, 27.56)).status()).toBe(200);
    expect((await offShift.report(53.9, 27.56)).status()).toBe(409);
    await dispatcher.select('Иванов');
    await dispatcher.send('Вижу вас на карте');
    await dispatcher.bubble('Вижу вас на карте').waitFor();
    // Joined before splitting, so it does not matter how the logger divides its text between
    // writes.
    const lines = log.slice(from).join('').split('\n');
    // Compares the whole filtered list, so exactly one location line may exist, the 409; a single
    // logged 200 would make the list longer and fail.
    expect(lines.filter((line) => line.includes('/api/v1/driver/location'))).toEqual([
      expect.stringMatching(/ INFO {2}POST \/api\/v1\/driver\/location 409 /),
    ]);
    // Shows that the log is not simply silent: a successful request that changes something, the
    // message sent above, still leaves its line.
    expect(lines.some((line) => / INFO {2}POST \/console\/api\/drivers\/\d+\/messages 200 /.test(line))).toBe(true);
    await dispatcher.page.context().close();
  });
});

describe('the console with a tile server', () => {
  let tiles: Server;
  let stack: Stack;
  // Paths requested from the tile server, filled by its handler and checked at the end of the
  // test.
  const asked: string[] = [];

  beforeAll(async () => {
    // A tile server on this machine: every tile is the same small PNG.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    );
    tiles = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, and the
    // stack needs it in its tile address, so this has to finish first.
    await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
    const { port } = tiles.address() as { port: number };
    stack = await startStack({ mapTiles: `http://127.0.0.1:${port}/{z}/{x}/{y}.png` });
  });
  afterAll(async () => {
    // Fails on any page's Content-Security-Policy violation: the tiles must be allowed, nothing else added.
    await stack.close();
    tiles.close();
  });

  it("draws the driver's track on the street map, its tiles from that server only", async () => {
    const location = await stack.newConsole((page) => new ConsoleDevicePage(page));
    const driver = await driverApi(location.page.context().request, DEMO_PHONES.approvedOnShift);
    // Sent one after another, so the order is certain: latitudes 53.9023, 53.9043 and 53.9063,
    // longitudes 27.5619, 27.5639 and 27.5659. The last pair is the position expected at the end,
    // shown with five decimals.
    for (const step of [0, 1, 2])
      expect((await driver.report(53.9023 + step / 500, 27.5619 + step / 500)).ok()).toBe(true);
    await location.openSection('Геопозиция');
    await location.showTrack('Иванов');
    const map = location.location.getByRole('region', { name: 'Карта трека водителя' });
    await map.waitFor();
    expect(await map.getAttribute('data-points')).toBe('3');
    // The line and the three points are drawn on the map, and the map asked the tile server for its tiles.
    expect(await map.locator('path.leaflet-interactive').count()).toBe(4);
    // Tiles load after the map appears. The wait also gives the next check its meaning, because
    // every() is true for an empty list.
    await until(
      () => asked.length,
      (count) => count > 0,
      'tiles asked for',
    );
    expect(asked.every((url) => /^\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true);
    expect(await location.lastPosition().textContent()).toBe('53.90630, 27.56590');
  });
});
