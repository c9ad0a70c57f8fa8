/*
 * Builds the console for real into a temporary folder, then checks the bundle and the guard that
 * judges it at start. The build runs once, and the refusal cases tamper with nothing but its
 * stamp, whose original text is written back after each test. consoleBuildState names the
 * condition of a folder, and assertConsoleBuilt turns a missing or stale one into a StartupError
 * that says what to run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildConsole, consoleBuildState } from '../src/console/build';
import { assertConsoleBuilt } from '../src/console/page';
import { StartupError } from '../src/startup-error';

/**
 * Altering either field is enough to make a finished bundle count as stale, as the refusal cases
 * show.
 */
interface Stamp {
  inputs: string[];
  sources: string;
}

describe('console build', () => {
  let root: string;
  let dir: string;
  let originalStamp: string;
  const stampPath = () => join(dir, 'stamp.json');
  // Parsed from the text saved after the build, not from the disk, so a change starts from the
  // good stamp whatever an earlier case did to the file.
  const stamp = () => JSON.parse(originalStamp) as Stamp;
  const writeStamp = (changed: Partial<Stamp>) =>
    writeFileSync(stampPath(), JSON.stringify({ ...stamp(), ...changed }));

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'park-console-build-'));
    dir = join(root, 'console');
    await buildConsole(dir);
    originalStamp = readFileSync(stampPath(), 'utf8');
  });
  // Also brings the file back after the case that deletes it.
  afterEach(() => writeFileSync(stampPath(), originalStamp));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('bundles the console into one script with its source map, stamped with the files it was made of', () => {
    const script = readFileSync(join(dir, 'js', 'main.js'), 'utf8');
    expect(script).toContain('Введите пароль консоли');
    expect(script).toMatch(/\/\/# sourceMappingURL=main\.js\.map\s*$/);
    expect(JSON.parse(readFileSync(join(dir, 'js', 'main.js.map'), 'utf8'))).toHaveProperty('mappings');
    expect(stamp().inputs).toEqual(expect.arrayContaining(['src/console/src/main.ts', 'src/console/src/guards.ts']));
    // Outside its own sources the page takes only the wire contract, which has no dependency: a schema module would
    // bring TypeBox into the page's script. Of the packages, only the map's.
    const outside = stamp().inputs.filter((input) => !input.startsWith('src/console/src/'));
    expect(outside.filter((input) => !input.startsWith('../node_modules/'))).toEqual([
      '../contract/src/fields.ts',
      '../contract/src/index.ts',
      '../contract/src/limits.ts',
      '../contract/src/lists.ts',
      '../contract/src/signals.ts',
    ]);
    expect(
      outside.filter((input) => input.startsWith('../node_modules/')).every((input) => input.includes('/leaflet/')),
    ).toBe(true);
    // The map's styles, with their pictures inside, beside the script.
    expect(readFileSync(join(dir, 'js', 'map.css'), 'utf8')).toMatch(
      /\.leaflet-container[\s\S]*url\("?data:image\/png/,
    );
    expect(consoleBuildState(dir)).toBe('fresh');
    expect(() => assertConsoleBuilt(dir)).not.toThrow();
  });

  // The preparations are functions because `root` and `dir` are still unset when this table is
  // made, and because the damage has to happen inside the test that afterEach repairs. In the
  // comma expressions the first part alters the stamp and the second, `dir`, is the folder to
  // judge.
  it.each<[string, () => string, 'missing' | 'stale', RegExp]>([
    ['no bundle', () => join(root, 'never-built'), 'missing', /console is not built: run "npm run build:console"/],
    [
      'a bundle of other sources',
      () => (writeStamp({ sources: 'f'.repeat(64) }), dir),
      'stale',
      /build is older than its sources: run "npm run build:console"/,
    ],
    [
      'a bundle of a source file that is gone',
      () => (writeStamp({ inputs: [...stamp().inputs, 'src/console/src/gone.ts'] }), dir),
      'stale',
      /build is older than its sources/,
    ],
    ['a bundle without its stamp', () => (rmSync(stampPath()), dir), 'missing', /console is not built/],
  ])('refuses %s at start, saying what to run', (name, prepare, state, message) => {
    const target = prepare();
    expect(consoleBuildState(target)).toBe(state);
    expect(() => assertConsoleBuilt(target)).toThrow(StartupError);
    expect(() => assertConsoleBuilt(target)).toThrow(message);
  });
});
