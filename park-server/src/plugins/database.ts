import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { SCHEMA_AREAS } from '../db/schema-areas';
import type { ParkServerOptions } from '../options';

export type ParkDatabase = Database.Database;

const SCHEMA_DIR = join(import.meta.dirname, '..', 'db', 'schema');

/** Opens park.sqlite in the data folder (or an in-memory database) and applies every area's schema. */
export function openDatabase(dataDir: string | null): ParkDatabase {
  let db: ParkDatabase;
  if (dataDir === null) {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'park.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  for (const area of SCHEMA_AREAS) {
    db.exec(readFileSync(join(SCHEMA_DIR, `${area}.sql`), 'utf8'));
  }
  return db;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: ParkDatabase;
  }
}

export function registerDatabase(app: FastifyInstance, options: ParkServerOptions): void {
  const db = openDatabase(options.dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
}
