/*
 * Drives a driver's phone page and dispatcher console pages against a park server started anew for
 * each test, and checks that what is done on one side shows on the other. phoneOf signs the phone
 * in and stops its clock; no clock is installed on the consoles here. Signals the phone has to
 * fetch therefore need a step in the test, pollSignals or fastForward, taken after the console has
 * put them out, while pushed news must show with no such step.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { ConsoleApplicationsPage } from '../pages/console-applications-page';
import { ConsoleDriversPage } from '../pages/console-drivers-page';
import { ConsoleThreadPage } from '../pages/console-thread-page';
import { installPeerProbe, MessagesPage } from '../pages/messages-page';
import { signInDemoDriver } from '../support/demo-driver';
import { startStack, type Stack } from '../support/stack';
import { until } from '../support/until';

// The phone and the console side by side: what the dispatcher does shows on the phone without a pull and without
// the phone's 20-second or 6-second polls, whose clock stands still here unless a test moves it.

const DRIVER = 'Петров';
/** Starts the phone's clock far behind the server's: moved by hand, it never makes an offer look stale. */
const PHONE_CLOCK_BEHIND_MS = 30 * 60_000;

let stack: Stack;

beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  await stack?.close();
});

/** A phone signed in as the demo driver, its timers standing still from here on. */
async function phoneOf(phone: string): Promise<{ page: Page; context: BrowserContext; driver: MessagesPage }> {
  const handset = await stack.newPhone();
  await installPeerProbe(handset.context);
  // An installed clock still runs, so sign-in goes at normal speed and only pauseAt below stops
  // it. With the server at 12:00 the phone starts at 11:30.
  await handset.context.clock.install({ time: Date.now() - PHONE_CLOCK_BEHIND_MS });
  await signInDemoDriver(handset.page, phone);
  // pauseAt takes an absolute time on the phone's clock, so the present is read in the page: at
  // 11:30:07 there, it stops at 11:30:08. The extra second keeps the target ahead while the
  // command travels. The test's own Date.now() would jump the phone 30 minutes forward instead.
  await handset.context.clock.pauseAt((await handset.page.evaluate(() => Date.now())) + 1000);
  return { ...handset, driver: new MessagesPage(handset.page) };
}

const threadConsole = () =>
  stack.newConsole((page) => new ConsoleThreadPage(page), { permissions: ['microphone'], prepare: installPeerProbe });

/** The phone's next 6-second signal poll, once its answer is in. */
async function signalPollAnswered(driver: MessagesPage): Promise<void> {
  // Registered before the poll is triggered and awaited after it, so an answer that comes quickly
  // is not missed.
  const answered = driver.page.waitForResponse((response) => response.url().includes('/driver/webrtc/signals'));
  await driver.pollSignals();
  await answered;
}

/** The console's words on how messages reach the phone. */
const delivery = (dispatcher: ConsoleThreadPage, kind: 'instant' | 'poll') =>
  dispatcher.detail.locator(`[data-delivery="${kind}"]`);

