import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { HttpError, MESSAGES } from '../http-error';
import { hashToken, looksLikeToken } from '../security/tokens';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of every driver route: "Authorization: Bearer <token>" or 401. */
    authenticateDriver: onRequestHookHandler;
  }
  interface FastifyRequest {
    /** The account of the bearer token; 0 before authentication. */
    driverId: number;
    /** The SHA-256 of the bearer token, naming the session; "" before authentication. */
    driverSessionHash: string;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

function signInRequired(): HttpError {
  return new HttpError(401, MESSAGES.signInRequired, { 'www-authenticate': 'Bearer' });
}

/** The authenticated driver of a route behind `authenticateDriver`. */
export function driverIdOf(request: FastifyRequest): number {
  if (request.driverId <= 0) throw new Error('driver route without authenticateDriver');
  return request.driverId;
}

/** Sessions last used at or before this instant have ended. */
export function sessionsEndedBy(app: FastifyInstance): number {
  return app.settings.now() - app.settings.driverSessionTtlMs;
}

async function registerDriverAuth(app: FastifyInstance): Promise<void> {
  app.decorateRequest('driverId', 0);
  app.decorateRequest('driverSessionHash', '');
  // A callback, not a promise: every poll of every phone passes here, and the look-up does not wait. A refusal is
  // thrown, which Fastify answers as it answers a rejection.
  app.decorate('authenticateDriver', ((request, reply, done) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined || !looksLikeToken(token)) throw signInRequired();
    const sessionHash = hashToken(token);
    const accountId = app.repos.authTokens.accountIdOf(
      sessionHash,
      app.settings.now(),
      app.settings.driverSessionTtlMs,
    );
    if (accountId === undefined) throw signInRequired();
    request.driverId = accountId;
    request.driverSessionHash = sessionHash;
    done();
  }) satisfies onRequestHookHandler);
}

export const driverAuth = fastifyPlugin(registerDriverAuth, {
  name: 'driver-auth',
  dependencies: ['repositories'],
  decorators: { fastify: ['settings'] },
});
