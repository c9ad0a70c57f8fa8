import { gzipSync } from 'node:zlib';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { median, throttledPage } from '../browser';
import type { Figure } from '../figures';
import { serveFolder } from '../static-server';

const RUNS = 7;

/** Milliseconds from navigation to the moment the sign-in button can be pressed, and the gzip bytes of JS and CSS. */
async function measurePage(browser: Browser, url: string, buttonText: string) {
  const times: number[] = [];
  let gzipBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await throttledPage(browser);
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') bodies.push(response.body());
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (text) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text));
        return button !== undefined && !button.disabled ? performance.now() : false;
      },
      buttonText,
      { polling: 'raf', timeout: 30_000 },
    );
    times.push((await handle.jsonValue()) as number);
    await page.waitForLoadState('networkidle');
    gzipBytes = (await Promise.all(bodies)).reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
    await page.context().close();
  }
  return { medianMs: median(times), gzipKb: gzipBytes / 1024 };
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
  const bare = await serveFolder(await buildBarePage());
  try {
    const app = await measurePage(browser, `${appUrl}/`, 'Войти в кабинет');
    const reference = await measurePage(browser, `${bare.url}/`, 'Войти в кабинет');
    return [
      { name: 'sign-in screen JS + CSS (gzip)', value: app.gzipKb, unit: 'KB', target: '≤ 120 KB' },
      { name: 'bare Vite + React page JS + CSS (gzip)', value: reference.gzipKb, unit: 'KB' },
      { name: 'sign-in screen interactive (median, 4× CPU)', value: app.medianMs, unit: 'ms' },
      { name: 'bare page interactive (median, 4× CPU)', value: reference.medianMs, unit: 'ms' },
      { name: 'start-up ratio app / bare', value: app.medianMs / reference.medianMs, unit: '×', target: '≤ 1.5' },
    ];
  } finally {
    await bare.close();
  }
}
