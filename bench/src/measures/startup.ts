import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Alias } from 'vite';
import { pagePlugins } from '../../../app/build/page-plugins';
import { preactAliases } from '../../../app/build/ui-runtime';
import { SignInPage } from '../../../e2e/pages/sign-in-page';
import type { RunningParkServer } from '../../../park-server/src/start';
import { startParkServer } from '../../../park-server/src/start';
import { median, throttledPage } from '../browser';
import type { Figure } from '../figures';
import { addBenchDriver, type BenchDriver } from '../park-data';

// Runs of each page, taken in turn (app, bare, alone, …; bare, alone, …, app; …), so that a busy machine slows all
// alike. The ratios are given two ways: of the medians, and the median of each run's own ratio (the app's tap over
// the bare page's tap taken a moment before or after it), which a machine whose speed drifts between runs moves less.
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 25);
const BUTTON = 'Войти в кабинет';
/** What the sign-in form says to a tap with empty fields; the bare page answers its button with the same line. */
const ANSWER = 'Заполните номер телефона и пароль';
/** Longer than the app waits before it fetches what the next start needs. */
const SETTLED_MS = 4_000;

interface StartRuns {
  label: string;
  url: string;
  /** Navigation → the frame after the one that drew the answer to a trusted tap on the sign-in button. */
  usable: number[];
  /** Navigation → the frame after the one that drew the button enabled. */
  drawn: number[];
  firstContentfulPaint: number[];
  largestContentfulPaint: number[];
  /** What went over the wire by the time the tap was answered. */
  bytesUntilUsable: number[];
  /** The whole first load: everything until the network fell quiet. */
  bytes: number[];
  fontBytes: number[];
  /** The next start on the same device: the HTTP cache holds the page, its code and the fonts it fetched. */
  secondStart: number[];
}

const startRuns = (label: string, url: string): StartRuns => ({
  label,
  url,
  usable: [],
  drawn: [],
  firstContentfulPaint: [],
  largestContentfulPaint: [],
  bytesUntilUsable: [],
  bytes: [],
  fontBytes: [],
  secondStart: [],
});

declare global {
  interface Window {
    benchStart?: { drawnAt?: number; answeredAt?: number; fcp?: number; lcp?: number };
    benchBalanceAt?: number;
  }
}

/**
 * In the page before any of its own scripts: the paint entries, the frame that first shows the button enabled, and
 * the frame after the one that draws the answer to the first trusted tap. Each check runs at the start of a frame,
 * so the time taken in the next one includes the drawing frame's style, layout and paint. A text, not a function:
 * the bundler's helpers for named functions do not exist inside the page.
 */
const startProbe = `(() => {
  const button = ${JSON.stringify(BUTTON)};
  const answer = ${JSON.stringify(ANSWER)};
  const probe = {};
  window.benchStart = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  // The browser stops reporting candidates at the first tap: this is the largest paint before the driver acts.
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    probe.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const isReady = () =>
    [...document.querySelectorAll('button')].some((b) => b.textContent.includes(button) && !b.disabled);
  const watchButton = () => {
    if (isReady()) requestAnimationFrame(() => (probe.drawnAt = performance.now()));
    else requestAnimationFrame(watchButton);
  };
  requestAnimationFrame(watchButton);
  const watchAnswer = () => {
    if (document.body.textContent.includes(answer)) requestAnimationFrame(() => (probe.answeredAt ??= performance.now()));
    else requestAnimationFrame(watchAnswer);
  };
  addEventListener('click', (event) => event.isTrusted && requestAnimationFrame(watchAnswer), { capture: true, once: true });
})()`;

/**
 * Taps the sign-in button as a finger would (a trusted input event through the browser) as soon as it is drawn,
 * and again while no answer comes: the tap counts once the page answers it, not when the button shows.
 */
async function tapUntilAnswered(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: BUTTON });
  await page.waitForFunction(() => window.benchStart?.drawnAt !== undefined, null, { polling: 'raf' });
  for (;;) {
    const box = await button.boundingBox();
    if (box !== null) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const answered = await page
      .waitForFunction(() => window.benchStart?.answeredAt !== undefined, null, { polling: 'raf', timeout: 1_000 })
      .then(
        () => true,
        () => false,
      );
    if (answered) return;
  }
}

