import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { ConsoleDriversPage } from '../pages/console-drivers-page';
import type { CabinetPage } from '../pages/cabinet-page';
import { MessagesPage } from '../pages/messages-page';
import { signInDemoDriver } from '../support/demo-driver';
import { startStack, type Stack } from '../support/stack';

// A driver on a weak cell: every request of the page, the app's own files included, goes through the browser's own
// network emulation with two seconds of latency and 50 kB/s each way. A slow answer is still an answer.

const MINUTE = 60_000;
const SLOW_LINK = { offline: false, latency: 2_000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };
/** Waits that cover a few sequential requests over the slow link. */
const SLOW_WAIT = { timeout: 45_000 };

/** The cabinet's periodic requests, by what they are. */
const POLLS = {
  signals: 'GET /driver/webrtc/signals',
  thread: 'GET /driver/messages',
  balance: 'GET /driver/balance',
  positions: 'POST /driver/location',
} as const;

interface Started {
  /** The browser's own time stamp of the start, in ms. */
  at: number;
  endpoint: string;
  request: Request;
}

/**
 * The page's backend requests: each as it started, the moments when a second one of an endpoint went out while one
 * was still under way, and the failed ones.
 */
class Traffic {
  readonly started: Started[] = [];
  readonly failed: string[] = [];
  private readonly doubled: { at: number; endpoint: string; out: number }[] = [];
  private readonly out = new Map<string, number>();

  constructor(page: Page) {
    page.on('request', (request) => {
      const endpoint = endpointOf(request);
      if (endpoint === null) return;
      const startTime = request.timing().startTime;
      this.started.push({ at: startTime > 0 ? startTime : Date.now(), endpoint, request });
      const out = (this.out.get(endpoint) ?? 0) + 1;
      this.out.set(endpoint, out);
      if (out > 1) this.doubled.push({ at: Date.now(), endpoint, out });
    });
    const ended = (request: Request) => {
      const endpoint = endpointOf(request);
      if (endpoint !== null) this.out.set(endpoint, (this.out.get(endpoint) ?? 1) - 1);
    };
    page.on('requestfinished', ended);
    // Chromium's throttle can report a request as aborted after its whole answer reached the page (seen on a busy
    // machine with a 201 whose message the app had shown as stored): that is no failure the driver meets.
    const answered = new WeakSet<Request>();
    page.on('response', (response) => answered.add(response.request()));
    page.on('requestfailed', (request) => {
      ended(request);
      const endpoint = endpointOf(request);
      if (endpoint === null || answered.has(request)) return;
      const took = Date.now() - (this.started.find((entry) => entry.request === request)?.at ?? Date.now());
      this.failed.push(`${endpoint}: ${request.failure()?.errorText} after ${took} ms`);
    });
  }

  /**
   * The failed requests other than position reports: a report the app gives up on keeps its fix and goes with the
   * next tick, and whether the park got them is checked where it stores them.
   */
  failedShown(): string[] {
    return this.failed.filter((failure) => !failure.startsWith(`${POLLS.positions}:`));
  }

  /** "endpoint: n" for each time n requests of one of `endpoints` (any, when absent) were out at once since `from`. */
  overlapsSince(from: number, endpoints?: readonly string[]): string[] {
    return this.doubled
      .filter((entry) => entry.at >= from && (endpoints === undefined || endpoints.includes(entry.endpoint)))
      .map((entry) => `${entry.endpoint}: ${entry.out}`);
  }

  /** The requests per endpoint started in [from, to), by the browser's time stamps. */
  countBetween(from: number, to: number): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const { at, endpoint } of this.started) {
      if (at >= from && at < to) counts[endpoint] = (counts[endpoint] ?? 0) + 1;
    }
    return counts;
  }
}

/** "GET /driver/balance" for a request of the backend's API; null for the app's files and the push stream. */
function endpointOf(request: Request): string | null {
  const { pathname } = new URL(request.url());
  if (!pathname.startsWith('/api/v1/') || pathname.includes('/dev-push/')) return null;
  return `${request.method()} ${pathname.slice('/api/v1'.length)}`;
}

declare global {
  interface Window {
    /** Everything the balance card and the connectivity banner ever showed, however briefly. */
    __e2eShown?: { balances: string[]; banners: string[]; emptyTexts: string[]; mostBubbles: number };
    /** The text whose driver bubbles are counted. */
    __e2eWatchedMessage?: string;
  }
}

