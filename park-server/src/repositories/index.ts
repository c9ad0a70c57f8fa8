/*
 * Builds all repositories over one database connection and hangs them on the Fastify instance as
 * app.repos. The database plugin supplies app.db first, then the factory creates one revision
 * counter and hands it to the repositories that report changes. Callers reach the data through
 * this object and group several writes with its transaction method.
 */
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { ParkDatabase } from '../plugins/database';
import { driverMessageWire } from '../presenters/message-record';
import { createAccountsRepository } from './accounts';
import { createAttemptWindowsRepository } from './attempt-windows';
import { createAuthTokensRepository } from './auth-tokens';
import { createCallSignalsRepository } from './call-signals';
import { createConsoleSessionsRepository } from './console-sessions';
import { createDriversRepository } from './drivers';
import { createFleetRepository } from './fleet';
import { createLocationsRepository } from './locations';
import { createMessagesRepository } from './messages';
import { createPayoutsRepository } from './payouts';
import { createPushTokensRepository } from './push-tokens';
import { createRecruitmentRepository } from './recruitment';
import { createRevisions } from './revisions';
import { createSignInDevicesRepository } from './sign-in-devices';
import { createVersionsRepository } from './versions';

export type Repositories = ReturnType<typeof createRepositories>;

/** Every statement is prepared here once; a new area adds its repository to this object. */
export function createRepositories(db: ParkDatabase) {
  // One shared instance: a repository given its own counter would bump numbers that readers of
  // repos.revisions never see.
  const revisions = createRevisions();
  return {
    accounts: createAccountsRepository(db),
    authTokens: createAuthTokensRepository(db),
    drivers: createDriversRepository(db),
    fleet: createFleetRepository(db, revisions),
    payouts: createPayoutsRepository(db, revisions),
    pushTokens: createPushTokensRepository(db),
    versions: createVersionsRepository(db),
    consoleSessions: createConsoleSessionsRepository(db),
    messages: createMessagesRepository(db, revisions, driverMessageWire),
    /** Read-only here: the repositories above count their own writes. */
    revisions: { epoch: revisions.epoch, of: revisions.of },
    callSignals: createCallSignalsRepository(db),
    recruitment: createRecruitmentRepository(db),
    locations: createLocationsRepository(db),
    attemptWindows: createAttemptWindowsRepository(db),
    signInDevices: createSignInDevicesRepository(db),
    /** Runs `work` in one SQLite transaction; it must not await. */
    transaction<T>(work: () => T): T {
      // db.transaction only wraps the function, and the second call runs it. A throw from work
      // rolls back its writes and reaches the caller; otherwise its result is returned.
      return db.transaction(work)();
    },
  };
}

/**
 * Only tells the compiler about the property; the decorate call below creates it at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

async function registerRepositories(app: FastifyInstance): Promise<void> {
  app.decorate('repos', createRepositories(app.db));
}

/**
 * Without the fastifyPlugin wrapper the decoration would stay inside this plugin's own scope. The
 * dependency makes startup fail if the database plugin was not registered.
 */
export const repositories = fastifyPlugin(registerRepositories, { name: 'repositories', dependencies: ['database'] });
