import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startParkServer } from '../../../park-server/src/start';
import { median, throttledPage } from '../browser';
import type { Figure } from '../figures';

// Runs of each page, taken in turn (app, bare, alone; bare, alone, app; …), so that a busy machine slows all alike.
const RUNS = 15;

interface PageRuns {
  url: string;
  times: number[];
  /** What went over the wire by the time the screen was usable. */
  bytesUntilUsable: number[];
  /** The whole first load: everything until the network fell quiet. */
  bytes: number[];
  fontBytes: number[];
}

function pageRuns(url: string): PageRuns {
  return { url, times: [], bytesUntilUsable: [], bytes: [], fontBytes: [] };
}

/**
 * In the page: resolves with the time of the first frame after the one in which the sign-in button was drawn
 * enabled, so the figure includes that frame's style, layout and paint (a check at the start of a frame alone
 * would stop before them).
 */
function renderedScript(buttonText: string): string {
  return `new Promise((resolve) => {
    const ready = () => [...document.querySelectorAll('button')].some((b) => b.textContent.includes(${JSON.stringify(buttonText)}) && !b.disabled);
    const check = () => (ready() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  })`;
}

/**
 * One cold load as a user gets it: an empty cache, the CPU slowed like a mid-range phone, the bytes as served
 * (compressed where the server compresses), fonts and every other request of the page included, whether it came
 * before the screen was usable or after.
 */
async function measureOnce(browser: Browser, runs: PageRuns, buttonText: string): Promise<void> {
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
  await page.goto(runs.url, { waitUntil: 'commit' });
  runs.times.push((await page.evaluate(renderedScript(buttonText))) as number);
  usable = true;
  await page.waitForLoadState('networkidle');
  const sum = (chosen: typeof loads) => chosen.reduce((total, load) => total + load.size, 0);
  runs.bytesUntilUsable.push(sum(loads.filter((load) => load.beforeUsable)));
  runs.bytes.push(sum(loads));
  runs.fontBytes.push(sum(loads.filter((load) => fonts.has(load.id))));
  await page.context().close();
}

/** Builds one of the bench's own pages (a folder beside `src`) and serves it with the park server's stack. */
async function servePage(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), `mirvola-${folder}-`));
  await build({
    root: resolve(import.meta.dirname, '../..', folder),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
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

/**
 * The sign-in screen against the smallest Vite + React page, both served by the park server's own stack.
 * BENCH_STARTUP_COMPARE names another build of the app (a `dist` folder, e.g. of an earlier commit) to take
 * its turn in the same runs, so that a change is measured against what it changes on the same busy machine.
 */
export async function measureStartup(browser: Browser, appUrl: string): Promise<Figure[]> {
  const bare = await servePage('bare-page');
  const alone = await servePage('sign-in-alone');
  const otherDir = process.env.BENCH_STARTUP_COMPARE;
  const other = otherDir
    ? await startParkServer({ port: 0, dataDir: null, seed: false, staticDir: resolve(otherDir), logLevel: 'warn' })
    : null;
  try {
    const app = pageRuns(`${appUrl}/`);
    const reference = pageRuns(`${bare.url}/`);
    const screenAlone = pageRuns(`${alone.url}/`);
    const compared = other && pageRuns(`${other.url}/`);
    const pages = compared ? [app, reference, screenAlone, compared] : [app, reference, screenAlone];
    for (let run = 0; run < RUNS; run++) {
      const turn = [...pages.slice(run % pages.length), ...pages.slice(0, run % pages.length)];
      for (const runs of turn) await measureOnce(browser, runs, 'Войти в кабинет');
    }
    const kb = (values: number[]) => median(values) / 1024;
    const againstBare = (runs: PageRuns) => median(runs.times) / median(reference.times);
    const comparedFigures: Figure[] = compared
      ? [
          { name: `the build in ${otherDir}, the same`, value: median(compared.times), unit: 'ms' },
          { name: '  its ratio against the bare page', value: againstBare(compared), unit: '×' },
          { name: '  its bytes until usable', value: kb(compared.bytesUntilUsable), unit: 'KB' },
        ]
      : [];
    return [
      {
        name: `sign-in screen drawn and usable (median of ${RUNS}, cold, 4× CPU)`,
        value: median(app.times),
        unit: 'ms',
      },
      { name: 'bare Vite + React page, the same', value: median(reference.times), unit: 'ms' },
      { name: 'start-up ratio app / bare', value: againstBare(app), unit: '×', target: '≤ 1.2×' },
      {
        name: "the sign-in screen's state and view alone, without the app's start",
        value: median(screenAlone.times),
        unit: 'ms',
      },
      { name: '  its ratio against the bare page', value: againstBare(screenAlone), unit: '×' },
      { name: 'bytes on the wire until the sign-in screen is usable', value: kb(app.bytesUntilUsable), unit: 'KB' },
      { name: 'bare page, the same', value: kb(reference.bytesUntilUsable), unit: 'KB' },
      {
        name: 'bytes ratio app / bare until usable',
        value: median(app.bytesUntilUsable) / median(reference.bytesUntilUsable),
        unit: '×',
        target: '≤ 1.3×',
      },
      { name: 'the whole first load, fonts fetched once idle included', value: kb(app.bytes), unit: 'KB' },
      { name: '  of which fonts', value: kb(app.fontBytes), unit: 'KB' },
      { name: '  its ratio against the bare page', value: median(app.bytes) / median(reference.bytes), unit: '×' },
      ...comparedFigures,
    ];
  } finally {
    await other?.close();
    await alone.close();
    await bare.close();
  }
}
