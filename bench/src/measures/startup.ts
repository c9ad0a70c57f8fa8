import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { median, throttledPage } from '../browser';
import type { Figure } from '../figures';
import { serveFolder } from '../static-server';

// Runs of each page, taken in turn (app, bare, bare, app, …), so that a busy machine slows both alike.
const RUNS = 15;

interface PageRuns {
  url: string;
  times: number[];
  gzipBytes: number;
}

/** One run: milliseconds from navigation until the sign-in button can be pressed, and the gzip bytes of JS and CSS. */
async function measureOnce(browser: Browser, runs: PageRuns, buttonText: string): Promise<void> {
  const page = await throttledPage(browser);
  const bodies: Promise<Buffer>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') bodies.push(response.body());
  });
  await page.goto(runs.url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (text) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text));
      return button !== undefined && !button.disabled ? performance.now() : false;
    },
    buttonText,
    { polling: 'raf', timeout: 30_000 },
  );
  runs.times.push((await handle.jsonValue()) as number);
  await page.waitForLoadState('networkidle');
  runs.gzipBytes = (await Promise.all(bodies)).reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
  await page.context().close();
}

async function measurePages(browser: Browser, appUrl: string, bareUrl: string, buttonText: string) {
  const app: PageRuns = { url: appUrl, times: [], gzipBytes: 0 };
  const bare: PageRuns = { url: bareUrl, times: [], gzipBytes: 0 };
  for (let run = 0; run < RUNS; run++) {
    for (const runs of run % 2 === 0 ? [app, bare] : [bare, app]) await measureOnce(browser, runs, buttonText);
  }
  const figures = (runs: PageRuns) => ({ medianMs: median(runs.times), gzipKb: runs.gzipBytes / 1024 });
  return { app: figures(app), reference: figures(bare) };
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

export async function measureStartup(browser: Browser, appUrl: string): Promise<Figure[]> {
  const bareDir = await buildBarePage();
  const bare = await serveFolder(bareDir);
  try {
    const { app, reference } = await measurePages(browser, `${appUrl}/`, `${bare.url}/`, 'Войти в кабинет');
    return [
      { name: 'sign-in screen JS + CSS (gzip)', value: app.gzipKb, unit: 'KB', target: '≤ 120 KB' },
      { name: 'bare Vite + React page JS + CSS (gzip)', value: reference.gzipKb, unit: 'KB' },
      { name: 'sign-in screen interactive (median, 4× CPU)', value: app.medianMs, unit: 'ms' },
      { name: 'bare page interactive (median, 4× CPU)', value: reference.medianMs, unit: 'ms' },
      { name: 'start-up ratio app / bare', value: app.medianMs / reference.medianMs, unit: '×', target: '≤ 1.5' },
    ];
  } finally {
    await bare.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}
