// How soon the dispatcher's doings show on the driver's phone: a message (over the channel the console opened by
// itself, without the channel through the data push, and without either through the 20-second poll), a hang-up,
// a decline, an approval and a shift. Both pages run on real clocks; each figure is from the console's action to
// what the phone shows.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { RunningParkServer } from '../../../park-server/src/start';
import { resolveParkServerOptions } from '../../../park-server/src/options';
import { DEMO_PHONES } from '../../../park-server/src/seed/demo-accounts';
import { ConsoleThreadPage } from '../../../e2e/pages/console-thread-page';
import { SignInPage } from '../../../e2e/pages/sign-in-page';
import { installPeerProbe, MessagesPage } from '../../../e2e/pages/messages-page';
import { median } from '../browser';
import type { Figure } from '../figures';

/**
 * Run counts behind each median. A message without push can wait for a whole 20-second poll, so
 * three of them can already take about a minute.
 */
const MESSAGES = 5;
const UNPUSHED_MESSAGES = 3;
const CALLS = 3;
const CHANGES = 3;

/**
 * A signed-in phone with its own browser context. Whoever opens it closes `context`, which ends
 * the page with it.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  driver: MessagesPage;
}

/** A phone signed in as the demo driver; `noPush` keeps its push stream from ever connecting. */
async function openPhone(browser: Browser, server: RunningParkServer, phone: string, noPush = false): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['microphone'] });
  await installPeerProbe(context);
  // The route is set on the context before the page exists, so even the first attempt to open the
  // stream is aborted.
  if (noPush) await context.route('**/dev-push/stream**', (route) => route.abort());
  const page = await context.newPage();
  const signInPage = new SignInPage(page);
  await page.goto(`${server.url}/`);
  await signInPage.signInButton.waitFor();
  // The form gets the number without its first three characters, so `phone` must be passed with
  // its full prefix.
  await signInPage.signIn(phone.slice(3), resolveParkServerOptions().demoPassword);
  // The sign-out button is the proof that sign-in went through; callers may use the cabinet as
  // soon as this function returns.
  await page.getByRole('button', { name: 'Выйти' }).waitFor({ timeout: 30_000 });
  return { context, page, driver: new MessagesPage(page) };
}

/**
 * Opens the console in a context of its own, separate from the phones' contexts, and signs in. The
 * caller has to close it through `dispatcher.page.context()`, as only the page object is returned.
 */
async function openConsole(browser: Browser, server: RunningParkServer): Promise<ConsoleThreadPage> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    permissions: ['microphone'],
    baseURL: server.url,
  });
  await installPeerProbe(context);
  const dispatcher = new ConsoleThreadPage(await context.newPage());
  await dispatcher.signIn(server.consolePassword);
  return dispatcher;
}

/** Milliseconds from `act` until `shown` is visible. */
async function timed(act: () => Promise<unknown>, shown: Locator, timeout = 30_000): Promise<number> {
  // The clock starts before the action, so the time the click or request itself takes is part of
  // the figure. If `shown` does not appear within `timeout`, the wait throws and no time is
  // returned.
  const started = performance.now();
  await act();
  await shown.waitFor({ timeout });
  return performance.now() - started;
}

/** A request of the console's API from its own page, as its scripts send it. */
async function consoleRequest(dispatcher: ConsoleThreadPage, method: string, path: string, body?: object) {
  // Fetching inside the signed-in page makes the request same-origin, so the browser adds that
  // page's cookies. A missing body crosses over as null and is sent with neither a body nor a
  // content type.
  const status = await dispatcher.page.evaluate(
    async ([method, path, body]) => {
      const response = await fetch(`/console/api${path}`, {
        method,
        headers: body === null ? {} : { 'Content-Type': 'application/json' },
        body: body === null ? undefined : JSON.stringify(body),
      });
      return response.status;
    },
    [method, path, body ?? null] as const,
  );
  // Any status but 200 stops the run, other 2xx codes included, so a refused change is not timed
  // as a slow one.
  if (status !== 200) throw new Error(`${method} ${path}: ${status}`);
}

