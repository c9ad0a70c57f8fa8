import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { HttpError } from '../http-error';

export const CONSOLE_API_PREFIX = '/console/api/';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
const JSON_TYPE = 'application/json';

export const FOREIGN_PAGE = 'Запрос отклонён: консоль принимает действия только со своей страницы';
export const JSON_ONLY = 'Консоль принимает данные только в формате JSON (application/json)';

/** The origin the request was sent to, as a browser writes it in Origin (no default port). */
function ownOrigin(request: FastifyRequest): string | null {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return null;
  }
}

function sameOrigin(origin: string, own: string | null): boolean {
  if (own === null) return false;
  try {
    return new URL(origin).origin === own;
  } catch {
    return false;
  }
}

/**
 * The console's session is a cookie, which a browser attaches to whatever page sends the request; SameSite=Strict
 * stops other sites but not a page on another port of the same host. So every change must come from the console's
 * own page: a browser says where a request comes from in Sec-Fetch-Site and Origin, and a form of another page
 * cannot send JSON. A request that names no origin at all is no browser page's, and is refused as well.
 */
function assertFromConsolePage(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  if (site !== undefined && site !== 'same-origin') throw new HttpError(403, FOREIGN_PAGE);
  if (origin !== undefined && origin !== '' && !sameOrigin(origin, ownOrigin(request)))
    throw new HttpError(403, FOREIGN_PAGE);
  if (site === undefined && (origin === undefined || origin === '')) throw new HttpError(403, FOREIGN_PAGE);
}

/**
 * A read sends no Origin, and a page of another site cannot see its answer; but some reads change something (the
 * console's poll of call signals takes them off the queue) and an image tag of another page would still send the
 * cookie. Where the browser says where a read comes from, only the console itself, or the dispatcher typing the
 * address, may send it.
 */
function assertNotFromOtherSite(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (site === 'same-site' || site === 'cross-site') throw new HttpError(403, FOREIGN_PAGE);
}

function mediaType(request: FastifyRequest): string | undefined {
  const header = request.headers['content-type'];
  return header === undefined ? undefined : (header.split(';')[0] ?? '').trim().toLowerCase();
}

function carriesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Only JSON comes in, the one type a form of another page cannot send: a route that takes a body takes JSON alone,
 * and one that takes none refuses a body of any other type (the app's client declares JSON on every request).
 */
function assertJsonBody(request: FastifyRequest): void {
  const type = mediaType(request);
  if (type === undefined ? carriesBody(request) : type !== JSON_TYPE) throw new HttpError(415, JSON_ONLY);
}

/**
 * One check in front of every change under /console/api, whichever part of the server adds the route: it runs
 * before the session is looked at, so a foreign page learns nothing of it.
 */
async function registerConsoleRequestChecks(app: FastifyInstance): Promise<void> {
  // A callback, not a promise, since every request of the server passes here: a refusal is thrown, and Fastify
  // answers a throw in a hook as it answers a rejection.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(CONSOLE_API_PREFIX)) {
      if (READS.has(request.method)) {
        assertNotFromOtherSite(request);
      } else {
        assertFromConsolePage(request);
        assertJsonBody(request);
      }
    }
    done();
  });
}

export const consoleRequestChecks = fastifyPlugin(registerConsoleRequestChecks, { name: 'console-request-checks' });
