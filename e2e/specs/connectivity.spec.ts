import type { CDPSession, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { ConsoleDriversPage } from '../pages/console-drivers-page';
import { SignInPage } from '../pages/sign-in-page';
import { digits, signInDemoDriver } from '../support/demo-driver';
import { stackWithDispatcher } from '../support/stack';

const MINUTE = 60_000;
const OUTAGE_MS = 2 * MINUTE;

/** The cabinet's periodic requests, by what they are; the web build's push stream (FCM's stand-in) is not one. */
const POLLS: Record<string, (request: Request) => boolean> = {
  signals: (request) => request.url().includes('/api/v1/driver/webrtc/signals'),
  thread: (request) => request.method() === 'GET' && request.url().endsWith('/api/v1/driver/messages'),
  balance: (request) => request.url().endsWith('/api/v1/driver/balance'),
  positions: (request) => request.url().endsWith('/api/v1/driver/location'),
};
const isPoll = (request: Request) => Object.values(POLLS).some((matches) => matches(request));

interface Seen {
  at: number;
  request: Request;
}

/**
 * Every request of the page to the backend (failed ones included), with the moment the browser started it: its own
 * time stamp, since the event reaches the test later on a busy machine.
 */
function recordRequests(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on('request', (request) => {
    const started = request.timing().startTime;
    if (request.url().includes('/api/v1/')) seen.push({ at: started > 0 ? started : Date.now(), request });
  });
  return seen;
}

/** The browser's own network emulation: no network at all, or the normal one. */
async function setOffline(cdp: CDPSession, offline: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a bad network', () => {
  const park = stackWithDispatcher((page) => new ConsoleDriversPage(page));

  it('sessions ended in the console take the phone to the sign-in with the notice, and the token goes no more', async () => {
    const { page } = await park.stack.newPhone();
    await signInDemoDriver(page, DEMO_PHONES.approvedOffShift);
    const seen = recordRequests(page);
    const refused = page.waitForResponse(
      (response) => response.url().includes('/api/v1/') && response.status() === 401,
    );

    await park.dispatcher.select('Петров');
    await park.dispatcher.endSessions();
    const endedAt = Date.now();
    const signInPage = new SignInPage(page);
    await page.getByRole('status').filter({ hasText: 'Сеанс завершён. Войдите снова.' }).waitFor({ timeout: 10_000 });
    expect(Date.now() - endedAt).toBeLessThan(10_000);
    expect(await signInPage.phone.inputValue()).toBe(`+375 ${digits(DEMO_PHONES.approvedOffShift)}`);

    const firstRefusal = await refused;
    const token = await firstRefusal.request().headerValue('authorization');
    expect(token).toMatch(/^Bearer \S+$/);
    const refusedAt = seen.find((entry) => entry.request === firstRefusal.request())!.at;
    // A minute of what would have been polls, had the cabinet stayed.
    await sleep(20_000);
    const withToken = await Promise.all(
      seen.filter((entry) => entry.at > refusedAt).map((entry) => entry.request.headerValue('authorization')),
    );
    expect(withToken.filter((header) => header === token)).toEqual([]);
    expect(seen.filter((entry) => entry.at > refusedAt + 2_000).map((entry) => entry.request.url())).toEqual([]);
  });

  it('the banner fits the header of a 320 px phone, covers nothing and moves nothing', async () => {
    const { page } = await park.stack.newPhone();
    await page.setViewportSize({ width: 320, height: 640 });
    const cabinet = await signInDemoDriver(page, DEMO_PHONES.approvedOffShift);
    const header = page.getByRole('banner');
    const layout = () =>
      Promise.all([header.boundingBox(), cabinet.greeting.boundingBox(), cabinet.signOutButton.boundingBox()]);
    const before = await layout();

    await setOffline(await page.context().newCDPSession(page), true);
    const banner = header.getByRole('status');
    await banner.filter({ hasText: /^Нет связи\. Данные на \d\d:\d\d$/ }).waitFor({ timeout: 15_000 });
    expect(await layout()).toEqual(before);
    const [box, headerBox] = [await banner.boundingBox(), before[0]];
    expect(box!.y).toBeGreaterThanOrEqual(headerBox!.y);
    expect(box!.y + box!.height).toBeLessThanOrEqual(headerBox!.y + headerBox!.height);
    // Nothing of the text is cut off.
    const clipped = await banner.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
    expect(clipped).toBe(false);
  });

  // The 2 s after the reconnect are read from real clocks: one retry absorbs a stall of a busy machine, while a
  // poll that does not resume at once fails both tries.
  it(
    'a network cut for two minutes mid-shift: a banner, no zero balance, polls that back off and resume at once',
    { retry: 1, timeout: 5 * MINUTE },
    async () => {
      await park.dispatcher.select('Иванов Иван');
      await park.dispatcher.setBalance('123.45');
      const { page } = await park.stack.newPhone();
      const cabinet = await signInDemoDriver(page, DEMO_PHONES.approvedOnShift);
      const banner = page.getByRole('banner').getByRole('status');
      // Every balance the card ever shows, however briefly.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __e2eBalances: string[] }).__e2eBalances = seen;
        const note = () => {
          const text = document.querySelector('[data-testid="balance"]')?.textContent?.replace(/\s+/g, ' ').trim();
          if (text !== undefined && seen.at(-1) !== text) seen.push(text);
        };
        note();
        new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
        // When the page itself learns that the network is back.
        window.addEventListener(
          'online',
          () => ((window as unknown as { __e2eOnlineAt: number }).__e2eOnlineAt = Date.now()),
        );
      });
      const seen = recordRequests(page);
      const cdp = await page.context().newCDPSession(page);

      // The online rhythm, measured over a minute of the shift.
      const onlineFrom = Date.now();
      await sleep(MINUTE);
      const onlinePerMinute = seen.filter((entry) => entry.at >= onlineFrom && isPoll(entry.request)).length;
      expect(onlinePerMinute).toBeGreaterThanOrEqual(14);

      const beforeCut = await cabinet.balanceText();
      await setOffline(cdp, true);
      const cutAt = Date.now();
      await banner.filter({ hasText: /^Нет связи\. Данные на \d\d:\d\d$/ }).waitFor({ timeout: 15_000 });
      expect(Date.now() - cutAt).toBeLessThan(15_000);
      await sleep(cutAt + OUTAGE_MS - Date.now());
      const duringOutage = seen.filter((entry) => entry.at >= cutAt && isPoll(entry.request)).length;
      expect(duringOutage / (OUTAGE_MS / MINUTE)).toBeLessThanOrEqual(onlinePerMinute / 3);
      // What was shown stays, whatever the refreshes that found no network.
      expect(await cabinet.balanceText()).toBe(beforeCut);

      await setOffline(cdp, false);
      const backAt = Date.now();
      await banner.filter({ hasText: 'Связь восстановлена' }).waitFor({ timeout: 5_000 });
      await sleep(2_500);
      // From the moment the browser told the page; on a busy machine that can come a moment after the switch.
      const pageOnlineAt = await page.evaluate(() => (window as unknown as { __e2eOnlineAt?: number }).__e2eOnlineAt);
      const reconnectedAt = pageOnlineAt ?? backAt;
      for (const [poll, matches] of Object.entries(POLLS)) {
        const first = seen.find((entry) => entry.at >= backAt && matches(entry.request));
        const delay =
          first === undefined ? 'none' : first.at - reconnectedAt <= 2_000 ? 'in time' : first.at - reconnectedAt;
        expect(`${poll}: ${delay}`).toBe(`${poll}: in time`);
      }
      await expect.poll(() => banner.textContent(), { timeout: 5_000 }).toBe('');
      const balances = await page.evaluate(() => (window as unknown as { __e2eBalances: string[] }).__e2eBalances);
      // The park server moves the balance of a shift along; never to zero.
      expect(balances[0]).toBe('123.45 BYN');
      expect(balances.filter((text) => text.startsWith('0.00'))).toEqual([]);
    },
  );
});