/** The phone's next signal poll has been answered. */
const signalPoll = (page: Page) =>
  page.waitForResponse((response) => response.url().includes('/driver/webrtc/signals'));

async function messageTimes(dispatcher: ConsoleThreadPage, driver: MessagesPage, label: string, count: number) {
  const times: number[] = [];
  for (let run = 0; run < count; run++) {
    // The text is unique per label and run, such as "По каналу 1" and "По каналу 2". A bubble left
    // from an earlier run or route therefore cannot end the wait early.
    const text = `${label} ${run + 1}`;
    times.push(await timed(() => dispatcher.send(text), driver.bubble(text, 'dispatcher')));
  }
  return times;
}

/**
 * Each round times two calls: one from the console that is answered and then hung up by the
 * dispatcher, and one from the phone that the dispatcher declines.
 */
async function callTimes(
  dispatcher: ConsoleThreadPage,
  phone: Phone,
): Promise<{ hangUp: number[]; decline: number[] }> {
  const { driver } = phone;
  const hangUp: number[] = [];
  const decline: number[] = [];
  for (let run = 0; run < CALLS; run++) {
    await dispatcher.call();
    await driver.incomingCall.waitFor({ timeout: 15_000 });
    await driver.answer();
    await driver.callIn('connected').waitFor({ timeout: 20_000 });
    // Both ends must show the conversation before the hang-up is timed; otherwise the figure could
    // cover a call still being set up.
    await dispatcher.banner.filter({ hasText: 'Разговор' }).waitFor();
    hangUp.push(await timed(() => dispatcher.hangUp(), driver.callButton));
    // The notice has to be gone before the next call starts, so that what appears later belongs to
    // that call.
    await driver.notice.waitFor({ state: 'detached', timeout: 15_000 });

    await driver.callButton.click();
    await dispatcher.banner.filter({ hasText: 'Звонит водитель' }).waitFor();
    const declined = driver.notice.filter({ hasText: 'Вызов отклонён' });
    decline.push(await timed(() => dispatcher.banner.getByRole('button', { name: 'Отклонить' }).click(), declined));
    // Without this wait, the next round's "Вызов отклонён" could match this round's notice and
    // give a time near zero.
    await driver.notice.waitFor({ state: 'detached', timeout: 15_000 });
  }
  return { hangUp, decline };
}

/**
 * Uses a phone of its own, signed in as the pending applicant, and switches that one account
 * between approved and pending.
 */
async function approvalTimes(browser: Browser, server: RunningParkServer, dispatcher: ConsoleThreadPage) {
  const candidateId = server.app.repos.accounts.findByPhone(DEMO_PHONES.pending)?.id ?? 0;
  const phone = await openPhone(browser, server, DEMO_PHONES.pending);
  try {
    const times: number[] = [];
    for (let run = 0; run < CHANGES; run++) {
      // The phone must be back on the review screen before each approval. Were the tabs still up
      // from the last round, the wait would end at once.
      await phone.page.getByText('Профиль на проверке').waitFor({ timeout: 30_000 });
      const tabs = phone.page.getByRole('tab', { name: 'Профиль' });
      times.push(await timed(() => consoleRequest(dispatcher, 'POST', `/applications/${candidateId}/approve`), tabs));
      // Undoes the approval outside the timed part, which also leaves the applicant pending after
      // the last round.
      await consoleRequest(dispatcher, 'PUT', `/drivers/${candidateId}/status`, { status: 'pending' });
    }
    return times;
  } finally {
    await phone.context.close();
  }
}

/**
 * `phone` must be signed in as the `approvedOffShift` driver, since the shift is started for that
 * account and looked for on that screen.
 */
