/*
 * Runs the server's entry point as a child process with a broken data folder or setting, and
 * checks that it exits with 1 and prints one line saying what to do. CASES pairs a function that
 * prepares the folder and returns the environment with the pattern of that line; runServer
 * collects the exit code and both output streams. Every case works in its own folder under the
 * shared root, which is removed at the end. Further groups cover the banner, a really full disk,
 * and dataFolderProblem called directly.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startParkServer } from '../src/start';
import { dataFolderProblem } from '../src/startup-error';

/**
 * Working directory of the child, from which the relative src/main.ts is resolved.
 */
const SERVER_DIR = join(import.meta.dirname, '..');
// Permissions do not hold back root. For root the read-only folder is made immutable, which binds root too; where
// the file system cannot do that, the server runs as "nobody" instead (which needs the checkout readable by others).
const AS_ROOT = process.getuid?.() === 0;
const NOBODY = 65534;
/**
 * Folders that got the immutable flag. It has to be taken off before the clean-up, as even root
 * cannot delete them while it is set.
 */
const immutable: string[] = [];
/** Data folders whose server must run as "nobody" to meet their permissions. */
const asNobody = new Set<string>();

/** Makes `dir` a folder nobody can write into. */
function makeReadOnly(dir: string): void {
  mkdirSync(dir, { mode: 0o555 });
  // The mode given to mkdir is cut by the umask, 0o555 becoming 0o500 under 077, so it is set
  // again in full.
  chmodSync(dir, 0o555);
  if (!AS_ROOT) return;
  // A missing chattr does not throw here: spawnSync then returns a null status, which leads to the
  // "nobody" way like any failure.
  if (spawnSync('chattr', ['+i', dir]).status === 0) immutable.push(dir);
  else asNobody.add(dir);
}

interface Outcome {
  /**
   * Null when a signal ended the process, as it can after the SIGTERM below.
   */
  code: number | null;
  stderr: string;
  /** What the server printed until its banner, when it started. */
  stdout: string;
}

/** Runs `npm start`'s entry point with the environment given, until it exits. */
function runServer(env: Record<string, string>, nobody: boolean): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // The child gets only the variables listed here, so PARK_ settings in the developer's shell
    // cannot change a result. The case's own variables are spread last and override these
    // defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: tmpdir(),
        PORT: '0',
        LOG_LEVEL: 'silent',
        PARK_STATIC_DIR: join(tmpdir(), 'no-app-here'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(nobody ? { uid: NOBODY, gid: NOBODY } : {}),
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // A server that started after all must not be left running.
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      // Output arrives in chunks that may split the banner anywhere, so the whole text so far is
      // searched, not just the new chunk.
      if (/Data: /.test(stdout)) child.kill('SIGTERM');
    });
    // Reached when the process could not be started at all; a server that fails by itself still
    // resolves, with its exit code.
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stderr, stdout }));
  });
}

let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'park-startup-'));
  // mkdtemp creates the folder with 0700, and a server running as "nobody" could not pass through
  // it to its data folder.
  chmodSync(root, 0o755);
});
afterAll(() => {
  for (const dir of immutable) spawnSync('chattr', ['-i', dir]);
  rmSync(root, { recursive: true, force: true });
});

