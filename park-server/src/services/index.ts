import type { FastifyInstance } from 'fastify';
import type { ParkServerOptions } from '../options';
import { MIN_NEW_PASSWORD_LENGTH } from '../schemas/account';
import { createBalanceLedger } from './balance-ledger';
import { createCallRouting } from './call-routing';
import { createDriverWriteLimits } from './driver-write-limits';
import { createShiftControl } from './shift-control';
import { createSignIn } from './sign-in';

export type Services = ReturnType<typeof createServices>;

function createServices(app: FastifyInstance, options: ParkServerOptions) {
  const ledger = createBalanceLedger(app.repos, options.now, options.earningsPerMinuteCents);
  return {
    ledger,
    calls: createCallRouting(app.repos, options.now, app.log),
    shifts: createShiftControl(app.repos, ledger, options.now),
    signIn: createSignIn(app.repos, options, MIN_NEW_PASSWORD_LENGTH),
    writeLimits: createDriverWriteLimits(
      { messages: options.driverMessageLimit, signals: options.driverSignalLimit },
      options.now,
    ),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export function registerServices(app: FastifyInstance, options: ParkServerOptions): void {
  app.decorate('services', createServices(app, options));
}
