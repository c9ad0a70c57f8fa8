import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { CHROMIUM_MISSING, findChromium } from '../../scripts/find-chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appDist: string;
    chromiumPath: string;
  }
}

/** One build of the app for every spec, with the test hooks switched on. */
export default function setup(project: TestProject): () => void {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error(CHROMIUM_MISSING);

  const outDir = mkdtempSync(join(tmpdir(), 'mirvola-e2e-app-'));
  const appDir = resolve(import.meta.dirname, '../../app');
  // Each run builds into a folder of its own, so two runs in one checkout (a spec by hand while the suite runs)
  // share no output: Vite's lock against a second build of the same project would only fail the later one.
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  const build = spawnSync('npx', args, {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VITE_E2E: 'true' },
  });
  if (build.status !== 0) throw new Error('The app did not build for the end-to-end tests');

  project.provide('appDist', outDir);
  project.provide('chromiumPath', chromiumPath);
  return () => rmSync(outDir, { recursive: true, force: true });
}