/** Each case makes its folder under `root` and gives the environment of the start. */
const CASES: Array<[string, (dir: string) => Record<string, string>, RegExp]> = [
  [
    'a file where the data folder should be',
    (dir) => {
      writeFileSync(dir, 'not a folder');
      return { PARK_DATA_DIR: dir };
    },
    /^park server: The data folder .+ is not a folder \(a file is in its place\): move the file away, or set PARK_DATA_DIR to another folder\.$/,
  ],
  [
    'a data folder inside a file',
    (dir) => {
      // Here the path leads through a file, which the system reports as ENOTDIR, unlike a file at
      // the path itself. Both have to end in the same explanation.
      writeFileSync(dir, 'not a folder');
      return { PARK_DATA_DIR: join(dir, 'data') };
    },
    /^park server: The data folder .+ is not a folder/,
  ],
  [
    'a file in place of the photo folder',
    (dir) => {
      mkdirSync(dir);
      // The data folder itself is fine; one of its entries has the wrong kind, so the message must
      // name that entry.
      writeFileSync(join(dir, 'recruitment'), 'not a folder');
      return { PARK_DATA_DIR: dir };
    },
    /^park server: The data folder .+ holds a file .+recruitment where a folder should be: move the file away, or set PARK_DATA_DIR to another folder\.$/,
  ],
  [
    'a read-only data folder',
    (dir) => {
      makeReadOnly(dir);
      return { PARK_DATA_DIR: dir };
    },
    /^park server: The data folder .+ cannot be written: give the server's user write access to it, or set PARK_DATA_DIR to another folder\.$/,
  ],
  [
    'a data folder of a newer server',
    (dir) => {
      mkdirSync(dir);
      const db = new Database(join(dir, 'park.sqlite'));
      // user_version is an integer that SQLite stores in the file header for the application's
      // use. The message has to repeat the 999 set here.
      db.pragma('user_version = 999');
      db.close();
      return { PARK_DATA_DIR: dir };
    },
    /^park server: The data folder .+ was written by a newer park server \(schema version 999, this one knows up to \d+\): run the newer server, or set PARK_DATA_DIR to another folder\.$/,
  ],
  [
    'a park.sqlite that is no database',
    (dir) => {
      mkdirSync(dir);
      // 8192 bytes of value 7 lack the header that SQLite files begin with. An empty file would
      // not do, since SQLite takes it for a new database.
      writeFileSync(join(dir, 'park.sqlite'), Buffer.alloc(8192, 7));
      return { PARK_DATA_DIR: dir };
    },
    /^park server: park\.sqlite in the data folder .+ is damaged or not a database/,
  ],
  [
    'a signing key file that holds no key',
    (dir) => {
      mkdirSync(dir);
      writeFileSync(join(dir, 'signing-codes.key'), 'garbage');
      return { PARK_DATA_DIR: dir };
    },
    /^park server: .+signing-codes\.key does not hold a key/,
  ],
  [
    'a CORS origin with a path',
    (dir) => ({ PARK_DATA_DIR: dir, PARK_CORS_ORIGINS: 'https://localhost/app' }),
    /^park server: PARK_CORS_ORIGINS lists origins/,
  ],
  [
    'a proxy that is no address',
    (dir) => ({ PARK_DATA_DIR: dir, PARK_TRUST_PROXY: 'my-proxy' }),
    /^park server: PARK_TRUST_PROXY lists proxy addresses/,
  ],
  [
    'a subnet longer than its address',
    (dir) => ({ PARK_DATA_DIR: dir, PARK_TRUST_PROXY: '10.0.0.0/33' }),
    /^park server: PARK_TRUST_PROXY lists proxy addresses/,
  ],
  [
    'an SMS sender there is none of',
    (dir) => ({ PARK_DATA_DIR: dir, PARK_SMS_SENDER: 'gateway' }),
    /^park server: PARK_SMS_SENDER must be one of development, not "gateway"$/,
  ],
  [
    'a HOST that is no address of this machine',
    (dir) => ({ PARK_DATA_DIR: dir, HOST: '192.0.2.1' }),
    /^park server: HOST 192\.0\.2\.1 is not an address of this machine/,
  ],
  [
    'a console password shorter than 12 characters',
    (dir) => ({ PARK_DATA_DIR: dir, PARK_CONSOLE_PASSWORD: '1' }),
    /^park server: PARK_CONSOLE_PASSWORD must be at least 12 characters long; unset it to have one generated\.$/,
  ],
  [
    'a session lifetime of no days',
    (dir) => ({ PARK_DATA_DIR: dir, PARK_DRIVER_SESSION_DAYS: '0' }),
    /^park server: PARK_DRIVER_SESSION_DAYS must be/,
  ],
];

