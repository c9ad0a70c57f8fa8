import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

/** The console's TypeScript sources. */
export const CONSOLE_SOURCE_DIR = join(import.meta.dirname, 'src');
/** The page and its stylesheets, served as they are. */
export const CONSOLE_PUBLIC_DIR = join(import.meta.dirname, 'public');
/** Where the bundle goes; its `js/` is served at /console/js/. */
export const CONSOLE_BUILD_DIR = resolve(import.meta.dirname, '../../dist/console');
const SERVER_DIR = resolve(import.meta.dirname, '../..');
const MAP_STYLES = createRequire(import.meta.url).resolve('leaflet/dist/leaflet.css');
const STAMP_FILE = 'stamp.json';

export type ConsoleBuildState = 'fresh' | 'missing' | 'stale';

interface Stamp {
  /** The files the bundle was made of, relative to the repository's park-server folder. */
  inputs: string[];
  /** One digest of their contents at the build. */
  sources: string;
}

/** One digest of the given files' names and contents; null when one of them is gone. */
function digestOf(inputs: readonly string[]): string | null {
  const hash = createHash('sha256');
  try {
    for (const input of inputs)
      hash
        .update(input)
        .update('\0')
        .update(readFileSync(join(SERVER_DIR, input)))
        .update('\0');
  } catch {
    return null;
  }
  return hash.digest('hex');
}

function readStamp(dir: string): Stamp | null {
  try {
    const stamp: unknown = JSON.parse(readFileSync(join(dir, STAMP_FILE), 'utf8'));
    if (typeof stamp !== 'object' || stamp === null || !('inputs' in stamp) || !('sources' in stamp)) return null;
    const { inputs, sources } = stamp;
    if (!Array.isArray(inputs) || !inputs.every((input) => typeof input === 'string')) return null;
    return typeof sources === 'string' ? { inputs, sources } : null;
  } catch {
    return null;
  }
}

/** Whether the bundle in `dir` exists and was made from the sources as they are now. */
export function consoleBuildState(dir = CONSOLE_BUILD_DIR): ConsoleBuildState {
  const stamp = readStamp(dir);
  if (stamp === null || !existsSync(join(dir, 'js', 'main.js'))) return 'missing';
  return digestOf(stamp.inputs) === stamp.sources ? 'fresh' : 'stale';
}

/**
 * Bundles the console into `dir` (js/main.js with its source map, the map library's chunk beside it, js/map.css
 * with the map's styles, and the stamp of the sources). The bundle is
 * made beside it and moved into place, so a server starting meanwhile never reads half a build.
 */
export async function buildConsole(dir = CONSOLE_BUILD_DIR): Promise<void> {
  const next = `${dir}.next-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  try {
    const { metafile } = await build({
      // The map's library comes as a chunk of its own, loaded only when the park has a tile server; its styles
      // are a stylesheet of their own.
      entryPoints: { main: join(CONSOLE_SOURCE_DIR, 'main.ts'), map: MAP_STYLES },
      outdir: join(next, 'js'),
      splitting: true,
      chunkNames: '[name]-[hash]',
      bundle: true,
      format: 'esm',
      target: 'es2022',
      platform: 'browser',
      sourcemap: true,
      minify: false,
      legalComments: 'none',
      charset: 'utf8',
      logLevel: 'warning',
      metafile: true,
      // The map's stylesheet comes with its few small pictures (the layer and marker icons) inside it.
      loader: { '.png': 'dataurl', '.svg': 'dataurl' },
      absWorkingDir: SERVER_DIR,
    });
    const inputs = Object.keys(metafile.inputs).sort();
    const stamp: Stamp = { inputs, sources: digestOf(inputs) ?? '' };
    writeFileSync(join(next, STAMP_FILE), `${JSON.stringify(stamp, null, 2)}\n`);
    rmSync(dir, { recursive: true, force: true });
    renameSync(next, dir);
  } catch (error) {
    rmSync(next, { recursive: true, force: true });
    // Another build finished first with the same sources: its bundle serves as well as this one.
    if (consoleBuildState(dir) === 'fresh') return;
    throw error;
  }
}

/** Builds the console unless the bundle there is already made from the current sources. */
export async function ensureConsoleBuilt(dir = CONSOLE_BUILD_DIR): Promise<ConsoleBuildState> {
  const state = consoleBuildState(dir);
  if (state !== 'fresh') await buildConsole(dir);
  return state;
}
