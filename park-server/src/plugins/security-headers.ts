import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { tileSource } from '../map-tiles';
import type { ParkServerOptions } from '../options';
import { pageStyleHashes } from './page-style-hashes';

// Pages that show outside input (driver data, messages): scripts and styles only from this server, no inline
// code, no framing.
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
];

// The console's map loads its tiles, as images, from the tile server of PARK_MAP_TILES and nowhere else.
function consolePolicy(mapTiles: string | null): string {
  const source = mapTiles === null ? null : tileSource(mapTiles);
  if (source === null) return PAGE_POLICY.join('; ');
  return PAGE_POLICY.map((directive) => (directive.startsWith('img-src ') ? `${directive} ${source}` : directive)).join(
    '; ',
  );
}

// The app's own fonts may be inlined by the build; its photos are blob: and data: URLs. WebRTC and the microphone
// need no directive. A build made for another backend (VITE_BACKEND_ORIGIN) calls that origin too. The page's own
// inline styles are allowed by their hashes only.
function appPolicy(backendOrigin: string | null, styleHashes: readonly string[]): string {
  const connect = backendOrigin === null ? "connect-src 'self'" : `connect-src 'self' ${backendOrigin}`;
  const style = ["style-src 'self'", ...styleHashes].join(' ');
  const page = PAGE_POLICY.map((directive) =>
    directive.startsWith('connect-src ') ? connect : directive.startsWith('style-src ') ? style : directive,
  );
  return [...page, "font-src 'self' data:", "worker-src 'self'", "manifest-src 'self'"].join('; ');
}

/**
 * The headers of the answers made before any route or hook runs (a malformed request, headers over the size
 * limit, a bad URL): a JSON failure, so no page policy is needed beyond forbidding everything.
 */
export const BARE_FAILURE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

const isApi = (path: string) => path.startsWith('/api/') || path.startsWith('/console/api/');
const isConsole = (path: string) => path === '/console' || path.startsWith('/console/');

/**
 * Cross-origin calls are for the app's API only, from the listed origins (the Android build's https://localhost):
 * the bearer token travels in Authorization, so no credentials (cookies) are ever allowed. Without a list the API
 * answers its own origin only.
 */
async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return;
  const allowed = {
    origin: [...origins],
    methods: ['GET', 'POST'],
    // X-Device-Key: the phone's own key at sign-in. Idempotency-Key: the phone's key of a new message, so that a
    // send repeated after a lost answer is not doubled.
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'X-Device-Key'],
    // The app reads the server's clock from Date to age the server's stamps.
    exposedHeaders: ['Date'],
    credentials: false,
    maxAge: 600,
  };
  await app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (request: FastifyRequest, callback) => {
      callback(null, request.url.startsWith('/api/') ? allowed : { origin: false });
    },
  });
}

async function registerSecurityHeaders(app: FastifyInstance, options: ParkServerOptions): Promise<void> {
  await registerCors(app, options.corsOrigins);
  const appCsp = appPolicy(options.appBackendOrigin, pageStyleHashes(options.staticDir));
  const consoleCsp = consolePolicy(options.mapTiles);
  // A hook with a callback, not a promise: it runs on every request, and does nothing that waits.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const path = request.url;
    if (isApi(path)) {
      // Answers carry personal data and tokens.
      reply.header('cache-control', 'no-store');
    } else {
      reply.header('content-security-policy', isConsole(path) ? consoleCsp : appCsp);
      reply.header('x-frame-options', 'DENY');
    }
    done();
  });
}

export const securityHeaders = fastifyPlugin(async (app) => registerSecurityHeaders(app, app.settings), {
  name: 'security-headers',
  decorators: { fastify: ['settings'] },
});
