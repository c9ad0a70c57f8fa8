/*
 * Builds the server's shared services once and hangs them on the Fastify instance as
 * `app.services`. The repositories plugin has to load first, because the factories take
 * `app.repos` while the plugin registers. Clock, limits and rates come from `app.settings`, so the
 * services share one `now`.
 */
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { ParkServerOptions } from '../options';
import { sessionsEndedBy } from '../plugins/auth';
import { MIN_NEW_PASSWORD_LENGTH } from '../schemas/account';
import { createBalanceLedger } from './balance-ledger';
import { createCallRouting } from './call-routing';
import { DevPushHub } from './dev-push-hub';
import { createDriverPushes } from './driver-pushes';
import { createDriverWriteLimits } from './driver-write-limits';
import { createShiftControl } from './shift-control';
import { createSignIn } from './sign-in';

export type Services = ReturnType<typeof createServices>;

function createServices(app: FastifyInstance, options: ParkServerOptions) {
  // Held in a constant because shift control must work on the same ledger that callers get as
  // `services.ledger`.
  const ledger = createBalanceLedger(app.repos, options.now, options.earningsPerMinuteCents);
  const pushHub = new DevPushHub();
  // `sessionsEndedBy` goes in as a closure, so each `wake` works out the session cutoff afresh
  // instead of keeping the startup value.
  return {
    ledger,
    calls: createCallRouting(app.repos, options.now, app.log),
    shifts: createShiftControl(app.repos, ledger, options.now),
    signIn: createSignIn(app.repos, options, MIN_NEW_PASSWORD_LENGTH),
    writeLimits: createDriverWriteLimits(
      { messages: options.driverMessageLimit, signals: options.driverSignalLimit },
      options.now,
    ),
    /** The development push streams, which both the driver's API and the console's use. */
    pushHub,
    /** The data pushes that wake a driver's app after the dispatcher's changes. */
    pushes: createDriverPushes(app.repos, pushHub, () => sessionsEndedBy(app)),
  };
}

/**
 * Types only: the property exists at run time once `decorate` has run.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

async function registerServices(app: FastifyInstance, options: ParkServerOptions): Promise<void> {
  const services = createServices(app, options);
  app.addHook('onClose', async () => services.pushHub.close());
  app.decorate('services', services);
}

/**
 * Without the `fastifyPlugin` wrapper the decoration would stay inside this plugin's own scope,
 * unseen by sibling routes.
 */
export const services = fastifyPlugin(async (app) => registerServices(app, app.settings), {
  name: 'services',
  dependencies: ['repositories'],
  decorators: { fastify: ['settings'] },
});
