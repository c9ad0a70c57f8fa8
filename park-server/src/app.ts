import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type FastifyRequest } from 'fastify';
import { consolePage } from './console/page';
import { logRequestsAsLines, textLogDestination } from './logging/text-log';
import type { ParkServerOptions } from './options';
import { registerDriverAuth } from './plugins/auth';
import { registerCompression } from './plugins/compression';
import { registerConsoleAuth } from './plugins/console-auth';
import { registerDatabase } from './plugins/database';
import { handleFrameworkError, registerErrorHandling } from './plugins/error-handler';
import { registerSecurityHeaders } from './plugins/security-headers';
import { registerStaticApp } from './plugins/static-app';
import { registerUploads } from './plugins/uploads';
import { formatValidationErrors } from './plugins/validation-messages';
import { registerRepositories } from './repositories';
import { accountRoutes } from './routes/account';
import { appInfoRoutes } from './routes/app-info';
import { callSignalRoutes } from './routes/call-signals';
import { consoleCallSignalRoutes } from './routes/console/call-signals';
import { consoleDriverRoutes } from './routes/console/drivers';
import { consoleLocationRoutes } from './routes/console/locations';
import { consoleMessageRoutes } from './routes/console/messages';
import { consoleSessionRoutes } from './routes/console/session';
import { consoleVersionRoutes } from './routes/console/versions';
import { devPushRoutes } from './routes/dev-push';
import { driverRoutes } from './routes/driver';
import { locationRoutes } from './routes/locations';
import { messageRoutes } from './routes/messages';
import { recruitmentArea } from './routes/recruitment';
import { seedDemoData } from './seed/demo-data';
import { registerServices } from './services';
import { dataFolderProblem } from './startup-error';

type Setup = (app: FastifyInstance, options: ParkServerOptions) => void | Promise<void>;

/** Shared facilities, set up in this order on the root instance so every route area sees them. */
const PLUGINS: Setup[] = [
  registerSecurityHeaders,
  registerCompression,
  registerErrorHandling,
  registerUploads,
  registerDatabase,
  registerRepositories,
  registerServices,
  registerDriverAuth,
  registerConsoleAuth,
];

interface RouteArea {
  prefix: string;
  routes: FastifyPluginAsync;
}

const API = '/api/v1';
const CONSOLE_API = '/console/api';

/** Every route area of the server; a new area adds one line. */
const ROUTE_AREAS: RouteArea[] = [
  { prefix: API, routes: accountRoutes },
  { prefix: API, routes: appInfoRoutes },
  { prefix: API, routes: driverRoutes },
  { prefix: API, routes: messageRoutes },
  { prefix: API, routes: callSignalRoutes },
  { prefix: '', routes: consolePage },
  { prefix: CONSOLE_API, routes: consoleSessionRoutes },
  { prefix: CONSOLE_API, routes: consoleDriverRoutes },
  { prefix: CONSOLE_API, routes: consoleVersionRoutes },
  { prefix: CONSOLE_API, routes: consoleMessageRoutes },
  { prefix: CONSOLE_API, routes: consoleCallSignalRoutes },
  { prefix: API, routes: locationRoutes },
  { prefix: CONSOLE_API, routes: consoleLocationRoutes },
  { prefix: '', routes: devPushRoutes },
  { prefix: '', routes: recruitmentArea },
];

export type ParkSettings = Omit<ParkServerOptions, 'consolePassword'>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The options the server runs with, without the console password. */
    settings: ParkSettings;
    /** Whether this start filled an empty database with the demo data. */
    seededDemoData: boolean;
  }
}

// Secrets must never reach the log: the default serializers log no headers or bodies, and these paths are
// censored wherever a log line carries them anyway.
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'req.body',
  'body',
  '*.password',
  '*.token',
];

// The development push stream carries its device token in the query (EventSource sends no headers).
const QUERY_SECRET = /([?&]token=)[^&#]*/gi;

/** Fastify's request line for the log, with query secrets censored. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(QUERY_SECRET, '$1[redacted]'),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export async function buildApp(options: ParkServerOptions): Promise<FastifyInstance> {
  const asText = options.logFormat === 'text';
  const stream = asText
    ? textLogDestination(options.logDestination ?? process.stdout, {
        colour: options.logDestination === undefined && colourTerminal(),
      })
    : options.logDestination;
  const app = Fastify({
    logger: {
      level: options.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: { req: requestForLog },
      ...(stream === undefined ? {} : { stream }),
    },
    // The text log writes its own one line per request instead.
    logController: new LogController({ disableRequestLogging: asText }),
    bodyLimit: options.jsonBodyLimitBytes,
    trustProxy: options.trustProxy,
    return503OnClosing: true,
    // Phones keep connections open (polls, the push stream); closing must not wait for them.
    forceCloseConnections: true,
    // Types are checked, never coerced: a phone sent as a number is an error, not a string.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, verbose: true } },
    schemaErrorFormatter: formatValidationErrors,
    frameworkErrors: handleFrameworkError,
  });

  const { consolePassword: _omitted, ...settings } = options;
  app.decorate('settings', settings);
  if (asText) logRequestsAsLines(app);
  try {
    for (const setup of PLUGINS) await setup(app, options);

    const seed = options.seed && app.repos.accounts.count() === 0;
    if (seed) await seedDemoData(app.repos, options);
    app.decorate('seededDemoData', seed);

    for (const area of ROUTE_AREAS) await app.register(area.routes, { prefix: area.prefix });
    await registerStaticApp(app, options.staticDir);
    await app.ready();
  } catch (error) {
    await app.close();
    throw dataFolderProblem(error, options.dataDir) ?? error;
  }
  return app;
}

function colourTerminal(): boolean {
  return process.stdout.isTTY === true && (process.env.NO_COLOR ?? '') === '';
}
