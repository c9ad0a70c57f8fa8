import type { Browser, Page } from 'playwright-core';
import type { RunningParkServer } from '../../../park-server/src/start';
import { resolveParkServerOptions } from '../../../park-server/src/options';
import { DEMO_PHONES } from '../../../park-server/src/seed/demo-accounts';
import { ConsoleThreadPage } from '../../../e2e/pages/console-thread-page';
import { SignInPage } from '../../../e2e/pages/sign-in-page';
import { installPeerProbe, MessagesPage } from '../../../e2e/pages/messages-page';
import { median, throttledPage } from '../browser';
import type { Figure } from '../figures';
import { addBenchDriver, BENCH_LIMITS, type BenchDriver } from '../park-data';

const CALLS = 11;
const RENDERS = 11;
const THREAD_SIZE = BENCH_LIMITS.threadLimit;

async function signIn(page: Page, server: RunningParkServer, driver: BenchDriver): Promise<void> {
  const signInPage = new SignInPage(page);
  await page.goto(`${server.url}/`);
  await signInPage.signInButton.waitFor();
  await signInPage.signIn(driver.phoneDigits, driver.password);
  await page.getByRole('button', { name: 'Выйти' }).waitFor({ timeout: 30_000 });
}

/** A demo driver, with the demo password the server was started with (run.ts leaves it at its default). */
function demoDriver(phone: string): BenchDriver {
  return { phoneDigits: phone.slice(3), password: resolveParkServerOptions().demoPassword };
}

/** The phone's clock starts this far behind the server's, so that moving it by hand never makes an offer look stale. */
const PHONE_CLOCK_BEHIND_MS = 30 * 60_000;

/** The driver's phone and the dispatcher's console, signed in, with the driver's thread open at the console. */
export interface CallPair {
  driver: MessagesPage;
  dispatcher: ConsoleThreadPage;
  close(): Promise<void>;
}

export async function openCallPair(browser: Browser, server: RunningParkServer): Promise<CallPair> {
  const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['microphone'] });
  const deskContext = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    permissions: ['microphone'],
    baseURL: server.url,
  });
  const close = async () => {
    await phoneContext.close();
    await deskContext.close();
  };
  try {
    await installPeerProbe(phoneContext);
    await installPeerProbe(deskContext);
    // The phone's clock is moved by hand, so the 6-second signal poll comes at once rather than being waited for.
    await phoneContext.clock.install({ time: Date.now() - PHONE_CLOCK_BEHIND_MS });
    const phone = await phoneContext.newPage();
    await signIn(phone, server, demoDriver(DEMO_PHONES.approvedOffShift));
    const dispatcher = new ConsoleThreadPage(await deskContext.newPage());
    await dispatcher.signIn(server.consolePassword);
    await dispatcher.select('Петров');
    return { driver: new MessagesPage(phone), dispatcher, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Milliseconds from the tap on "Ответить" until the phone's peer connection is connected and audio arrives, on
 * loopback with host candidates. The console learns of the answer at its next signal poll (every 500 ms).
 */
async function measureAnswerToAudio(browser: Browser, server: RunningParkServer): Promise<number[]> {
  const { driver, dispatcher, close } = await openCallPair(browser, server);
  try {
    const times: number[] = [];
    for (let call = 0; call < CALLS; call++) {
      await dispatcher.call();
      await driver.pollSignals();
      await driver.incomingCall.waitFor();
      const started = performance.now();
      await driver.answer();
      for (;;) {
        const report = await driver.peers();
        if (report.state === 'connected' && report.inboundAudioBytes > 0) break;
        if (performance.now() - started > 20_000)
          throw new Error(`the call did not connect: ${JSON.stringify(report)}`);
      }
      times.push(performance.now() - started);
      await dispatcher.hangUp();
      await driver.pollSignals();
      await driver.activeCall.waitFor({ state: 'detached' });
    }
    return times;
  } finally {
    await close();
  }
}

/** In the page: taps "Сообщения" and resolves with the milliseconds until a frame after the newest bubble showed. */
function drawTimeScript(newest: string): string {
  return `new Promise((resolve, reject) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('Сообщения'));
    if (!tab) return reject(new Error('no messages tab'));
    const newest = ${JSON.stringify(newest)};
    const started = performance.now();
    tab.click();
    const check = () => {
      const shown = [...document.querySelectorAll('.message-bubble__body')].some((b) => b.textContent === newest);
      if (shown) requestAnimationFrame(() => resolve(performance.now() - started));
      else if (performance.now() - started > 20000) reject(new Error('the thread was not drawn'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;
}

/**
 * Milliseconds from the tap on "Сообщения" to the first painted frame of a 5,000-message thread (newest at the
 * bottom) stored in the park server, on a phone-sized page with the CPU slowed 4×; and how many bubbles that
 * frame drew.
 */
async function measureThreadRender(
  browser: Browser,
  server: RunningParkServer,
): Promise<{ times: number[]; drawn: number }> {
  const reader = await addBenchDriver(server, resolveParkServerOptions().demoPassword, 0, THREAD_SIZE);
  const page = await throttledPage(browser);
  try {
    await signIn(page, server, reader);
    const driver = new MessagesPage(page);
    const times: number[] = [];
    let drawn = 0;
    for (let run = 0; run < RENDERS; run++) {
      await page.getByRole('tab', { name: 'Главная' }).click();
      await page.locator('.messages-tab').waitFor({ state: 'detached' });
      // A text, not a function: the bundler's helpers for named functions do not exist inside the page.
      const elapsed = (await page.evaluate(drawTimeScript(`Сообщение ${THREAD_SIZE}`))) as number;
      times.push(elapsed);
      drawn = await driver.page.locator('.message-bubble').count();
    }
    return { times, drawn };
  } finally {
    await page.context().close();
  }
}

export async function measureDispatcher(browser: Browser, server: RunningParkServer): Promise<Figure[]> {
  const calls = await measureAnswerToAudio(browser, server);
  const thread = await measureThreadRender(browser, server);
  return [
    {
      name: `"Ответить" → connected audio, after the signal arrives (median of ${CALLS}, loopback)`,
      value: median(calls),
      unit: 'ms',
      target: '≤ 1500 ms',
    },
    {
      name: `"Ответить" → connected audio, after the signal arrives (slowest of ${CALLS})`,
      value: Math.max(...calls),
      unit: 'ms',
    },
    {
      name: `thread of ${THREAD_SIZE} messages drawn (median of ${RENDERS}, 4× CPU)`,
      value: median(thread.times),
      unit: 'ms',
      target: '≤ 300 ms',
    },
    { name: 'bubbles in the DOM for that thread', value: thread.drawn, unit: `of ${THREAD_SIZE}` },
  ];
}
