/*
 * Runs migrate against in-memory databases, files in temporary folders and a database rebuilt from
 * an SQL dump, then compares the results through SQLite's own catalogue. Two helpers turn a
 * database into plain objects, one for its schema and one for its row counts, so that states
 * before and after can be compared with toEqual. The second group starts the whole app on the old
 * folder, uses it over HTTP, closes it, and only then opens the file again to compare it with a
 * freshly migrated database.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { migrate, MIGRATIONS, SchemaTooNewError, type Migration } from '../src/db/migrations';
import { resolveParkServerOptions } from '../src/options';
import { bearer, consoleSession, CONSOLE_PASSWORD, DEMO_PASSWORD, DEMO_PHONES, signIn } from './helper';
import { jpeg } from './recruitment-support';

/**
 * The last entry counts as the highest version because the first test holds the list to 1, 2, 3 in
 * order; an empty list would give 0.
 */
const LATEST = MIGRATIONS.at(-1)?.version ?? 0;
const OLD_FOLDER_DUMP = readFileSync(join(import.meta.dirname, 'fixtures', 'park-before-migrations.sql'), 'utf8');
const OLD_IVAN_TOKEN = '6gXCCIHltEW_7AxO6ncMflYqadKqmXSGoma_iacRwGI';
/**
 * The old database must record this same name for the draft candidate's selfie, because the
 * console finds the file through the database and not by listing the folder.
 */
const OLD_SELFIE = '83ec015bf5fe3d4170bd76be4725f5fc.jpg';

