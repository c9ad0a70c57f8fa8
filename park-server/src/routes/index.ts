import type { FastifyInstance } from 'fastify';
import { driverApi } from './api/v1';
import { consoleApi } from './console/api';

/** The driver's API under /api/v1 and the dispatcher console's under /console/api; the folders mirror the URLs. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(driverApi, { prefix: '/api/v1' });
  await app.register(consoleApi, { prefix: '/console/api' });
}
