import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { median, throttledPage } from '../browser';
import type { Figure } from '../figures';

const EXPORT_RUNS = 15;
const UPLOAD_RUNS = 11;
const STROKE_POINTS = 400;
const PHOTO_BYTES = 3 * 1024 * 1024;
/** The drawing area on a 390 px wide phone: the screen less the margins and the pad's border. */
const PAD = { width: 356, height: 180 };

/** What the bundled app module offers the page (see app/src/screens/onboarding/signature-export.ts). */
interface SignatureExportApi {
  PNG_DATA_URI_PREFIX: string;
  createCanvasSurface: unknown;
  renderSignaturePng(
    points: ({ x: number; y: number } | null)[],
    size: { width: number; height: number },
    surfaces: unknown,
  ): Promise<Uint8Array | null>;
  pngDataUri(bytes: Uint8Array): string;
}

/** The app's own export code (painter, render, PNG, Base64) as one script a blank page can run. */
async function exportBundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, '../../../app'),
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: {
        entry: resolve(import.meta.dirname, '../../../app/src/screens/onboarding/signature-export.ts'),
        formats: ['iife'],
        name: 'SignatureExport',
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    for (const chunk of result.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The signature export did not bundle');
}

/**
 * Milliseconds from a finished stroke to its data URI: the whole drawing rendered at twice its size, PNG-encoded,
 * Base64'd, on a CPU slowed like a mid-range phone. Once with one 400-point stroke, once with ten of them.
 */
async function measureExport(page: Page, strokes: number): Promise<number[]> {
  return page.evaluate(
    async ({ runs, points, strokes, pad }) => {
      const api = (window as unknown as { SignatureExport: SignatureExportApi }).SignatureExport;
      const drawing: ({ x: number; y: number } | null)[] = [];
      for (let s = 0; s < strokes; s++) {
        // A signature-like loop across the pad, a little different each stroke.
        for (let i = 0; i < points; i++) {
          const t = i / points;
          drawing.push({
            x: 12 + t * (pad.width - 24),
            y: pad.height / 2 + Math.sin(t * Math.PI * 8 + s) * (pad.height / 3) * Math.cos(t * Math.PI * 3),
          });
        }
        drawing.push(null);
      }
      const times: number[] = [];
      for (let run = 0; run < runs + 2; run++) {
        const started = performance.now();
        const bytes = await api.renderSignaturePng(drawing, pad, api.createCanvasSurface);
        if (bytes === null) throw new Error('no PNG');
        const uri = api.pngDataUri(bytes);
        if (!uri.startsWith(api.PNG_DATA_URI_PREFIX)) throw new Error('not a data URI');
        // The first two runs warm up the JIT and the canvas.
        if (run >= 2) times.push(performance.now() - started);
      }
      return times;
    },
    { runs: EXPORT_RUNS, points: STROKE_POINTS, strokes, pad: PAD },
  );
}

/** Milliseconds to upload five 3 MB photos as the app does (one multipart form) until the answer is read. */
async function measureUpload(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ runs, bytes }) => {
      const phone = `37533${String(Date.now()).slice(-7)}`;
      const registered = await fetch('/api/v1/recruitment/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, password: 'bench-upload-1' }),
      });
      const { token } = (await registered.json()) as { token: string };
      // Incompressible content, with JPEG's start and end markers so the server takes it as a photo. (No named
      // helper functions in here: the bundler would wrap them in a helper the page does not have.)
      const photos: Blob[] = [];
      for (let seed = 1; seed <= 5; seed++) {
        const data = new Uint8Array(bytes);
        let state = seed;
        for (let i = 0; i < data.length; i++) {
          state = (state * 1103515245 + 12345) >>> 0;
          data[i] = state >>> 24;
        }
        data.set([0xff, 0xd8, 0xff, 0xe0], 0);
        data.set([0xff, 0xd9], data.length - 2);
        photos.push(new Blob([data], { type: 'image/jpeg' }));
      }
      const names: [string, string][] = [
        ['passport_photos[0]', 'passport_0.jpg'],
        ['passport_photos[1]', 'passport_1.jpg'],
        ['license_photos[0]', 'license_0.jpg'],
        ['license_photos[1]', 'license_1.jpg'],
        ['selfie_photo', 'selfie.jpg'],
      ];
      const times: number[] = [];
      for (let run = 0; run < runs + 1; run++) {
        const form = new FormData();
        names.forEach(([name, file], i) => form.append(name, photos[i]!, file));
        const started = performance.now();
        const answer = await fetch('/api/v1/recruitment/documents', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        const body = (await answer.json()) as { success?: boolean; message?: string };
        if (body.success !== true) throw new Error(`upload refused: ${body.message}`);
        if (run >= 1) times.push(performance.now() - started);
      }
      return times;
    },
    { runs: UPLOAD_RUNS, bytes: PHOTO_BYTES },
  );
}

export async function measureOnboarding(browser: Browser, appUrl: string): Promise<Figure[]> {
  const page = await throttledPage(browser);
  try {
    await page.goto('about:blank');
    await page.addScriptTag({ content: await exportBundle() });
    const one = await measureExport(page, 1);
    const ten = await measureExport(page, 10);
    const uploadPage = await browser.newPage();
    try {
      await uploadPage.goto(`${appUrl}/`, { waitUntil: 'domcontentloaded' });
      const upload = await measureUpload(uploadPage);
      return [
        {
          name: 'signature export, one 400-point stroke (median, 4× CPU)',
          value: median(one),
          unit: 'ms',
          target: '≤ 50 ms',
        },
        { name: 'signature export, one 400-point stroke (slowest)', value: Math.max(...one), unit: 'ms' },
        { name: 'signature export after the 10th such stroke (median, 4× CPU)', value: median(ten), unit: 'ms' },
        { name: 'upload of five 3 MB photos to the local server (median)', value: median(upload), unit: 'ms' },
        { name: 'upload throughput', value: (5 * PHOTO_BYTES) / (1024 * 1024) / (median(upload) / 1000), unit: 'MB/s' },
      ];
    } finally {
      await uploadPage.close();
    }
  } finally {
    await page.context().close();
  }
}