/**
 * One cold load as a user gets it: an empty cache, the CPU slowed like a mid-range phone, the bytes as served
 * (compressed as the server sends them), fonts and every other request of the page included, whether it came
 * before the screen was usable or after.
 */
async function measureOnce(browser: Browser, runs: StartRuns): Promise<void> {
  const page = await throttledPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const fonts = new Set<string>();
  const loads: { id: string; size: number; beforeUsable: boolean }[] = [];
  let usable = false;
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Font') fonts.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) =>
    loads.push({ id: event.requestId, size: event.encodedDataLength, beforeUsable: !usable }),
  );
  await page.addInitScript(startProbe);
  await page.goto(runs.url, { waitUntil: 'commit' });
  await tapUntilAnswered(page);
  usable = true;
  const probe = (await page.evaluate(() => window.benchStart)) ?? {};
  runs.usable.push(probe.answeredAt ?? NaN);
  runs.drawn.push(probe.drawnAt ?? NaN);
  runs.firstContentfulPaint.push(probe.fcp ?? NaN);
  runs.largestContentfulPaint.push(probe.lcp ?? NaN);
  // The app fetches what its next start needs a few seconds after the first screen settles: part of the first load.
  if (runs.label === 'app') await page.waitForTimeout(SETTLED_MS);
  await page.waitForLoadState('networkidle');
  const sum = (chosen: typeof loads) => chosen.reduce((total, load) => total + load.size, 0);
  runs.bytesUntilUsable.push(sum(loads.filter((load) => load.beforeUsable)));
  runs.bytes.push(sum(loads));
  runs.fontBytes.push(sum(loads.filter((load) => fonts.has(load.id))));
  await page.context().close();
}

/**
 * A start after the first on the same device, the CPU slowed: the first load and a tap, then whatever the page
 * fetches once it has settled (the brand fonts for the next start), then a new page, timed like the first.
 */
async function measureSecondStartOnce(browser: Browser, runs: StartRuns): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const first = await context.newPage();
    await first.goto(runs.url);
    await first.getByRole('button', { name: BUTTON }).click();
    // The fonts come a few seconds after the first screen settles: the network is quiet only once they are in.
    await first.waitForTimeout(SETTLED_MS);
    await first.waitForLoadState('networkidle');
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(startProbe);
    await page.goto(runs.url, { waitUntil: 'commit' });
    await tapUntilAnswered(page);
    runs.secondStart.push((await page.evaluate(() => window.benchStart?.answeredAt)) ?? NaN);
  } finally {
    await context.close();
  }
}

interface ReturningRuns {
  label: string;
  url: string;
  /** Navigation with a stored token → the frame after the one that drew the balance. */
  balance: number[];
}

