import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { migrate } from '../db/migrations';
import type { ParkServerOptions } from '../options';

export type ParkDatabase = Database.Database;

/** Opens park.sqlite in the data folder (or an in-memory database) and brings its schema up to date. */
export function openDatabase(dataDir: string | null, synchronous: 'NORMAL' | 'FULL' = 'FULL'): ParkDatabase {
  let db: ParkDatabase;
  if (dataDir === null) {
    db = new Database(':memory:');
  } else {
    const file = join(dataDir, 'park.sqlite');
    // Made private before SQLite opens it: its -wal and -shm files take its mode.
    closeSync(openSync(file, 'a', 0o600));
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: ParkDatabase;
  }
}

async function registerDatabase(app: FastifyInstance, options: ParkServerOptions): Promise<void> {
  const db = openDatabase(options.dataDir, options.sqliteSynchronous);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
}

export const database = fastifyPlugin(async (app) => registerDatabase(app, app.settings), {
  name: 'database',
  decorators: { fastify: ['settings'] },
});