/** From the page's first moment on, notes every text of the balance and the banner and the most bubbles of a text. */
async function watchScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown = { balances: [] as string[], banners: [] as string[], emptyTexts: [] as string[], mostBubbles: 0 };
    window.__e2eShown = shown;
    const textOf = (selector: string) =>
      document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? undefined;
    const noteChange = (list: string[], text: string | undefined) => {
      if (text !== undefined && list.at(-1) !== text) list.push(text);
    };
    const note = () => {
      noteChange(shown.balances, textOf('[data-testid="balance"]'));
      noteChange(shown.banners, textOf('[data-testid="connectivity"]'));
      const body = document.body?.textContent ?? '';
      for (const empty of ['История смен пуста', 'История выплат пуста', 'Нет сообщений. Напишите диспетчеру.']) {
        if (body.includes(empty) && !shown.emptyTexts.includes(empty)) shown.emptyTexts.push(empty);
      }
      const watched = window.__e2eWatchedMessage;
      if (watched !== undefined) {
        const bubbles = [...document.querySelectorAll('[data-testid="message-driver"]')].filter((bubble) =>
          bubble.textContent?.includes(watched),
        );
        shown.mostBubbles = Math.max(shown.mostBubbles, bubbles.length);
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const shownSoFar = (page: Page) => page.evaluate(() => window.__e2eShown!);

describe('a slow link', () => {
  let stack: Stack;
  let dispatcher: ConsoleDriversPage;
  let cabinet: CabinetPage;
  let page: Page;
  let traffic: Traffic;

  beforeAll(async () => {
    stack = await startStack();
    dispatcher = await stack.newConsole((console) => new ConsoleDriversPage(console));
    await dispatcher.select('Иванов Иван');
    await dispatcher.setBalance('87.65');
  });

  afterAll(async () => {
    await stack.close();
  });

  const storedPositionsSince = (at: number): number =>
    (
      stack.server.app.db.prepare('SELECT count(*) AS n FROM location_reports WHERE reported_at >= ?').get(at) as {
        n: number;
      }
    ).n;

  const storedMessages = (body: string): number =>
    (stack.server.app.db.prepare('SELECT count(*) AS n FROM messages WHERE body = ?').get(body) as { n: number }).n;

  it('signing in and the first load end in the real figures, with no zero on the way and no banner', async () => {
    ({ page } = await stack.newPhone());
    page.setDefaultTimeout(SLOW_WAIT.timeout);
    await watchScreen(page);
    traffic = new Traffic(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);

    cabinet = await signInDemoDriver(page, DEMO_PHONES.approvedOnShift);
    await cabinet.balance.waitFor();
    expect(await cabinet.balanceText()).toBe('87.65 BYN');
    expect(await cabinet.greeting.textContent()).toMatch(/Иван/);
    expect(await cabinet.activeShift.isVisible()).toBe(true);

    const shown = await shownSoFar(page);
    expect(shown.balances).toEqual(['87.65 BYN']);
    expect(shown.banners.filter((text) => text !== '')).toEqual([]);
    expect(traffic.failedShown()).toEqual([]);
    expect(traffic.overlapsSince(0, Object.values(POLLS))).toEqual([]);
  }, 120_000);

  it('a minute of the shift: every poll keeps its rhythm, none overlaps itself, nothing piles up', async () => {
    const since = Date.now();
    const from = await page.evaluate(() => performance.timeOrigin + performance.now());
    const storedFrom = Date.now();
    await new Promise((resolve) => setTimeout(resolve, MINUTE));
    const to = await page.evaluate(() => performance.timeOrigin + performance.now());
    const counts = traffic.countBetween(from, to);

    // The periods of 6, 20, 45 and 30 s, start to start: a slow answer neither stretches nor crowds them.
    const seen = Object.fromEntries(Object.entries(POLLS).map(([poll, endpoint]) => [poll, counts[endpoint] ?? 0]));
    expect(seen.signals).toBeGreaterThanOrEqual(9);
    expect(seen.signals).toBeLessThanOrEqual(11);
    expect(seen.thread).toBeGreaterThanOrEqual(2);
    expect(seen.thread).toBeLessThanOrEqual(4);
    expect(seen.balance).toBeGreaterThanOrEqual(1);
    expect(seen.balance).toBeLessThanOrEqual(2);
    expect(seen.positions).toBeGreaterThanOrEqual(1);
    expect(seen.positions).toBeLessThanOrEqual(3);
    // The park got the shift's positions over the slow link.
    expect(storedPositionsSince(storedFrom)).toBeGreaterThanOrEqual(1);
    // Nothing else goes out of an idle cabinet.
    const polled = new Set<string>(Object.values(POLLS));
    expect(Object.keys(counts).filter((endpoint) => !polled.has(endpoint))).toEqual([]);

    expect(traffic.overlapsSince(since)).toEqual([]);
    expect(traffic.failedShown()).toEqual([]);
    const shown = await shownSoFar(page);
    expect(shown.banners.filter((text) => text !== '')).toEqual([]);
    expect(shown.balances.filter((text) => text.startsWith('0.00'))).toEqual([]);
  }, 90_000);

  it('a message sent over the slow link reaches the park once and shows one bubble', async () => {
    const since = Date.now();
    const messages = new MessagesPage(page);
    await messages.open();
    await messages.bubbles().first().waitFor();
    const text = `Еду медленно ${Date.now()}`;
    await page.evaluate((watched) => (window.__e2eWatchedMessage = watched), text);
    const posted = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/api/v1/driver/messages'),
    );
    await messages.send(text);
    await messages.bubble(text, 'driver').waitFor();
    expect(await messages.input.inputValue()).toBe('');
    expect((await posted).status()).toBe(201);
    await page.locator('[data-outgoing]').waitFor({ state: 'detached' });

    // The next thread poll brings the stored message back: it takes the place of the sent one.
    await page.waitForResponse(
      async (response) =>
        response.request().method() === 'GET' &&
        response.url().endsWith('/api/v1/driver/messages') &&
        (await response.text().catch(() => '')).includes(text),
    );
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await messages.bubble(text, 'driver').count()).toBe(1);
    expect(storedMessages(text)).toBe(1);
    expect(traffic.started.filter((entry) => entry.endpoint === 'POST /driver/messages')).toHaveLength(1);
    const shown = await shownSoFar(page);
    expect(shown.mostBubbles).toBe(1);
    expect(shown.emptyTexts).toEqual([]);
    // Opening the tab loads the thread at once, beside a poll that may be under way: that one is left out.
    expect(traffic.overlapsSince(since, [POLLS.signals, POLLS.balance, POLLS.positions])).toEqual([]);
    expect(traffic.failedShown()).toEqual([]);
  }, 90_000);

  it('a pull-to-refresh shows no zero and no empty history while it waits, then the new figures', async () => {
    const since = Date.now();
    await cabinet.open('Главная');
    await cabinet.balance.waitFor();
    await dispatcher.setBalance('42.10');
    const pulledAt = await page.evaluate(() => performance.timeOrigin + performance.now());

    // The payouts are the last of the reload's four requests.
    const payoutsLoaded = page.waitForResponse((response) => response.url().endsWith('/api/v1/payout/history'));
    await cabinet.pullDown();
    await payoutsLoaded;
    await cabinet.loaded();
    await cabinet.balance.filter({ hasText: '42.10 BYN' }).waitFor();
    expect(await cabinet.tab('Главная').getAttribute('aria-selected')).toBe('true');
    // One reload for one pull, however long its answers take.
    expect(traffic.countBetween(pulledAt, Infinity)['GET /driver/profile']).toBe(1);

    await cabinet.open('Смены');
    await cabinet.cards.first().waitFor();
    const shown = await shownSoFar(page);
    expect(shown.balances.filter((text) => text.startsWith('0.00'))).toEqual([]);
    expect(shown.balances.at(-1)).toBe('42.10 BYN');
    expect(shown.emptyTexts).toEqual([]);
    expect(shown.banners.filter((text) => text !== '')).toEqual([]);
    expect(await page.getByText('Не удалось загрузить профиль').count()).toBe(0);
    // The reload's balance may meet the balance poll's, each applied as it comes: that one is left out.
    expect(traffic.overlapsSince(since, [POLLS.signals, POLLS.thread, POLLS.positions])).toEqual([]);
    expect(traffic.failedShown()).toEqual([]);
  }, 90_000);
});