describe('a start that cannot go on', () => {
  it.concurrent.each(CASES)('with %s prints one line and exits with 1', async (name, prepare, message) => {
    // Turns the case name into a folder name: "a park.sqlite that is no database" gives
    // "a-park-sqlite-that-is-no-database". Names must stay distinct after this, or two cases would
    // share a folder.
    const dir = join(root, name.replace(/\W+/g, '-'));
    // The order of the arguments matters: prepare(dir) runs first and may add the folder to
    // asNobody, which is looked up next.
    const outcome = await runServer(prepare(dir), asNobody.has(dir));
    expect(outcome.code, outcome.stderr).toBe(1);
    // Comparing with an array of one element also rules out a stack trace or warning around the
    // message.
    expect(outcome.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
  });
});

/** Whether this machine lets the tests mount a small file system of their own (root where the container allows). */
function canMount(): boolean {
  if (!AS_ROOT) return false;
  // Has its own folder because it is called while the tests are being collected, before beforeAll
  // has created root.
  const probe = mkdtempSync(join(tmpdir(), 'park-mount-probe-'));
  try {
    return (
      spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]).status === 0 &&
      spawnSync('umount', [probe]).status === 0
    );
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

describe('the start-up banner', () => {
  it('never prints a configured console password', async () => {
    const password = 'the-operators-own-password';
    // This server does start, and runServer stops it once the banner is out, so the output is
    // checked and not the exit code.
    const outcome = await runServer({ PARK_DATA_DIR: join(root, 'banner'), PARK_CONSOLE_PASSWORD: password }, false);
    expect(outcome.stdout).toContain('Console password: as set in PARK_CONSOLE_PASSWORD');
    expect(outcome.stdout + outcome.stderr).not.toContain(password);
  });
});

describe('a restart on a full disk', () => {
  it.skipIf(!canMount())('prints the one line of a full disk for a folder that exists', async () => {
    const disk = join(root, 'small-disk');
    mkdirSync(disk);
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', disk]).status).toBe(0);
    try {
      const dataDir = join(disk, 'data');
      // A folder that a server used and closed, as a restart finds it.
      const first = await startParkServer({ dataDir, seed: true, logLevel: 'silent' });
      await first.close();
      // Fills what is left of the disk.
      const filler = openSync(join(disk, 'filler'), 'w');
      const block = Buffer.alloc(64 * 1024);
      try {
        // Ends only by the exception. With blocks of 64 KiB a disk of 16 MiB takes fewer than 256
        // of them, as the database already uses some.
        for (;;) writeSync(filler, block);
      } catch (error) {
        expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
      } finally {
        // An open file would keep the mount busy and make the umount below fail.
        closeSync(filler);
      }
      const again = await runServer({ PARK_DATA_DIR: dataDir }, false);
      expect(again.code).toBe(1);
      expect(again.stderr.trimEnd().split('\n')).toEqual([
        `park server: The disk of the data folder ${dataDir} is full: free some space and start again.`,
      ]);
    } finally {
      // Has to come before the clean-up of root, which could not remove a folder that is still a
      // mount point.
      spawnSync('umount', [disk]);
    }
  });
});

describe('dataFolderProblem', () => {
  it('names a full disk, as SQLite and as the file system report it', () => {
    const db = new Database(':memory:');
    // With pages of 4096 bytes, SQLite's default, the limit is 8192 bytes. The table fits, but the
    // blob of 100000 bytes needs about 25 pages, so the INSERT fails as on a full disk.
    db.pragma('max_page_count = 2');
    let sqliteFull: unknown;
    try {
      db.exec('CREATE TABLE a (x TEXT); INSERT INTO a VALUES (randomblob(100000));');
    } catch (error) {
      sqliteFull = error;
    }
    let noSpace: unknown;
    // A Linux device on which every write fails with ENOSPC, which gives the file system's form of
    // the error without filling anything.
    const device = openSync('/dev/full', 'w');
    try {
      writeSync(device, 'x');
    } catch (error) {
      noSpace = error;
    } finally {
      closeSync(device);
    }
    for (const error of [sqliteFull, noSpace]) {
      expect(dataFolderProblem(error, '/srv/park')?.message).toBe(
        'The disk of the data folder /srv/park is full: free some space and start again.',
      );
    }
  });

  it('leaves other failures, and servers without a data folder, as they are', () => {
    expect(dataFolderProblem(new Error('boom'), '/srv/park')).toBeNull();
    // EACCES stands for a refused access, but with null for the folder there is none to name in a
    // message.
    expect(dataFolderProblem(Object.assign(new Error('x'), { code: 'EACCES' }), null)).toBeNull();
  });
});
