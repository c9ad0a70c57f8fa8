import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { DEMO_UNREAD_MESSAGE } from '../../park-server/src/seed/demo-thread';
import { ConsoleThreadPage } from '../pages/console-thread-page';
import type { CabinetPage } from '../pages/cabinet-page';
import { installPeerProbe, MessagesPage, type PeerReport } from '../pages/messages-page';
import { installNotificationProbe, shownNotifications } from '../pages/notification-probe';
import { signInDemoDriver } from '../support/demo-driver';
import { CONSOLE_PASSWORD, startStack, type Stack } from '../support/stack';
import { until } from '../support/until';

// The driver's phone and the dispatcher's console as two pages of one Chromium with fake audio devices, talking
// through the park server: the thread both ways, the data channel, and real WebRTC calls from either side.

const DRIVER = 'Петров';
/** The phone's clock runs this far ahead of the server's: offers' ages must still come out right. */
const PHONE_CLOCK_AHEAD_MS = 30 * 60_000;

/** Whether the bubble lies wholly inside the visible part of the thread. */
async function inThreadView(driver: MessagesPage, bubble: Locator): Promise<boolean> {
  const [box, view] = await Promise.all([bubble.boundingBox(), driver.thread.boundingBox()]);
  // boundingBox gives null for an element that is not visible. Answering false lets a waiting
  // caller try again, where reading y from null would throw.
  if (box === null || view === null) return false;
  // One pixel of slack at each edge absorbs fractional layout. With a view at y 100 and height
  // 400, a bubble ending at 501 still counts as inside and one ending at 502 does not. A bubble
  // more than 2 px taller than the view cannot pass.
  return box.y >= view.y - 1 && box.y + box.height <= view.y + view.height + 1;
}

/** Both ends connected, and the audio each receives keeps growing. */
async function expectAudioBothWays(driver: MessagesPage, dispatcher: ConsoleThreadPage): Promise<void> {
  for (const side of [driver, dispatcher]) {
    // This reading is the baseline for the second wait. It is taken once the peer is connected and
    // some audio has come in, so a connection that carries nothing fails here.
    const first = await until(
      () => side.peers(),
      (p) => p.state === 'connected' && p.inboundAudioBytes > 0,
      'connected with audio',
    );
    // A positive byte count alone would also fit a stream that stopped after its first packets. If
    // the baseline was 1200, a later reading of 1200 keeps waiting and 1201 passes.
    await until(
      () => side.peers(),
      (p: PeerReport) => p.inboundAudioBytes > first.inboundAudioBytes,
      'audio bytes growing',
    );
  }
}

