import type { FastifyInstance } from 'fastify';
import type { ParkDatabase } from '../plugins/database';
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
import { createVersionsRepository } from './versions';

export type Repositories = ReturnType<typeof createRepositories>;

/** Every statement is prepared here once; a new area adds its repository to this object. */
export function createRepositories(db: ParkDatabase) {
  return {
    accounts: createAccountsRepository(db),
    authTokens: createAuthTokensRepository(db),
    drivers: createDriversRepository(db),
    fleet: createFleetRepository(db),
    payouts: createPayoutsRepository(db),
    pushTokens: createPushTokensRepository(db),
    versions: createVersionsRepository(db),
    consoleSessions: createConsoleSessionsRepository(db),
    messages: createMessagesRepository(db),
    callSignals: createCallSignalsRepository(db),
    recruitment: createRecruitmentRepository(db),
    locations: createLocationsRepository(db),
    attemptWindows: createAttemptWindowsRepository(db),
    /** Runs `work` in one SQLite transaction; it must not await. */
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export function registerRepositories(app: FastifyInstance): void {
  app.decorate('repos', createRepositories(app.db));
}
