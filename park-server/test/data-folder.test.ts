/*
 * Starts the app on a data folder under a temporary root and checks what startup leaves on disk:
 * folders at 700, files at 600, and old uploads that no row names gone. Every test takes its own
 * subfolder of the shared root, so one test's files never show up in another's listing. The umask
 * belongs to the whole process, so it is set once before the tests and put back after them.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from './helper';

/**
 * The mask drops the file type bits, so a folder's 0o40700 comes out as 0o700.
 */
function modeOf(path: string): number {
  return statSync(path).mode & 0o777;
}

/** Every path under `dir` with its mode, folders and files alike. */
function modesUnder(dir: string): Array<[string, number]> {
  const entries: Array<[string, number]> = [];
  // Recursive names are relative to `dir`, such as recruitment/x.jpg, so they must be joined to it
  // before the stat.
  for (const name of readdirSync(dir, { recursive: true }) as string[]) entries.push([name, modeOf(join(dir, name))]);
  return entries;
}

let root = '';
let umask = 0;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'park-data-folder-'));
  umask = process.umask(0o022);
});
afterAll(() => {
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('is made 700 with every file in it 600 under the usual umask 022', async () => {
    const dataDir = join(root, 'fresh');
    const t = await buildTestApp({ dataDir });
    // A write makes SQLite's -wal file grow, as the running server's does.
    t.app.repos.attemptWindows.start('test', 'key', 1);
    await t.app.close();
    expect(modeOf(dataDir)).toBe(0o700);
    const entries = modesUnder(dataDir);
    expect(entries.map(([name]) => name)).toEqual(expect.arrayContaining(['park.sqlite', 'recruitment']));
    for (const [name, mode] of entries) {
      // Name and mode are compared as a pair so that a failure shows which path is wrong, with its
      // mode in octal.
      expect([name, mode.toString(8)]).toEqual([name, statSync(join(dataDir, name)).isDirectory() ? '700' : '600']);
    }
  });

  it('has the modes of an existing folder that others could read fixed at start', async () => {
    const dataDir = join(root, 'older');
    (await buildTestApp({ dataDir })).app.close();
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'recruitment'), 0o755);
    // The prefix also catches the files SQLite keeps beside the database, such as park.sqlite-wal,
    // when they exist.
    for (const name of readdirSync(dataDir)) if (name.startsWith('park.sqlite')) chmodSync(join(dataDir, name), 0o644);
    writeFileSync(join(dataDir, 'recruitment', `${'f'.repeat(32)}.jpg`), 'photo', { mode: 0o644 });

    const t = await buildTestApp({ dataDir, seed: false });
    expect(modeOf(dataDir)).toBe(0o700);
    for (const [name, mode] of modesUnder(dataDir)) {
      expect([name, mode.toString(8)]).toEqual([name, statSync(join(dataDir, name)).isDirectory() ? '700' : '600']);
    }
    await t.app.close();
  });

  it('loses at start the document files that no row names, and says how many', async () => {
    const dataDir = join(root, 'orphans');
    (await buildTestApp({ dataDir })).app.close();
    const dir = join(dataDir, 'recruitment');
    const seeded = readdirSync(dir);
    const old = new Date(Date.now() - 60 * 60_000);
    for (const name of [`${'1'.repeat(32)}.jpg`, `${'2'.repeat(32)}.part`]) {
      writeFileSync(join(dir, name), 'left by a killed upload');
      utimesSync(join(dir, name), old, old);
    }
    // The seeded files are made just as old as the two strays, so what saves them is their rows
    // and not their age.
    for (const name of seeded) utimesSync(join(dir, name), old, old);
    const inFlight = `${'3'.repeat(32)}.part`;
    // This one keeps its fresh modification time, unlike the .part file above, and so must survive
    // the cleanup.
    writeFileSync(join(dir, inFlight), 'an upload under way');

    const t = await buildTestApp({ dataDir, seed: false, logLevel: 'info' });
    await t.app.close();
    expect(readdirSync(dir).sort()).toEqual([...seeded, inFlight].sort());
    expect(t.logs).toContainEqual(expect.objectContaining({ removed: 2, msg: expect.stringMatching(/no record/) }));
  });
});