/** In the page: the frame after the one that drew the main tab's balance. */
const balanceProbe = `(() => {
  const watch = () => {
    if (document.querySelector('[data-testid="balance"]') !== null)
      requestAnimationFrame(() => (window.benchBalanceAt = performance.now()));
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

/**
 * A returning driver's start: the token stored by an earlier sign-in in the same profile, then a navigation with an
 * empty cache and the CPU slowed, until the main tab has drawn the balance (all of its answers in).
 */
async function measureReturningOnce(browser: Browser, runs: ReturningRuns, driver: BenchDriver): Promise<void> {
  const page = await throttledPage(browser, 1);
  try {
    await page.goto(runs.url);
    const signInPage = new SignInPage(page);
    await signInPage.signIn(driver.phoneDigits, driver.password);
    await page.locator('[data-testid="balance"]').waitFor({ timeout: 30_000 });
    const returning = await page.context().newPage();
    await page.close();
    const cdp = await page.context().newCDPSession(returning);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await returning.addInitScript(balanceProbe);
    await returning.goto(runs.url, { waitUntil: 'commit' });
    const drawn = await returning.waitForFunction(() => window.benchBalanceAt, null, {
      polling: 'raf',
      timeout: 30_000,
    });
    runs.balance.push((await drawn.jsonValue()) as number);
  } finally {
    await page.context().close();
  }
}

/** Builds one of the bench's own pages (a folder beside `src`) exactly as the app is built, and serves it alike. */
async function servePage(folder: string, alias: Alias[]): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), `mirvola-${folder}-`));
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, '../..', folder),
    base: '/',
    logLevel: 'warn',
    plugins: pagePlugins(''),
    resolve: { alias },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startParkServer({ port: 0, dataDir: null, seed: false, staticDir: outDir, logLevel: 'warn' });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

const kb = (values: number[]) => median(values) / 1024;

/** How far the runs' own ratios and the bare page itself moved: the quartiles, to judge a figure near its goal. */
function spread(values: number[], bare: number[]): Figure[] {
  const ratios = values.map((value, run) => value / bare[run]!).sort((a, b) => a - b);
  const quartile = (share: number) => ratios[Math.round((ratios.length - 1) * share)] ?? NaN;
  const sorted = [...bare].sort((a, b) => a - b);
  return [
    { name: '  their lower quartile', value: quartile(0.25), unit: '×' },
    { name: '  their upper quartile', value: quartile(0.75), unit: '×' },
    { name: '  the bare page, its fastest run', value: sorted[0] ?? NaN, unit: 'ms' },
    { name: '  the bare page, its slowest run', value: sorted.at(-1) ?? NaN, unit: 'ms' },
  ];
}

/**
 * The sign-in screen against the smallest Vite + React page, every page built and packed as the app is (brotli-11
 * ahead of time) and served by the park server's own stack; and a returning driver's start against the same bare
 * page. BENCH_STARTUP_COMPARE names another build of the app (a `dist` folder, e.g. of an earlier commit) to take
 * its turns in the same runs, so that a change is measured against what it changes on the same busy machine.
 */
export async function measureStartup(browser: Browser, server: RunningParkServer, password: string): Promise<Figure[]> {
  const bare = await servePage('bare-page', []);
  const alone = await servePage('sign-in-alone', preactAliases());
  const otherDir = process.env.BENCH_STARTUP_COMPARE;
  const other = otherDir
    ? await startParkServer({ port: 0, dataDir: null, seed: false, staticDir: resolve(otherDir), logLevel: 'warn' })
    : null;
  try {
    const driver = await addBenchDriver(server, password, 20);
    // The other build signs in at its own server, which holds its own copy of the driver.
    const otherDriver = other === null ? null : await addBenchDriver(other, password, 20);
    const app = startRuns('app', `${server.url}/`);
    const reference = startRuns('bare', `${bare.url}/`);
    const screenAlone = startRuns('alone', `${alone.url}/`);
    const compared = other && startRuns('compared', `${other.url}/`);
    const returning: ReturningRuns = { label: 'returning', url: `${server.url}/`, balance: [] };
    const comparedReturning: ReturningRuns | null = other && { label: 'returning', url: `${other.url}/`, balance: [] };
    const turns: (() => Promise<void>)[] = [
      () => measureOnce(browser, app),
      () => measureOnce(browser, reference),
      () => measureOnce(browser, screenAlone),
      () => measureReturningOnce(browser, returning, driver),
    ];
    // The second starts wait for the first one to settle: fewer of them, taking turns all the same.
    const secondStarts: (() => Promise<void>)[] = [
      () => measureSecondStartOnce(browser, app),
      () => measureSecondStartOnce(browser, reference),
    ];
    if (compared !== null && comparedReturning !== null && otherDriver !== null) {
      turns.push(() => measureOnce(browser, compared));
      turns.push(() => measureReturningOnce(browser, comparedReturning, otherDriver));
      secondStarts.push(() => measureSecondStartOnce(browser, compared));
    }
    for (let run = 0; run < RUNS; run++) {
      const shift = run % turns.length;
      for (const turn of [...turns.slice(shift), ...turns.slice(0, shift)]) await turn();
      if (run % 3 === 0) for (const turn of run % 2 === 0 ? secondStarts : [...secondStarts].reverse()) await turn();
    }
    const bareUsable = median(reference.usable);
    const againstBare = (values: number[]) => median(values) / bareUsable;
    const perRun = (values: number[]) => median(values.map((value, run) => value / reference.usable[run]!));
    const paints = (runs: StartRuns, what: string): Figure[] => [
      { name: `${what}: first contentful paint`, value: median(runs.firstContentfulPaint), unit: 'ms' },
      { name: `${what}: largest contentful paint`, value: median(runs.largestContentfulPaint), unit: 'ms' },
      {
        name: `${what}: first contentful paint / the bare page's`,
        value: median(runs.firstContentfulPaint) / median(reference.firstContentfulPaint),
        unit: '×',
        target: '≤ 1.15×',
      },
      {
        name: `${what}: largest contentful paint / the bare page's`,
        value: median(runs.largestContentfulPaint) / median(reference.largestContentfulPaint),
        unit: '×',
        target: '≤ 1.15×',
      },
    ];
    const comparedFigures: Figure[] =
      compared && comparedReturning
        ? [
            { name: `the build in ${otherDir}: tap answered`, value: median(compared.usable), unit: 'ms' },
            { name: '  its ratio against the bare page', value: againstBare(compared.usable), unit: '×' },
            { name: "  the median of the runs' own ratios", value: perRun(compared.usable), unit: '×' },
            { name: '  its bytes until usable', value: kb(compared.bytesUntilUsable), unit: 'KB' },
            ...paints(compared, '  its'),
            { name: '  its second start: tap answered', value: median(compared.secondStart), unit: 'ms' },
            { name: '  its returning start → balance', value: median(comparedReturning.balance), unit: 'ms' },
            { name: '  its returning start / bare tap', value: againstBare(comparedReturning.balance), unit: '×' },
          ]
        : [];
    return [
      {
        name: `sign-in screen: a tap on "${BUTTON}" answered (median of ${RUNS}, cold, 4× CPU)`,
        value: median(app.usable),
        unit: 'ms',
      },
      { name: 'bare React page, its button tapped and answered', value: bareUsable, unit: 'ms' },
      {
        name: 'start-up ratio app / bare, of the medians',
        value: againstBare(app.usable),
        unit: '×',
        target: '≤ 1.1×',
      },
      {
        name: `  the median of the ${RUNS} runs' own ratios`,
        value: perRun(app.usable),
        unit: '×',
        target: '≤ 1.1×',
      },
      ...spread(app.usable, reference.usable),
      { name: '  the button drawn: app / bare', value: median(app.drawn) / median(reference.drawn), unit: '×' },
      {
        name: "the sign-in screen's state and view alone, without the app's start",
        value: median(screenAlone.usable),
        unit: 'ms',
      },
      { name: '  its ratio against the bare page', value: againstBare(screenAlone.usable), unit: '×' },
      {
        name: 'returning driver: navigation with a stored token → balance drawn',
        value: median(returning.balance),
        unit: 'ms',
      },
      {
        name: "  its ratio against the bare page's tap answered",
        value: againstBare(returning.balance),
        unit: '×',
        target: '≤ 2.0×',
      },
      { name: "  the median of the runs' own ratios", value: perRun(returning.balance), unit: '×', target: '≤ 2.0×' },
      ...paints(reference, 'bare page').slice(0, 2),
      ...paints(app, 'app'),
      { name: 'bytes on the wire until the tap is answered', value: kb(app.bytesUntilUsable), unit: 'KB' },
      { name: 'bare page, the same (packed alike)', value: kb(reference.bytesUntilUsable), unit: 'KB' },
      {
        name: 'bytes ratio app / bare until usable',
        value: median(app.bytesUntilUsable) / median(reference.bytesUntilUsable),
        unit: '×',
        target: '≤ 1.0×',
      },
      {
        name: `second start on the device, tap answered (median of ${app.secondStart.length})`,
        value: median(app.secondStart),
        unit: 'ms',
      },
      { name: '  bare page, the same', value: median(reference.secondStart), unit: 'ms' },
      {
        name: '  its ratio app / bare',
        value: median(app.secondStart) / median(reference.secondStart),
        unit: '×',
      },
      { name: 'the whole first load, fonts fetched once settled included', value: kb(app.bytes), unit: 'KB' },
      { name: '  of which fonts', value: kb(app.fontBytes), unit: 'KB' },
      ...comparedFigures,
    ];
  } finally {
    await other?.close();
    await alone.close();
    await bare.close();
  }
}
