import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { SCHEMA_AREAS } from './schema-areas';

/** One step of the schema: applied once, in its own transaction, after every step before it. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const DB_DIR = import.meta.dirname;
const read = (path: string): string => readFileSync(join(DB_DIR, path), 'utf8');

/**
 * Every step of the schema, oldest first; `PRAGMA user_version` holds the last one a database has. A change of
 * the schema adds a step at the end (a file under migrations/) and never edits a step that has shipped: a data
 * folder in use has already run it. Step 1 is the schema as the server created it before these steps existed,
 * with every statement IF NOT EXISTS, so a folder of that time (user_version 0, tables present) passes it
 * unchanged.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'the tables of every area',
    sql: SCHEMA_AREAS.map((area) => read(`schema/${area}.sql`)).join('\n'),
  },
  {
    version: 2,
    name: 'session lifetimes, device token owners, stored attempt counters',
    sql: read('migrations/002-sessions-and-attempts.sql'),
  },
  {
    version: 3,
    name: "the dispatcher's decisions on applications, with the reason of a rejection",
    sql: read('migrations/003-application-decisions.sql'),
  },
  {
    version: 4,
    name: 'the devices that have signed in to each account',
    sql: read('migrations/004-sign-in-devices.sql'),
  },
  {
    version: 5,
    name: "the keys of the drivers' messages, against repeated sends",
    sql: read('migrations/005-message-keys.sql'),
  },
  {
    version: 6,
    name: "the driver's record of each message, kept as JSON text",
    sql: read('migrations/006-message-wire-text.sql'),
  },
  {
    version: 7,
    name: "call signals for one of the driver's devices",
    sql: read('migrations/007-signals-per-device.sql'),
  },
  {
    version: 8,
    name: "each driver's message records in thread order",
    sql: read('migrations/008-message-records-by-driver.sql'),
  },
];

/** The database was written by a newer server: this code must not touch a schema it does not know. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(`schema version ${found} is newer than this server's ${known}`);
    this.name = 'SchemaTooNewError';
  }
}

/** Brings the database up to the last step; gives the version it found and the one it left. */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): { from: number; to: number } {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  const from = version();
  const latest = migrations.at(-1)?.version ?? 0;
  if (from > latest) throw new SchemaTooNewError(from, latest);
  for (const step of migrations) {
    if (step.version <= from) continue;
    // user_version is part of the database file, so it commits or rolls back with the step. The step holds the
    // write lock from its start and looks again: another server starting on the same folder may have run it.
    db.transaction(() => {
      if (version() >= step.version) return;
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
  return { from, to: Math.max(from, latest) };
}