describe("the dispatcher's word reaches the phone at once", () => {
  it('the console opens the channel itself for a phone that polls, and a message still comes at once without it', async () => {
    const { driver } = await phoneOf(DEMO_PHONES.approvedOffShift);
    await driver.open();
    // One signal poll: the phone counts as reachable from now on.
    await signalPollAnswered(driver);
    const dispatcher = await threadConsole();
    await dispatcher.select(DRIVER);
    // The console has put out its offer once data-signalled is true. Only then is the phone made
    // to poll: with its clock stopped, an earlier poll would find nothing and no other would
    // follow by itself.
    await dispatcher.connection.and(dispatcher.page.locator('[data-mode="data"][data-signalled="true"]')).waitFor();
    await driver.pollSignals();
    await dispatcher.waitForChannel();
    await delivery(dispatcher, 'instant').filter({ hasText: 'сразу' }).waitFor();
    await dispatcher.send('По каналу');
    await driver.bubble('По каналу', 'dispatcher').waitFor();

    await dispatcher.closeChannel();
    await delivery(dispatcher, 'poll').filter({ hasText: 'с его ближайшим опросом' }).waitFor();
    // Both ends must show the channel gone before the next send; otherwise the second message
    // could still travel over it and prove nothing about the push.
    await driver.badge.filter({ hasText: 'WebRTC: Оффлайн' }).waitFor();
    await dispatcher.send('Без канала');
    // The push of the message makes the phone load its thread; its poll has not come.
    await driver.bubble('Без канала', 'dispatcher').waitFor();
  });

  it("the dispatcher hangs up: the phone's next 1-second poll ends the call, and the channel comes back after it", async () => {
    const { driver, page } = await phoneOf(DEMO_PHONES.approvedOffShift);
    await driver.open();
    const dispatcher = await threadConsole();
    await dispatcher.select(DRIVER);
    await dispatcher.call();
    await driver.pollSignals();
    await driver.answer();
    await driver.callIn('connected').waitFor();
    await dispatcher.banner.filter({ hasText: 'Разговор' }).waitFor();

    await dispatcher.hangUp();
    // The hang-up comes first, so that this tick has something to fetch; ticking earlier would
    // spend the poll on an empty answer.
    await page.clock.fastForward(1_000);
    await driver.activeCall.waitFor({ state: 'detached' });
    await driver.notice.filter({ hasText: 'Звонок завершён' }).waitFor();

    // The phone polled a moment ago, so the console offers the channel again by itself.
    await dispatcher.connection.and(dispatcher.page.locator('[data-mode="data"][data-signalled="true"]')).waitFor();
    await driver.pollSignals();
    await dispatcher.waitForChannel();
    await driver.badge.filter({ hasText: 'WebRTC: Подключено' }).waitFor();
  });

  it("the driver's own call keeps the instant channel: messages go over it both ways while they talk", async () => {
    const { driver, page } = await phoneOf(DEMO_PHONES.approvedOffShift);
    await driver.open();
    const dispatcher = await threadConsole();
    await dispatcher.select(DRIVER);
    await driver.callButton.click();
    await dispatcher.banner.filter({ hasText: 'Звонит водитель' }).waitFor();
    await dispatcher.answer();
    // The driver's call reached the console with the clock at rest, but the console's answer comes
    // back by polling, so the phone needs one tick here.
    await page.clock.fastForward(1_000);
    await driver.callIn('connected').waitFor();
    // This test does not call openChannel: the channel has to be there without the dispatcher
    // asking for it.
    await dispatcher.waitForChannel();
    await delivery(dispatcher, 'instant').waitFor();
    await driver.badge.filter({ hasText: 'WebRTC: Подключено' }).waitFor();
    await driver.send('Еду на вызов');
    // The label names the route. The text alone would also match a message that went through the
    // server.
    await dispatcher.bubble('Еду на вызов').filter({ hasText: 'по каналу WebRTC' }).waitFor();
    await driver.hangUpFromOverlay();
    await dispatcher.ended('водитель завершил звонок').waitFor();
  });

  it('one console declines the driver\'s call: "Вызов отклонён" at the next 1-second poll', async () => {
    const { driver, page } = await phoneOf(DEMO_PHONES.approvedOffShift);
    await driver.open();
    const dispatcher = await threadConsole();
    await dispatcher.select(DRIVER);
    await driver.callButton.click();
    await driver.callIn('calling').waitFor();
    await dispatcher.banner.filter({ hasText: 'Звонит водитель' }).waitFor();
    await dispatcher.banner.getByRole('button', { name: 'Отклонить' }).click();
    await page.clock.fastForward(1_000);
    await driver.notice.filter({ hasText: 'Вызов отклонён' }).waitFor();
    await driver.activeCall.waitFor({ state: 'detached' });
  });

  it('an application approved in the console shows the five tabs', async () => {
    const { page } = await phoneOf(DEMO_PHONES.pending);
    await page.getByText('Профиль на проверке').waitFor();
    const applications = await stack.newConsole((consolePage) => new ConsoleApplicationsPage(consolePage));
    await applications.open('+375 29 666-77-88');
    await applications.approve();
    const tabs = page.getByRole('tablist');
    // The phone's clock is not moved after the approval, so a timer cannot bring the tabs. The
    // next step needs this wait too, because allTextContents reads once and would return an empty
    // list.
    await tabs.waitFor();
    expect(await tabs.getByRole('tab').allTextContents()).toEqual([
      'Главная',
      'Смены',
      'Выплаты',
      'Сообщения',
      'Профиль',
    ]);
  });

  it('a shift started in the console shows the car on the main tab', async () => {
    const { page } = await phoneOf(DEMO_PHONES.approvedOffShift);
    const shift = page.getByRole('region', { name: 'Активная смена' });
    // Checked before the console acts; otherwise a shift that was already running would satisfy
    // the wait at the end.
    expect(await shift.count()).toBe(0);
    const drivers = await stack.newConsole((consolePage) => new ConsoleDriversPage(consolePage));
    await drivers.select(DRIVER);
    await drivers.startShift();
    await shift.waitFor();
    expect(await shift.textContent()).toContain('АКТИВНАЯ СМЕНА');
  });
});

describe('a driver on two devices', () => {
  it("the console's call rings on both; one answers and the other stops without a notice", async () => {
    // Two phones signed in to the same account, each with its own stopped clock, so moving one
    // leaves the other's polls at rest.
    const first = await phoneOf(DEMO_PHONES.approvedOffShift);
    const second = await phoneOf(DEMO_PHONES.approvedOffShift);
    // Both poll once, so the server knows both devices.
    await signalPollAnswered(first.driver);
    await signalPollAnswered(second.driver);
    const dispatcher = await threadConsole();
    await dispatcher.select(DRIVER);
    await dispatcher.call();
    await first.driver.pollSignals();
    await second.driver.pollSignals();
    await first.driver.incomingCall.waitFor();
    await second.driver.incomingCall.waitFor();

    await second.driver.answer();
    await second.driver.callIn('connected').waitFor();
    await first.page.clock.fastForward(1_000);
    await first.driver.incomingCall.waitFor({ state: 'detached' });
    expect(await first.driver.activeCall.count()).toBe(0);
    // Three more seconds give a late notice the chance to appear, since count() looks once and
    // does not wait.
    await first.page.clock.fastForward(3_000);
    expect(await first.driver.notice.count()).toBe(0);
    // The console's connection may settle a little after the phone shows the call as connected, so
    // its state is read repeatedly.
    await until(
      () => dispatcher.peers(),
      (peer) => peer.state === 'connected',
      'the console connected with the device that answered',
    );
    await second.driver.hangUpFromOverlay();
    await dispatcher.ended('водитель завершил звонок').waitFor();
  });
});