async function shiftTimes(server: RunningParkServer, dispatcher: ConsoleThreadPage, phone: Phone) {
  const driverId = server.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOffShift)?.id ?? 0;
  // One free car is picked before the loop and used in every round; each round ends its shift
  // before the next begins.
  const free = server.app.repos.fleet.vehicles().find((vehicle) => vehicle.busy === 0);
  if (free === undefined) throw new Error('no free vehicle in the demo fleet');
  await phone.page.getByRole('tab', { name: 'Главная' }).click();
  const shift = phone.page.getByRole('region', { name: 'Активная смена' });
  const times: number[] = [];
  for (let run = 0; run < CHANGES; run++) {
    const start = () => consoleRequest(dispatcher, 'POST', `/drivers/${driverId}/shift/start`, { vehicle_id: free.id });
    times.push(await timed(start, shift));
    await consoleRequest(dispatcher, 'POST', `/drivers/${driverId}/shift/end`);
    // The timed wait looks for this same region, so it has to disappear before the next start.
    await shift.waitFor({ state: 'detached', timeout: 30_000 });
  }
  return times;
}

/**
 * The order matters: messages are timed with the channel open, then with it closed, and the phone
 * with push is shut before the one without it signs in as the same driver.
 */
export async function measureDispatcherNews(browser: Browser, server: RunningParkServer): Promise<Figure[]> {
  const phone = await openPhone(browser, server, DEMO_PHONES.approvedOffShift);
  const dispatcher = await openConsole(browser, server);
  try {
    await phone.driver.open();
    // The phone has polled its signals, so the console finds it reachable and opens the channel itself.
    await signalPoll(phone.page);
    await dispatcher.select('Петров');
    await dispatcher.waitForChannel();
    const overChannel = await messageTimes(dispatcher, phone.driver, 'По каналу', MESSAGES);
    await dispatcher.closeChannel();
    // Waits until the phone itself shows the channel as offline, so the next messages are not
    // timed over a channel still closing.
    await phone.driver.badge.filter({ hasText: 'WebRTC: Оффлайн' }).waitFor();
    const pushed = await messageTimes(dispatcher, phone.driver, 'С уведомлением', MESSAGES);
    const calls = await callTimes(dispatcher, phone);
    const approvals = await approvalTimes(browser, server, dispatcher);
    const shifts = await shiftTimes(server, dispatcher, phone);
    await phone.context.close();

    // The same phone without its push stream: the 20-second poll brings the message.
    const unpushedPhone = await openPhone(browser, server, DEMO_PHONES.approvedOffShift, true);
    await unpushedPhone.driver.open();
    await dispatcher.closeChannel();
    const unpushed = await messageTimes(dispatcher, unpushedPhone.driver, 'Без уведомления', UNPUSHED_MESSAGES);
    await unpushedPhone.context.close();

    // The name carries the real number of samples, so five channel messages print "(median of 5)"
    // and three approvals "(median of 3)".
    const ms = (name: string, values: number[], target: string): Figure => ({
      name: `${name} (median of ${values.length})`,
      value: Math.round(median(values)),
      unit: 'ms',
      target,
    });
    return [
      ms('message → drawn, channel the console opened itself', overChannel, '≤ 2000 ms'),
      ms('message → drawn, channel closed, data push', pushed, '≤ 2000 ms'),
      ms('message → drawn, no channel, no push (20 s poll)', unpushed, '≤ 20000 ms'),
      ms('dispatcher hangs up a connected call → phone idle', calls.hangUp, '≤ 2000 ms'),
      ms('dispatcher declines (one console) → "Вызов отклонён"', calls.decline, '≤ 2000 ms'),
      ms('application approved → the five tabs', approvals, '≤ 3000 ms'),
      ms('shift started → the car on the main tab', shifts, '≤ 3000 ms'),
    ];
  } finally {
    // After a full run this context is already closed. Swallowing a failure here lets the
    // console's context still be closed and keeps an earlier error from being replaced.
    await phone.context.close().catch(() => undefined);
    await dispatcher.page.context().close();
  }
}
