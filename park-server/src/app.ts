import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifySchema } from 'fastify';
import { consolePage } from './console/page';
import { logRequestsAsLines, textLogDestination } from './logging/text-log';
import { uploadRequestTimeoutMs, type ParkServerOptions } from './options';
import { registerDriverAuth } from './plugins/auth';
import { registerCompression } from './plugins/compression';
import { registerConsoleAuth } from './plugins/console-auth';
import { registerConsoleRequestChecks } from './plugins/console-requests';
import { registerDatabase } from './plugins/database';
import { limitConnectionsPerAddress, registerConnectionRules } from './plugins/connections';
import { handleClientError, handleFrameworkError, registerErrorHandling } from './plugins/error-handler';
import { registerSecurityHeaders } from './plugins/security-headers';
import { registerStaticApp } from './plugins/static-app';
import { registerUploads } from './plugins/uploads';
import { formatValidationErrors } from './plugins/validation-messages';
import { registerRepositories } from './repositories';
import { registerRoutes } from './routes';
import { makeDataFolderPrivate } from './security/private-files';
import { seedDemoData } from './seed/demo-data';
import { registerServices } from './services';
import { dataFolderProblem } from './startup-error';

type Setup = (app: FastifyInstance, options: ParkServerOptions) => void | Promise<void>;

/** Shared facilities, set up in this order on the root instance so every route area sees them. */
const PLUGINS: Setup[] = [
  registerConnectionRules,
  registerSecurityHeaders,
  registerConsoleRequestChecks,
  registerCompression,
  registerErrorHandling,
  registerUploads,
  registerDatabase,
  registerRepositories,
  registerServices,
  registerDriverAuth,
  registerConsoleAuth,
];

export type ParkSettings = Omit<ParkServerOptions, 'consolePassword'>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The options the server runs with, without the console password. */
    settings: ParkSettings;
    /** Whether this start filled an empty database with the demo data. */
    seededDemoData: boolean;
    /** Every route the server answers, with its schemas, for the checks that walk them. */
    routeTable: readonly RouteEntry[];
  }
}

export interface RouteEntry {
  method: string | string[];
  url: string;
  schema: FastifySchema | undefined;
}

function withoutConsolePassword(options: ParkServerOptions): ParkSettings {
  const settings: Partial<ParkServerOptions> = { ...options };
  delete settings.consolePassword;
  return settings as ParkSettings;
}

// Secrets must never reach the log: the default serializers log no headers or bodies, and these paths are
// censored wherever a log line carries them anyway.
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-device-key"]',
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
        colour: options.logDestination === undefined && options.logColour,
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
    // A client that trickles its request must not hold a connection for ever: the headers, the whole request and
    // silence each have a time limit, and one address a cap on its connections.
    handlerTimeout: options.requestTimeoutMs,
    // Node's own limit on receiving a request, behind the one above: it covers requests no route takes, and must
    // leave the document upload its longer time.
    requestTimeout: uploadRequestTimeoutMs(options) + options.headersTimeoutMs,
    connectionTimeout: options.connectionTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs,
    http: {
      headersTimeout: options.headersTimeoutMs,
      // How often Node looks for requests over their time limits (30 s by default).
      connectionsCheckingInterval: Math.min(1000, options.headersTimeoutMs),
    },
    clientErrorHandler: handleClientError,
    // Phones keep connections open (polls, the push stream); closing must not wait for them.
    forceCloseConnections: true,
    // Types are checked, never coerced: a phone sent as a number is an error, not a string.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, verbose: true } },
    schemaErrorFormatter: formatValidationErrors,
    frameworkErrors: handleFrameworkError,
  });

  limitConnectionsPerAddress(app.server, options.maxConnectionsPerAddress, app.log);
  app.decorate('settings', withoutConsolePassword(options));
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook(
    'onRoute',
    (route) => void routeTable.push({ method: route.method, url: route.url, schema: route.schema }),
  );
  if (asText) logRequestsAsLines(app);
  try {
    if (options.dataDir !== null) makeDataFolderPrivate(options.dataDir);
    for (const setup of PLUGINS) await setup(app, options);

    const seed = options.seed && app.repos.accounts.count() === 0;
    if (seed) await seedDemoData(app.repos, options);
    app.decorate('seededDemoData', seed);

    await app.register(consolePage);
    await registerRoutes(app);
    await registerStaticApp(app, options.staticDir);
    await app.ready();
  } catch (error) {
    await app.close();
    throw dataFolderProblem(error, options.dataDir) ?? error;
  }
  return app;
}
