import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startParkServer } from '../../../park-server/src/start';
import { median, throttledPage } from '../browser';
import type { Figure } from '../figures';

// Runs of each page, taken in turn (app, bare, bare, app, …), so that a busy machine slows both alike.
const RUNS = 15;

interface PageRuns {
  url: string;
  times: number[];
  bytes: number[];
  fontBytes: number[];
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
 * (compressed where the server compresses), fonts and every other request of the page included.
 */
async function measureOnce(browser: Browser, runs: PageRuns, buttonText: string): Promise<void> {
  const page = await throttledPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const fonts = new Set<string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Font') fonts.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => sizes.set(event.requestId, event.encodedDataLength));
  await page.goto(runs.url, { waitUntil: 'commit' });
  runs.times.push((await page.evaluate(renderedScript(buttonText))) as number);
  await page.waitForLoadState('networkidle');
  let bytes = 0;
  let fontBytes = 0;
  for (const [id, size] of sizes) {
    bytes += size;
    if (fonts.has(id)) fontBytes += size;
  }
  runs.bytes.push(bytes);
  runs.fontBytes.push(fontBytes);
  await page.context().close();
}

async function buildBarePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'mirvola-bare-'));
  await build({
    root: resolve(import.meta.dirname, '../../bare-page'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/**
 * The sign-in screen against the smallest Vite + React page, both served by the park server's own stack.
 * BENCH_STARTUP_COMPARE names another build of the app (a `dist` folder, e.g. of an earlier commit) to take
 * its turn in the same runs, so that a change is measured against what it changes on the same busy machine.
 */
export async function measureStartup(browser: Browser, appUrl: string): Promise<Figure[]> {
  const bareDir = await buildBarePage();
  const bare = await startParkServer({ port: 0, dataDir: null, seed: false, staticDir: bareDir, logLevel: 'warn' });
  const otherDir = process.env.BENCH_STARTUP_COMPARE;
  const other = otherDir
    ? await startParkServer({ port: 0, dataDir: null, seed: false, staticDir: resolve(otherDir), logLevel: 'warn' })
    : null;
  try {
    const app: PageRuns = { url: `${appUrl}/`, times: [], bytes: [], fontBytes: [] };
    const reference: PageRuns = { url: `${bare.url}/`, times: [], bytes: [], fontBytes: [] };
    const compared: PageRuns | null = other && { url: `${other.url}/`, times: [], bytes: [], fontBytes: [] };
    const pages = compared ? [app, reference, compared] : [app, reference];
    for (let run = 0; run < RUNS; run++) {
      const turn = [...pages.slice(run % pages.length), ...pages.slice(0, run % pages.length)];
      for (const runs of turn) await measureOnce(browser, runs, 'Войти в кабинет');
    }
    const kb = (values: number[]) => median(values) / 1024;
    const comparedFigures: Figure[] = compared
      ? [
          { name: `the build in ${otherDir}, the same`, value: median(compared.times), unit: 'ms' },
          {
            name: '  its ratio against the bare page',
            value: median(compared.times) / median(reference.times),
            unit: '×',
          },
          { name: '  its bytes on the wire', value: kb(compared.bytes), unit: 'KB' },
        ]
      : [];
    return [
      {
        name: `sign-in screen drawn and usable (median of ${RUNS}, cold, 4× CPU)`,
        value: median(app.times),
        unit: 'ms',
      },
      { name: 'bare Vite + React page, the same', value: median(reference.times), unit: 'ms' },
      {
        name: 'start-up ratio app / bare',
        value: median(app.times) / median(reference.times),
        unit: '×',
        target: '≤ 1.2×',
      },
      { name: 'bytes on the wire at first load (fonts included)', value: kb(app.bytes), unit: 'KB' },
      { name: '  of which fonts', value: kb(app.fontBytes), unit: 'KB' },
      { name: 'bare page bytes on the wire', value: kb(reference.bytes), unit: 'KB' },
      {
        name: 'bytes ratio app / bare',
        value: median(app.bytes) / median(reference.bytes),
        unit: '×',
        target: '≤ 1.3×',
      },
      ...comparedFigures,
    ];
  } finally {
    await other?.close();
    await bare.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}