/** Every table's columns and every index, the way a running server sees its schema. */
function schemaOf(db: Database.Database): Record<string, unknown> {
  // Names beginning with sqlite_ are SQLite's internal objects, such as the indexes it makes for
  // UNIQUE columns, so they are left out. The fixed order keeps key lists comparable.
  const objects = db
    .prepare<[], { type: string; name: string; tbl_name: string }>(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .all();
  const shape: Record<string, unknown> = {};
  for (const object of objects) {
    shape[`${object.type} ${object.name}`] =
      object.type === 'table'
        ? db.pragma(`table_xinfo(${object.name})`)
        : { on: object.tbl_name, columns: db.pragma(`index_xinfo(${object.name})`) };
  }
  return shape;
}

function rowCounts(db: Database.Database): Record<string, number> {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  // A table name cannot be a bound parameter, so it goes into the SQL text; the names come
  // straight from sqlite_master.
  return Object.fromEntries(
    tables.map(({ name }) => [name, (db.prepare(`SELECT count(*) AS n FROM ${name}`).get() as { n: number }).n]),
  );
}

describe('migrate', () => {
  it('numbers the steps 1, 2, 3… without a gap', () => {
    expect(MIGRATIONS.map((step) => step.version)).toEqual(MIGRATIONS.map((step, index) => index + 1));
  });

  it('brings a new database to the last step, and a second run changes nothing', () => {
    const db = new Database(':memory:');
    expect(migrate(db)).toEqual({ from: 0, to: LATEST });
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST);
    const schema = schemaOf(db);
    expect(migrate(db)).toEqual({ from: LATEST, to: LATEST });
    expect(schemaOf(db)).toEqual(schema);
  });

  it('skips the steps another server on the same folder ran after this one first looked', () => {
    const dir = mkdtempSync(join(tmpdir(), 'park-migrate-race-'));
    // Two connections to ':memory:' would each get a database of their own, so the race needs a
    // real file.
    const file = join(dir, 'park.sqlite');
    const first = new Database(file);
    const second = new Database(file);
    try {
      let looked = false;
      // The second server reads the version, then the first one runs every step before the second goes on.
      const racing = new Proxy(second, {
        get(target, key) {
          if (key !== 'pragma') return Reflect.get(target, key, target) as unknown;
          return (source: string, options?: Database.PragmaOptions) => {
            const result = target.pragma(source, options);
            // The result is already read at this point, so the second server goes on with 0 while
            // the file stands at LATEST. The flag limits this to the first read; later reads
            // report the version as it then is.
            if (!looked && source === 'user_version') {
              looked = true;
              migrate(first);
            }
            return result;
          };
        },
      });
      // Trusting the old 0 would make the second server repeat steps whose changes are already in
      // the file.
      expect(() => migrate(racing)).not.toThrow();
      expect(second.pragma('user_version', { simple: true })).toBe(LATEST);
    } finally {
      first.close();
      second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rolls a failing step back whole and keeps the version of the last step that succeeded', () => {
    const db = new Database(':memory:');
    const steps: Migration[] = [
      { version: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER);' },
      {
        version: 2,
        name: 'two',
        sql: 'CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (1); INSERT INTO nowhere VALUES (1);',
      },
    ];
    // Step two fails at its third statement, after it has created b and filled a. The checks below
    // need both undone: version 1, only table a, and no row in it.
    expect(() => migrate(db, steps)).toThrow(/nowhere/);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(Object.keys(schemaOf(db))).toEqual(['table a']);
    expect(rowCounts(db)).toEqual({ a: 0 });
  });

  it('refuses a database written by a newer server and leaves it untouched', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${LATEST + 1}`);
    expect(() => migrate(db)).toThrow(SchemaTooNewError);
    // An empty schema shows that the refusal comes before the first step runs.
    expect(Object.keys(schemaOf(db))).toEqual([]);
  });
});

describe('a data folder made before versioned migrations', () => {
  // Set by oldFolder in each test and removed after it, so one folder is in use at a time.
  let dataDir = '';
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  function oldFolder(): string {
    dataDir = mkdtempSync(join(tmpdir(), 'park-old-folder-'));
    const db = new Database(join(dataDir, 'park.sqlite'));
    db.exec(OLD_FOLDER_DUMP);
    // The app opens this file itself later, so the connection that loaded the dump is closed
    // first.
    db.close();
    mkdirSync(join(dataDir, 'recruitment'));
    writeFileSync(join(dataDir, 'recruitment', OLD_SELFIE), jpeg());
    return dataDir;
  }

  // Seeding is asked for with a different demo password, so a seed that ran over existing data
  // would show up as a failed sign-in with the old one.
  const open = (dir: string) =>
    buildApp(
      resolveParkServerOptions({
        dataDir: dir,
        seed: true,
        demoPassword: 'another',
        consolePassword: CONSOLE_PASSWORD,
        logLevel: 'silent',
      }),
    );

  it('upgrades in place: every driver, message, upload and session is still there', async () => {
    const dir = oldFolder();
    const before = new Database(join(dir, 'park.sqlite'), { readonly: true });
    const countsBefore = rowCounts(before);
    before.close();
    // Guards the loop over the counts below, which would prove nothing if the dump had loaded no
    // rows.
    expect(countsBefore.accounts).toBe(6);

    const app = await open(dir);
    try {
      // The old session still signs the driver in, and the old password (not the new demo one) still works.
      const profile = await app.inject({ url: '/api/v1/driver/profile', headers: bearer(OLD_IVAN_TOKEN) });
      expect(profile.statusCode).toBe(200);
      expect(profile.json<{ driver: { name: string } }>().driver.name).toBe('Иванов Иван Иванович');
      // 43 URL-safe Base64 characters are what 32 bytes take without padding.
      expect(await signIn(app, DEMO_PHONES.approvedOffShift, DEMO_PASSWORD)).toMatch(/^[\w-]{43}$/);
      // False although seed is true: existing accounts keep the demo data out.
      expect(app.seededDemoData).toBe(false);

      const thread = await app.inject({ url: '/api/v1/driver/messages', headers: bearer(OLD_IVAN_TOKEN) });
      expect(thread.json<{ messages: { body: string }[] }>().messages.map((message) => message.body)).toContain(
        'Сообщение до обновления',
      );

      const cookie = await consoleSession(app);
      const candidateId = app.repos.accounts.findByPhone(DEMO_PHONES.draft)?.id ?? 0;
      const selfie = await app.inject({
        url: `/console/api/applications/${candidateId}/documents/selfie`,
        headers: { cookie },
      });
      expect(selfie.statusCode).toBe(200);
      expect(selfie.rawPayload.equals(jpeg())).toBe(true);
      const ivanId = app.repos.accounts.findByPhone(DEMO_PHONES.approvedOnShift)?.id ?? 0;
      const push = await app.inject({ url: `/console/api/drivers/${ivanId}/push`, headers: { cookie } });
      expect(push.json()).toMatchObject({ devices: { registered: 1 } });
    } finally {
      await app.close();
    }

    const after = new Database(join(dir, 'park.sqlite'), { readonly: true });
    const fresh = new Database(':memory:');
    migrate(fresh);
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(LATEST);
      // The upgraded folder has the schema a new folder gets, and lost no row (sign-ins above only add).
      expect(schemaOf(after)).toEqual(schemaOf(fresh));
      const countsAfter = rowCounts(after);
      // A table that vanished gives undefined here, which fails the comparison as well; the table
      // name is the message shown.
      for (const [table, count] of Object.entries(countsBefore))
        expect(countsAfter[table], table).toBeGreaterThanOrEqual(count);
      // Nothing in this test writes a message, so this count has to match exactly and not just
      // reach the old one.
      expect(after.prepare('SELECT count(*) AS n FROM messages').get()).toEqual({ n: countsBefore.messages });
    } finally {
      after.close();
      fresh.close();
    }
  });
});
