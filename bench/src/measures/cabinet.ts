import type { Browser, Page } from 'playwright-core';
import type { RunningParkServer } from '../../../park-server/src/start';
import { SignInPage } from '../../../e2e/pages/sign-in-page';
import { median, throttledPage } from '../browser';
import type { Figure } from '../figures';
import { addBenchDriver, type BenchDriver } from '../park-data';

/** Shifts and payouts per driver: the growth of the figures with the history, all through the park server. */
const SIZES = [200, 2_000, 20_000];
const RUNS = 11;
/** The first runs of each size also scroll both lists. */
const SCROLL_RUNS = 5;
const SCROLL_FRAMES = 120;

declare global {
  interface Window {
    __benchTapAt?: number;
  }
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
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function signIn(page: Page, appUrl: string, driver: BenchDriver): Promise<number> {
  await page.goto(`${appUrl}/`);
  const signInPage = new SignInPage(page);
  await signInPage.signInButton.waitFor();
  await signInPage.fill(driver.phoneDigits, driver.password);
  await markNextTap(page);
  await signInPage.signInButton.click();
  // Filled: the balance shows once all four answers of the data load are in.
  return sinceTap(page, '[data-testid="balance"]');
}

async function openTab(page: Page, name: string): Promise<number> {
  await page.getByRole('tab', { name: 'Главная' }).click();
  await page.locator('[data-testid="balance"]').waitFor();
  await markNextTap(page);
  await page.getByRole('tab', { name }).click();
  return sinceTap(page, '.history-card', 5);
}

interface Scroll {
  p95: number;
  longTasks: number;
  drawnCards: number;
}

/** Scrolls the open list one step per frame; the frame times, the long tasks (> 50 ms) and the cards in the DOM. */
async function scrollFrames(page: Page): Promise<Scroll> {
  return page.evaluate(async (count) => {
    const scroller = document.querySelector<HTMLElement>('.ui-ptr__scroll');
    if (scroller === null) throw new Error('no scroller');
    // The tab's opening (its first layout, fonts swapping in) is the other figure: scrolling starts once it is idle.
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
    let longTasks = 0;
    const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
    observer.observe({ type: 'longtask' });
    const frames: number[] = [];
    let drawn = 0;
    let last = performance.now();
    for (let frame = 0; frame < count; frame++) {
      scroller.scrollTop += 60;
      await new Promise(requestAnimationFrame);
      const now = performance.now();
      frames.push(now - last);
      last = now;
      drawn = Math.max(drawn, document.querySelectorAll('.history-card').length);
    }
    // Long tasks are reported after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    frames.sort((a, b) => a - b);
    return { p95: frames[Math.floor(frames.length * 0.95)] ?? 0, longTasks, drawnCards: drawn };
  }, SCROLL_FRAMES);
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

async function measureSize(
  browser: Browser,
  server: RunningParkServer,
  password: string,
  size: number,
): Promise<Figure[]> {
  const driver = await addBenchDriver(server, password, size);
  const signInTimes: number[] = [];
  const shiftsTimes: number[] = [];
  const payoutsTimes: number[] = [];
  const heaps: number[] = [];
  const scrolls: Scroll[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await throttledPage(browser);
    signInTimes.push(await signIn(page, server.url, driver));
    shiftsTimes.push(await openTab(page, 'Смены'));
    if (run < SCROLL_RUNS) scrolls.push(await scrollFrames(page));
    heaps.push(await heapMb(page));
    payoutsTimes.push(await openTab(page, 'Выплаты'));
    if (run < SCROLL_RUNS) scrolls.push(await scrollFrames(page));
    await page.context().close();
  }
  const label = `${size.toLocaleString('en')} records`;
  return [
    {
      name: `${label}: sign-in tap → filled main tab (median of ${RUNS}, 4× CPU)`,
      value: median(signInTimes),
      unit: 'ms',
    },
    { name: `${label}: shifts tab tap → cards (median)`, value: median(shiftsTimes), unit: 'ms', target: '≤ 200 ms' },
    { name: `${label}: payouts tab tap → cards (median)`, value: median(payoutsTimes), unit: 'ms', target: '≤ 200 ms' },
    {
      name: `${label}: long tasks in ${SCROLL_FRAMES} scrolled frames (median of ${scrolls.length} scrolls)`,
      value: median(scrolls.map((scroll) => scroll.longTasks)),
      unit: '',
      target: '0',
    },
    {
      name: `${label}: scrolling, 95th percentile frame (median)`,
      value: median(scrolls.map((scroll) => scroll.p95)),
      unit: 'ms',
      target: '≤ 50 ms',
    },
    {
      name: `${label}: cards in the DOM at most`,
      value: Math.max(...scrolls.map((scroll) => scroll.drawnCards)),
      unit: 'cards',
    },
    { name: `${label}: JS heap with the shifts tab open (median)`, value: median(heaps), unit: 'MB' },
  ];
}

export async function measureCabinet(browser: Browser, server: RunningParkServer, password: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const size of SIZES) figures.push(...(await measureSize(browser, server, password, size)));
  return figures;
}
