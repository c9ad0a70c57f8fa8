import type { Browser, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../../../park-server/src/options';
import { DEMO_PHONES } from '../../../park-server/src/seed/demo-accounts';
import { LoginPage } from '../../../e2e/pages/login-page';
import { median, throttledPage } from '../browser';
import type { Figure } from '../figures';

const RUNS = 5;
const HISTORY_SIZE = 2000;
const PHONE_DIGITS = DEMO_PHONES.approvedOnShift.slice(3);

declare global {
  interface Window {
    __benchTapAt?: number;
  }
}

/** Big histories served in place of the park server's, which keeps only its newest records. */
function histories() {
  const shifts = Array.from({ length: HISTORY_SIZE }, (_, index) => {
    const day = new Date(Date.UTC(2025, 0, 1) + index * 86_400_000);
    return {
      id: index + 1,
      status: index === 0 ? 'active' : index % 7 === 0 ? 'closed' : 'completed',
      started_at: day.toISOString(),
      ended_at: index === 0 ? null : new Date(day.getTime() + 10 * 3_600_000).toISOString(),
      vehicle: { brand: 'Skoda', model: `Octavia ${index}`, number_plate: `${1000 + (index % 9000)} AB-7` },
    };
  });
  const payouts = Array.from({ length: HISTORY_SIZE }, (_, index) => ({
    id: index + 1,
    amount: ((index * 37) % 500) + 0.5,
    card_number: `**** ${String(1000 + (index % 9000))}`,
    status: index % 11 === 0 ? 'failed' : index % 5 === 0 ? 'pending' : 'completed',
  }));
  return { shifts, payouts };
}

async function serveBigHistories(page: Page): Promise<void> {
  const { shifts, payouts } = histories();
  await page.route('**/api/v1/driver/shifts', (route) =>
    route.fulfill({ json: { success: true, shifts: { data: shifts } } }),
  );
  await page.route('**/api/v1/payout/history', (route) =>
    route.fulfill({ json: { success: true, history: { data: payouts } } }),
  );
}

/** Marks the moment of the next tap inside the page, so that the clock of the figure is the page's own. */
async function markNextTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.__benchTapAt = performance.now()), { capture: true, once: true });
  });
}

/** Milliseconds from the marked tap to the frame in which `selector` matches `minimum` elements. */
async function sinceTap(page: Page, selector: string, minimum = 1): Promise<number> {
  const handle = await page.waitForFunction(
    ({ selector, minimum }) => {
      if (document.querySelectorAll(selector).length < minimum || window.__benchTapAt === undefined) return false;
      return performance.now() - window.__benchTapAt;
    },
    { selector, minimum },
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function signIn(page: Page, appUrl: string): Promise<number> {
  await page.goto(`${appUrl}/`);
  const login = new LoginPage(page);
  await login.signInButton.waitFor();
  await login.fill(PHONE_DIGITS, process.env.PARK_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD);
  await markNextTap(page);
  await login.signInButton.click();
  // Filled: the balance, and the plan of the active shift, which needs the profile answer.
  return sinceTap(page, '[data-testid="balance"] ~ [aria-label="Активная смена"] [data-testid="plan"]');
}

async function openTab(page: Page, name: string, cardSelector: string): Promise<number> {
  await page.getByRole('tab', { name: 'Главная' }).click();
  await page.locator('[data-testid="balance"]').waitFor();
  await markNextTap(page);
  await page.getByRole('tab', { name }).click();
  return sinceTap(page, cardSelector, 5);
}

/** Scrolls the open list for about two seconds, one step per frame; the frame times and the cards in the DOM. */
async function scrollFrames(page: Page): Promise<{ p95: number; longest: number; drawnCards: number }> {
  return page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('.ui-ptr__scroll');
    if (scroller === null) throw new Error('no scroller');
    const frames: number[] = [];
    let drawn = 0;
    let last = performance.now();
    for (let frame = 0; frame < 120; frame++) {
      scroller.scrollTop += 60;
      await new Promise(requestAnimationFrame);
      const now = performance.now();
      frames.push(now - last);
      last = now;
      drawn = Math.max(drawn, document.querySelectorAll('.history-card').length);
    }
    frames.sort((a, b) => a - b);
    return { p95: frames[Math.floor(frames.length * 0.95)] ?? 0, longest: frames.at(-1) ?? 0, drawnCards: drawn };
  });
}

export async function measureCabinet(browser: Browser, appUrl: string): Promise<Figure[]> {
  const signInTimes: number[] = [];
  const shiftsTimes: number[] = [];
  const payoutsTimes: number[] = [];
  let shiftsScroll = { p95: 0, longest: 0, drawnCards: 0 };
  let payoutsScroll = { p95: 0, longest: 0, drawnCards: 0 };

  for (let run = 0; run < RUNS; run++) {
    const page = await throttledPage(browser);
    // The driver is on a shift: without the permission the location explanation would cover the tabs.
    await page.context().grantPermissions(['geolocation'], { origin: appUrl });
    await serveBigHistories(page);
    signInTimes.push(await signIn(page, appUrl));
    shiftsTimes.push(await openTab(page, 'Смены', '.history-card'));
    if (run === RUNS - 1) shiftsScroll = await scrollFrames(page);
    payoutsTimes.push(await openTab(page, 'Выплаты', '.history-card'));
    if (run === RUNS - 1) payoutsScroll = await scrollFrames(page);
    await page.context().close();
  }

  return [
    { name: 'sign-in tap to filled main tab (median, 4× CPU)', value: median(signInTimes), unit: 'ms' },
    { name: `shifts tab, ${HISTORY_SIZE} records: tap to cards (median)`, value: median(shiftsTimes), unit: 'ms', target: '≤ 200 ms' },
    { name: `payouts tab, ${HISTORY_SIZE} records: tap to cards (median)`, value: median(payoutsTimes), unit: 'ms', target: '≤ 200 ms' },
    { name: 'shifts list scrolling: 95th percentile frame', value: shiftsScroll.p95, unit: 'ms', target: '≤ 50 ms' },
    { name: 'shifts list scrolling: longest frame', value: shiftsScroll.longest, unit: 'ms' },
    { name: 'payouts list scrolling: 95th percentile frame', value: payoutsScroll.p95, unit: 'ms', target: '≤ 50 ms' },
    { name: 'payouts list scrolling: longest frame', value: payoutsScroll.longest, unit: 'ms' },
    { name: `cards in the DOM at most (of ${HISTORY_SIZE})`, value: Math.max(shiftsScroll.drawnCards, payoutsScroll.drawnCards), unit: 'cards' },
  ];
}
