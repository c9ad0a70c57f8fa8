/*
 * Checks what the cabinet shows and sends while the phone's network is cut, and what happens when
 * it returns. The tests share one park server, so stored data outlives a test, but each signs in
 * or opens the app on a new phone. For a start without network the order matters: keptOnDevice and
 * carryAppFiles come before the reload, or the page could lose unfinished writes and would find no
 * files to load.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import type { CabinetPage } from '../pages/cabinet-page';
import { SignInPage } from '../pages/sign-in-page';
import { MessagesPage } from '../pages/messages-page';
import { signInDemoDriver } from '../support/demo-driver';
import { startStack, type Stack } from '../support/stack';

// What the driver keeps when the network goes: the cabinet's last answers and the messages not yet sent. The
// network is cut by the browser's own emulation; a start "without network" loads the app's files from the build
// folder, as the Android build carries them, while every request to the backend meets the dead network.

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** The app's own files come from the build folder from now on; the backend's API still goes over the network. */
async function carryAppFiles(page: Page): Promise<void> {
  const dist = inject('appDist');
  // The match looks at the path alone. fulfill answers without the network, so these files load
  // even while it is cut; /api/ requests are not matched and fail then.
  await page.route(
    (url) => !url.pathname.startsWith('/api/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(join(dist, path === '/' ? 'index.html' : path));
      // index.html stands in only for a path that lands outside the build folder. A path inside it
      // with no file gives null and then a 404, not the start page.
      const body = await readFile(file.startsWith(dist) ? file : join(dist, 'index.html')).catch(() => null);
      if (body === null) return route.fulfill({ status: 404, body: '' });
      // The type matters: a browser refuses a module script that is not served as JavaScript.
      // Extensions missing from the table go out as plain bytes.
      return route.fulfill({ body, contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    },
  );
}

/**
 * Switches one page's network off and on through a Chromium DevTools session. Instances come from
 * of(), because opening the session and enabling its Network domain must be awaited, which a
 * constructor cannot do.
 */
class Network {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Network> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    return new Network(cdp);
  }

  async cut(): Promise<void> {
    await this.emulate(true);
  }

  async restore(): Promise<void> {
    await this.emulate(false);
  }

  /**
   * Both directions send the full set of conditions: no added latency and -1 for unthrottled
   * throughput, so offline is all that changes. The setting lasts across a reload, which lets a
   * test start the app while cut off.
   */
  private emulate(offline: boolean): Promise<unknown> {
    return this.cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
}

/** Waits until what the cabinet keeps on the device has been written (the test build exposes the hook). */
async function keptOnDevice(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The hook's promise is awaited inside the page. In a build without the hook this returns at
    // once and waits for nothing.
    await (globalThis as { mirvolaKeptIdle?: () => Promise<void> }).mirvolaKeptIdle?.();
  });
}

