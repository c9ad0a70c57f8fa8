import fastifyPlugin from 'fastify-plugin';
import { seedDemoData } from '../seed/demo-data';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether this start filled an empty database with the demo data. */
    seededDemoData: boolean;
  }
}

/** The demo fleet, written only into a database without accounts: stored data is never replaced. */
export const demoData = fastifyPlugin(
  async (app) => {
    const seed = app.settings.seed && app.repos.accounts.count() === 0;
    if (seed) await seedDemoData(app.repos, app.settings);
    app.decorate('seededDemoData', seed);
  },
  { name: 'demo-data', dependencies: ['repositories'], decorators: { fastify: ['settings'] } },
);