describe('the dispatcher thread and calls', () => {
  let stack: Stack;
  let phone: Page;
  let driver: MessagesPage;
  let cabinet: CabinetPage;
  let dispatcher: ConsoleThreadPage;
  let driverId = 0;

  // Every test gets a park server, a phone and a console of its own: none sees another's calls, signals or reads.
  beforeEach(async () => {
    stack = await startStack();
    // Falls back to 0 when the seed holds no account with this phone. The id goes into the signals
    // posted by hand and into the query on call_signals.
    driverId = stack.server.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOffShift)?.id ?? 0;

    const handset = await stack.newPhone();
    phone = handset.page;
    // Probes and clock go on the context before the sign-in, so the app's code meets them already
    // in place from then on.
    await installPeerProbe(handset.context);
    await installNotificationProbe(handset.context);
    // The phone's timers run on a clock the test moves, so the 6 s and 20 s polls come when the test says. It starts
    // far ahead of the server's, as on a phone whose clock is wrong; the age of an offer is by the server's clock.
    const phoneStart = Date.now() + PHONE_CLOCK_AHEAD_MS;
    await handset.context.clock.install({ time: phoneStart });
    // The sign-in happens while the clock still ticks, since install alone does not stop it. The
    // pause that follows aims 1000 ms past the page's own present because pauseAt can only jump
    // forward, and this phone's present is half an hour ahead of the test process.
    cabinet = await signInDemoDriver(phone, DEMO_PHONES.approvedOffShift);
    // From here on the phone's timers fire only when the test moves its clock.
    await handset.context.clock.pauseAt((await phone.evaluate(() => Date.now())) + 1000);
    driver = new MessagesPage(phone);

    dispatcher = await stack.newConsole((page) => new ConsoleThreadPage(page), {
      permissions: ['microphone'],
      prepare: installPeerProbe,
    });
  });

  afterEach(async () => {
    // If the very first startStack fails, stack is still undefined; the optional call keeps a
    // second error from joining the real one.
    await stack?.close();
  });

  /** The phone on the messages tab and the console on the driver's thread, where most tests begin. */
  async function inThread(): Promise<void> {
    await driver.open();
    await dispatcher.select(DRIVER);
  }

  it('messages go both ways: unread count at the console, the dot on the phone, read reports', async () => {
    // The demo thread's newest message is unread: the first load raises the dot and reports it as read.
    await driver.unreadDot.waitFor();
    await driver.open();
    await driver.bubble(DEMO_UNREAD_MESSAGE.body, 'dispatcher').waitFor();
    expect(await driver.emptyText.count()).toBe(0);
    await driver.send('Добрый день, я на линии');
    await driver.bubble('Добрый день, я на линии', 'driver').waitFor();
    expect(await driver.input.inputValue()).toBe('');

    await dispatcher.unreadCount(DRIVER).filter({ hasText: '1' }).waitFor();
    await dispatcher.select(DRIVER);
    await dispatcher.bubble('Добрый день, я на линии').waitFor();
    await dispatcher.unreadCount(DRIVER).waitFor({ state: 'detached' });

    await cabinet.open('Главная');
    await dispatcher.send('Примите заказ на Немиге', 'warning');
    // Stored ("доставлено"), or already read: the server's push makes the phone load the thread at once, and report
    // it read, although its 20-second poll has not come (its clock stands).
    await dispatcher.bubble('Примите заказ на Немиге').waitFor();
    await driver.unreadDot.waitFor();
    // That load reported the message as read; the next one brings it back read, and the dot goes.
    await dispatcher.bubble('Примите заказ на Немиге').filter({ hasText: 'прочитано' }).waitFor();
    await driver.pollMessages();
    await driver.unreadDot.waitFor({ state: 'detached' });

    await driver.open();
    const bubble = driver.bubble('Примите заказ на Немиге', 'dispatcher');
    await bubble.waitFor();
    expect(await bubble.getByTestId('message-title').textContent()).toBe('Диспетчер');
    expect(await bubble.getAttribute('data-tint')).toBe('warning');
  });

  it("the console's data channel carries messages at once both ways; broken ones are dropped with a log line", async () => {
    await inThread();
    await driver.badge.filter({ hasText: 'WebRTC: Оффлайн' }).waitFor();
    // Measured while the badge says offline, as the baseline for the comparison once the channel
    // is open.
    const offline = await driver.header.boundingBox();
    await dispatcher.openChannel();
    // Opening the channel at the console leaves a signal for the phone, so the phone has to poll
    // before either end can report a connection.
    await driver.pollSignals();
    await dispatcher.waitForChannel();
    await driver.badge.filter({ hasText: 'WebRTC: Подключено' }).waitFor();
    // The header keeps its height and its title stays on one line whatever the badge says.
    expect((await driver.header.boundingBox())?.height).toBe(offline?.height);

    // No message poll follows, and the phone's clock stands still, so the bubble can appear only
    // if the channel itself brought the message.
    await dispatcher.send('Срочно: подъезжайте к офису', 'danger');
    const urgent = driver.bubble('Срочно: подъезжайте к офису', 'dispatcher');
    await urgent.waitFor();
    // The driver was at the bottom of the thread, so the new message is brought into view.
    await until(
      () => inThreadView(driver, urgent),
      (shown) => shown,
      'the new message in view',
    );

    await driver.send('Уже еду');
    // The label on the bubble tells the route: a message that had gone through the server's thread
    // instead would not satisfy this wait.
    await dispatcher.bubble('Уже еду').filter({ hasText: 'по каналу WebRTC' }).waitFor();

    await dispatcher.sendRawOnChannel('это не JSON');
    // Each of the 102,400 Cyrillic letters takes two bytes in UTF-8, so the body is more than
    // 204,800 bytes long and also tests a large single message.
    const markup = `<img src=x onerror="window.__e2ePwned=1"><b>жирный</b>${'я'.repeat(100 * 1024)}`;
    await dispatcher.sendRawOnChannel(JSON.stringify({ title: 'Диспетчер', body: markup, type: 'info' }));
    await dispatcher.sendRawOnChannel(JSON.stringify({ title: 'Диспетчер', body: 'После мусора', type: 'info' }));
    // The last message is well formed and serves as a marker: a data channel delivers in order by
    // default, so once it shows, the two before it have arrived.
    await driver.bubble('После мусора', 'dispatcher').waitFor();
    expect((await driver.debugLog()).some((line) => line.startsWith('[DataChannel] Dropped a message: not JSON'))).toBe(
      true,
    );
    // The locator looks for the tags as literal characters. It finds the bubble when the markup is
    // shown as text, and finds none if the browser has turned it into elements.
    const shown = driver.bubble('<b>жирный</b>', 'dispatcher');
    expect(await shown.count()).toBe(1);
    expect(await driver.thread.locator('img, b').count()).toBe(0);
    // The flag would be set by the image's onerror handler, had the markup been parsed and the
    // image failed to load.
    expect(await phone.evaluate(() => (window as { __e2ePwned?: number }).__e2ePwned)).toBeUndefined();
  });

  it('bad signals are skipped with a log line, and the next data offer still connects', async () => {
    await inThread();
    // The server takes this offer with 200 although its SDP is garbage; the failure is expected at
    // the phone, when it handles the signal.
    expect(await dispatcher.postSignal(driverId, 'offer', JSON.stringify({ sdp: 'v=0 garbage', type: 'offer' }))).toBe(
      200,
    );
    expect(
      await dispatcher.postSignal(
        driverId,
        'candidate',
        '{"candidate":"candidate:1 1 udp 1 192.0.2.9 9 typ host","sdpMid":"7","sdpMLineIndex":"x"}',
      ),
    ).toBe(200);
    // Unlike bad content under a known type, an unknown type is refused by the server itself, so
    // nothing is queued for the phone.
    expect(await dispatcher.postSignal(driverId, 'renegotiate', '{}')).toBe(400);
    await driver.pollSignals();
    // The candidate was posted after the offer, so its log line is the one to wait for; the
    // offer's error is then looked up in the same snapshot of the log.
    const log = await until(
      () => driver.debugLog(),
      (lines) => lines.some((line) => line.startsWith('[Signals] Ignored a signal: candidate:')),
      'the bad candidate logged',
    );
    expect(log.some((line) => line.startsWith('[Signals] Error handling "data-offer"'))).toBe(true);

    // Same phone page, no reload: a half-built connection left behind by the bad offer would show
    // up here.
    await dispatcher.openChannel();
    await driver.pollSignals();
    await dispatcher.waitForChannel();
    await driver.badge.filter({ hasText: 'WebRTC: Подключено' }).waitFor();
  });

  it('the dispatcher calls, the driver answers, audio flows both ways, the dispatcher hangs up; a second call works', async () => {
    await inThread();
    for (const round of [1, 2]) {
      await dispatcher.call();
      await dispatcher.banner.filter({ hasText: 'Вызов' }).waitFor();
      await driver.pollSignals();
      await driver.incomingCall.waitFor();
      expect(await driver.incomingCall.textContent()).toContain('Входящий звонок...');
      await driver.answer();
      await driver.activeCall.waitFor();
      await driver.incomingCall.waitFor({ state: 'detached' });
      await dispatcher.banner.filter({ hasText: 'Разговор' }).waitFor();
      await expectAudioBothWays(driver, dispatcher);
      await driver.hangUpButton.waitFor();

      if (round === 1) {
        await dispatcher.hangUp();
        await driver.pollSignals();
      } else {
        await driver.hangUpFromOverlay();
        await dispatcher.notice.filter({ hasText: 'завершил звонок' }).waitFor();
      }
      await driver.activeCall.waitFor({ state: 'detached' });
      await dispatcher.banner.waitFor({ state: 'hidden' });
      await driver.callButton.waitFor();
    }
  });

  it('the driver calls, the console answers, the driver hangs up from the tab', async () => {
    await inThread();
    await driver.callButton.click();
    await driver.activeCall.waitFor();
    await dispatcher.banner.filter({ hasText: 'Звонит водитель' }).waitFor();
    await dispatcher.answer();
    // The console's answer is a signal too; until the phone polls for it, the phone has nothing to
    // connect to and no audio can flow.
    await driver.pollSignals();
    await expectAudioBothWays(driver, dispatcher);

    await driver.hangUpButton.click();
    await driver.activeCall.waitFor({ state: 'detached' });
    await dispatcher.banner.waitFor({ state: 'hidden' });
  });

  it('the driver declines a call: nothing connects, the console hears it', async () => {
    await inThread();
    await dispatcher.call();
    await driver.pollSignals();
    await driver.decline();
    await driver.incomingCall.waitFor({ state: 'detached' });
    expect(await driver.activeCall.count()).toBe(0);
    await dispatcher.notice.filter({ hasText: 'отклонил звонок' }).waitFor();
    await dispatcher.banner.waitFor({ state: 'hidden' });
  });

  it('the driver calls: "Вызов..." until the console answers, then the time of the talk runs; the card covers nothing', async () => {
    await inThread();
    await driver.callButton.click();
    await driver.callIn('calling').waitFor();
    expect(await driver.callStatus.textContent()).toBe('Вызов...');
    await dispatcher.banner.filter({ hasText: 'Звонит водитель' }).waitFor();
    await dispatcher.answer();
    // Up to this poll the phone still shows the calling state, even though the console has already
    // answered.
    await driver.pollSignals();
    await driver.callIn('connected').waitFor();
    const started = await driver.callStatus.textContent();
    expect(started).toMatch(/^\d\d:\d\d$/);
    // Moves the phone's frozen clock so that its talk timer can fire. The text is compared with
    // the earlier one, for example 00:00 turning into 00:03, and no exact value is demanded.
    await phone.clock.fastForward(3_000);
    await until(
      () => driver.callStatus.textContent(),
      (text) => text !== started,
      'the time of the talk runs',
    );
    // The console's clock is not under the test's control, so only the format of its timer is
    // checked.
    await dispatcher
      .timer()
      .filter({ hasText: /^\d\d:\d\d$/ })
      .waitFor();

    // The card has a place of its own between the thread and the input: the newest message stays in view.
    const [card, thread, nav] = await Promise.all([
      driver.activeCall.boundingBox(),
      driver.thread.boundingBox(),
      phone.getByRole('navigation', { name: 'Разделы' }).boundingBox(),
    ]);
    expect(card !== null && thread !== null && nav !== null).toBe(true);
    // The expect above fails the test on a missing box but does not narrow the types; this return
    // does that for the compiler.
    if (card === null || thread === null || nav === null) return;
    // With the thread at y 100 and height 500, the card may start at 599 or lower. The next check
    // does the same at the bottom edge, against the navigation bar.
    expect(card.y).toBeGreaterThanOrEqual(thread.y + thread.height - 1);
    expect(card.y + card.height).toBeLessThanOrEqual(nav.y + 1);
    const newest = driver.bubbles().last();
    await until(
      () => inThreadView(driver, newest),
      (shown) => shown,
      'the newest message in view beside the card',
    );

    await driver.hangUpFromOverlay();
    await dispatcher.ended('водитель завершил звонок').waitFor();
    await driver.activeCall.waitFor({ state: 'detached' });
  });

  it('nobody answers: the phone stops ringing at 45 s with a missed-call notification, and the console hears it', async () => {
    await inThread();
    await dispatcher.call();
    await driver.pollSignals();
    await driver.incomingCall.waitFor();
    // Two steps pin the limit from both sides: still ringing after 44 s, gone once the last second
    // brings it to 45 s.
    await phone.clock.fastForward(44_000);
    expect(await driver.incomingCall.count()).toBe(1);
    await phone.clock.fastForward(1_000);
    await driver.incomingCall.waitFor({ state: 'detached' });
    await driver.notice.filter({ hasText: 'Пропущенный звонок' }).waitFor();
    await until(
      () => shownNotifications(phone),
      (shown) => shown.some((n) => n.title === 'Пропущенный звонок'),
      'the missed-call notification',
    );
    // A call that rings out is reported to the console in the same words as one the driver
    // declines.
    await dispatcher.ended('водитель отклонил звонок').waitFor();
  });

  it('the driver calls and nobody answers in 45 s: "Диспетчер не отвечает", and the console stops ringing', async () => {
    await inThread();
    await driver.callButton.click();
    // The console must be ringing before time is moved on, otherwise there would be no ringing
    // there to stop.
    await dispatcher.banner.filter({ hasText: 'Звонит водитель' }).waitFor();
    await phone.clock.fastForward(45_000);
    await driver.notice.filter({ hasText: 'Диспетчер не отвечает' }).waitFor();
    await driver.activeCall.waitFor({ state: 'detached' });
    // The driver's own unanswered call ends as cancelled at the console, not as declined, because
    // here the driver is the caller.
    await dispatcher.ended('водитель отменил звонок').waitFor();
  });

  it('the dispatcher gives up while the phone rings: the overlay goes with a notice', async () => {
    await inThread();
    await dispatcher.call();
    await driver.pollSignals();
    await driver.incomingCall.waitFor();
    await dispatcher.cancelCall();
    await driver.pollSignals();
    await driver.incomingCall.waitFor({ state: 'detached' });
    await driver.notice.filter({ hasText: 'Диспетчер отменил звонок' }).waitFor();
  });

  it('a console that calls and closes its page: the phone never rings; if it already rang, the ringing stops', async () => {
    await inThread();
    const db = stack.server.app.db;
    const queued = (type: string) =>
      db
        .prepare<[number, string], { n: number }>(
          "SELECT count(*) AS n FROM call_signals WHERE direction = 'to_driver' AND account_id = ? AND type = ?",
        )
        .get(driverId, type)?.n ?? 0;
    const openConsole = () =>
      stack.newConsole((page) => new ConsoleThreadPage(page), {
        permissions: ['microphone'],
        prepare: installPeerProbe,
      });

    const closing = await openConsole();
    await closing.select(DRIVER);
    await closing.call();
    expect(queued('offer')).toBe(1);
    await closing.page.close({ runBeforeUnload: true });
    await until(
      async () => queued('offer'),
      (n) => n === 0,
      'the offer taken back',
      25_000,
    );
    // A marker the phone logs shows that its poll after the close has been handled.
    expect(await dispatcher.postSignal(driverId, 'candidate', '{"candidate":5}')).toBe(200);
    await driver.pollSignals();
    await until(
      () => driver.debugLog(),
      (lines) => lines.some((line) => line.includes('the candidate is not a text')),
      'the poll handled',
    );
    expect(await driver.incomingCall.count()).toBe(0);

    const rang = await openConsole();
    await rang.select(DRIVER);
    await rang.call();
    await driver.pollSignals();
    await driver.incomingCall.waitFor();
    await rang.page.close({ runBeforeUnload: true });
    // The page's leaving queues a hang-up at once (else the server does after the console's silence); on a slow
    // machine the phone's own fetch at the call's start may take it before this looks, and the ringing has stopped.
    await until(
      async () => queued('hangup') > 0 || (await driver.incomingCall.count()) === 0,
      (done) => done,
      'the hang-up of the closed console',
      25_000,
    );
    // The phone's 1-second polls while it rings, until one brings the hang-up: a tick that comes while that first
    // fetch is still out is skipped. Never more than a second at a time, so the notice's few seconds still run.
    await until(
      async () => {
        if ((await driver.incomingCall.count()) > 0) await phone.clock.fastForward(1_000);
        return driver.incomingCall.count();
      },
      (ringing) => ringing === 0,
      'the ringing stopped',
    );
    await driver.incomingCall.waitFor({ state: 'detached' });
    await driver.notice.filter({ hasText: 'Диспетчер отменил звонок' }).waitFor();
  });

  it("two consoles: the driver's call rings at both; answered at one, it stops ringing at the other", async () => {
    await inThread();
    // This console does not select the driver's thread, so the test also shows that the ringing
    // does not depend on having it open.
    const second = await stack.newConsole((page) => new ConsoleThreadPage(page), {
      permissions: ['microphone'],
      prepare: installPeerProbe,
    });
    await driver.callButton.click();
    await dispatcher.banner.filter({ hasText: 'Звонит водитель' }).waitFor();
    await second.banner.filter({ hasText: 'Звонит водитель' }).waitFor();
    await dispatcher.answer();
    await second.ended('принят в другом окне консоли').waitFor();
    await driver.pollSignals();
    await driver.callIn('connected').waitFor();
    // Read after the phone has connected to the first console, so a second connection made by
    // mistake would have had its chance to appear.
    expect((await second.peers()).state).not.toBe('connected');
    await driver.hangUpButton.click();
    await dispatcher.ended('водитель завершил звонок').waitFor();
    await second.page.close();
  });

  it('a message sent over the data channel, then a dispatcher message: exactly one notification for it', async () => {
    await inThread();
    await dispatcher.openChannel();
    await driver.pollSignals();
    await dispatcher.waitForChannel();
    await driver.badge.filter({ hasText: 'WebRTC: Подключено' }).waitFor();
    await driver.send('Стою у шлагбаума');
    await dispatcher.bubble('Стою у шлагбаума').waitFor();
    await dispatcher.closeChannel();
    // The badge follows the channel's real state.
    await driver.badge.filter({ hasText: 'WebRTC: Оффлайн' }).waitFor();

    const body = 'Заезжайте через шлагбаум';
    const forIt = async () => (await shownNotifications(phone)).filter((shown) => shown.body === body).length;
    await dispatcher.send(body);
    // The push may have brought it to the phone, and its read report back, before the bubble is looked at.
    await dispatcher.bubble(body).waitFor();
    await driver.pollMessages();
    await until(forIt, (n) => n === 1, 'the notification of the new message');
    await dispatcher.bubble(body).filter({ hasText: 'прочитано' }).waitFor();
    await driver.pollMessages();
    await driver.pollMessages();
    await driver.bubble(body, 'dispatcher').waitFor();
    expect(await forIt()).toBe(1);
  });

  it('after the dispatcher signs out and in again, in another section, a driver call still rings', async () => {
    await inThread();
    const page = dispatcher.page;
    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Водители' }).click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    // Signed in again on the same page, without a reload: the sections made at the first sign-in live on.
    await page.getByLabel('Пароль консоли').fill(CONSOLE_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    // The section's appearance shows that the second sign-in is complete before the driver calls.
    // It is also a section other than the message thread.
    await page.getByRole('region', { name: 'Водители' }).waitFor();

    await driver.callButton.click();
    await driver.activeCall.waitFor();
    await dispatcher.banner.filter({ hasText: 'Звонит водитель' }).waitFor();
    // Declining from the banner shows that its buttons work after the second sign-in, and not just
    // its text; the phone learns of it at its next poll.
    await dispatcher.banner.getByRole('button', { name: 'Отклонить' }).click();
    await driver.pollSignals();
    await driver.activeCall.waitFor({ state: 'detached' });
  });
});