describe('without network', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack.close();
  });

  async function signedIn(phone: string): Promise<CabinetPage> {
    const { page } = await stack.newPhone();
    return signInDemoDriver(page, phone);
  }

  // Asks the server's database directly, by body alone and across all accounts, so the text
  // searched for has to be unique on the shared server.
  const storedDriverMessages = (body: string): number =>
    (stack.server.app.db.prepare('SELECT count(*) AS n FROM messages WHERE body = ?').get(body) as { n: number }).n;

  it('a pull-to-refresh leaves the histories and the thread as they were', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOffShift);
    const { page } = cabinet;
    const messages = new MessagesPage(page);
    await messages.open();
    // allTextContents reads once without waiting, so the first bubble must be there before the
    // text is noted; the same goes for the cards below.
    await messages.bubbles().first().waitFor();
    const thread = await messages.bubbles().allTextContents();
    await cabinet.open('Смены');
    await cabinet.cards.first().waitFor();
    const shifts = await cabinet.cards.allTextContents();
    await cabinet.open('Выплаты');
    await cabinet.cards.first().waitFor();
    const payouts = await cabinet.cards.allTextContents();

    const network = await Network.of(page);
    await network.cut();
    await cabinet.pullDown();
    await cabinet.loaded();
    expect(await cabinet.cards.allTextContents()).toEqual(payouts);
    await cabinet.open('Смены');
    await cabinet.pullDown();
    await cabinet.loaded();
    expect(await cabinet.cards.allTextContents()).toEqual(shifts);
    expect(await page.getByText('История смен пуста').count()).toBe(0);
    // Opening the thread loads it at once; the failed load changes nothing shown.
    const failedLoad = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/driver/messages'));
    await messages.open();
    // Without this wait the comparison could pass before the load had failed.
    await failedLoad;
    expect(await messages.bubbles().allTextContents()).toEqual(thread);
    expect(await messages.emptyText.count()).toBe(0);
  });

  it('a message sent offline waits in the thread, survives a reload, and reaches the park once the network is back', async () => {
    const cabinet = await signedIn(DEMO_PHONES.planAsText);
    const { page } = cabinet;
    const messages = new MessagesPage(page);
    await messages.open();
    await carryAppFiles(page);
    const network = await Network.of(page);
    await network.cut();

    const text = `Пишу из тоннеля ${Date.now()}`;
    await messages.send(text);
    const waiting = messages.bubble(text, 'driver');
    await waiting.and(page.locator('[data-outgoing="pending"]')).waitFor();
    // textContent joins the body and the status label with nothing between them, hence no space in
    // the expected string.
    expect(await waiting.textContent()).toBe(`${text}Ожидает отправки`);
    expect(await messages.input.inputValue()).toBe('');
    await keptOnDevice(page);

    await page.reload();
    await messages.open();
    await messages.bubble(text, 'driver').and(page.locator('[data-outgoing="pending"]')).waitFor();
    expect(storedDriverMessages(text)).toBe(0);

    await network.restore();
    // No step follows restore, so the app has to send by itself. The limit of 15 seconds leaves
    // room for it to notice the network.
    await page.locator('[data-outgoing]').waitFor({ state: 'detached', timeout: 15_000 });
    await messages.bubble(text, 'driver').waitFor();
    // Exactly one row: zero would mean the mark went without delivery, two that the message was
    // stored again.
    expect(storedDriverMessages(text)).toBe(1);
    // A reload now finds nothing waiting, and the park still holds the message once.
    await keptOnDevice(page);
    await page.reload();
    await messages.open();
    await messages.bubble(text, 'driver').waitFor();
    expect(await page.locator('[data-outgoing]').count()).toBe(0);
    expect(storedDriverMessages(text)).toBe(1);
  });

  it("the sign-in screen fetches the cabinet's code once it has settled, before anyone signs in", async () => {
    const { page } = await stack.newPhone();
    // Listening starts before the screen opens, so an early request is not missed. A path such as
    // /assets/cabinet-Ab3_x.js matches.
    const cabinetCode = page.waitForRequest((request) => /\/assets\/cabinet-[\w-]+\.js$/.test(request.url()));
    await new SignInPage(page).open();
    await cabinetCode;
    expect(await page.getByRole('button', { name: 'Войти в кабинет' }).isVisible()).toBe(true);
  });

  it('a start after one online visit shows the kept cabinet with the offline banner', async () => {
    // Taken before sign-in and paired with keptAt below, since the visit can cross a minute: from
    // 10:59:50 to 11:00:05 the banner may say 10:59 or 11:00.
    const visitStart = new Date();
    const cabinet = await signedIn(DEMO_PHONES.approvedOnShift);
    const { page } = cabinet;
    const balance = await cabinet.balanceText();
    const greeting = await cabinet.greeting.textContent();
    const messages = new MessagesPage(page);
    await messages.open();
    await messages.bubbles().first().waitFor();
    const thread = await messages.bubbles().allTextContents();
    await cabinet.open('Главная');
    await keptOnDevice(page);
    const keptAt = new Date();

    await carryAppFiles(page);
    const network = await Network.of(page);
    await network.cut();
    await page.reload();
    await cabinet.loaded();

    expect(await cabinet.greeting.textContent()).toBe(greeting);
    expect(await cabinet.balanceText()).toBe(balance);
    expect(await page.getByText('Не удалось загрузить профиль').count()).toBe(0);
    expect(await page.getByText('Не удалось открыть экран').count()).toBe(0);
    const banner = page.getByTestId('connectivity');
    const two = (value: number) => String(value).padStart(2, '0');
    const clock = (at: Date) => `Нет связи. Данные на ${two(at.getHours())}:${two(at.getMinutes())}`;
    await banner.filter({ hasText: 'Нет связи. Данные на' }).waitFor();
    // The time of the answers kept during the online visit, not of this start.
    expect([clock(visitStart), clock(keptAt)]).toContain(await banner.textContent());
    await messages.open();
    expect(await messages.bubbles().allTextContents()).toEqual(thread);

    // The network returns: the cabinet loads for real and the banner goes.
    await network.restore();
    // Waits for the text to go, not the element, so it also holds if the banner stays in the page
    // with other words.
    await banner.filter({ hasText: 'Нет связи' }).waitFor({ state: 'detached', timeout: 15_000 });
  });
});
