/*
 * Gathers the driver endpoints on one typed instance; their handlers take the driver from the
 * request, so this must be registered beneath the hook that authenticates the driver.
 */
import type { FastifyInstance } from 'fastify';
import { typed } from '../../../park-app';
import { fcmTokenRoutes } from './fcm-token';
import { locationRoutes } from './location';
import { messageRoutes } from './messages';
import { profileRoutes } from './profile';
import { callSignalRoutes } from './webrtc';

/** /api/v1/driver: every answer is about the token's own driver only. */
export async function driverRoutes(parent: FastifyInstance): Promise<void> {
  const app = typed(parent);
  profileRoutes(app);
  messageRoutes(app);
  callSignalRoutes(app);
  locationRoutes(app);
  fcmTokenRoutes(app);
}
