import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
  type FastifySchema,
} from 'fastify';
import { consolePage } from './console/page';
import { logRequestsAsLines, textLogDestination } from './logging/text-log';
import { uploadRequestTimeoutMs, type ParkServerOptions } from './options';
import { driverAuth } from './plugins/auth';
import { compression } from './plugins/compression';
import { consoleAuth } from './plugins/console-auth';
import { consoleRequestChecks } from './plugins/console-requests';
import { database } from './plugins/database';
import { demoData } from './plugins/demo-data';
import { connectionRules, limitConnectionsPerAddress } from './plugins/connections';
import { errorHandling, handleClientError, handleFrameworkError } from './plugins/error-handler';
import { securityHeaders } from './plugins/security-headers';
import { staticApp } from './plugins/static-app';
import { uploads } from './plugins/uploads';
import { formatValidationErrors } from './plugins/validation-messages';
import { repositories } from './repositories';
import { registerRoutes } from './routes';
import { makeDataFolderPrivate } from './security/private-files';
import { services } from './services';
import { recruitment } from './services/recruitment/context';
import { dataFolderProblem } from './startup-error';

/**
 * Shared facilities, set up in this order on the root instance so every route area sees them. Each names the
 * plugins it needs, so Fastify refuses to start on an order that would break one.
 */
function sharedPlugins(options: ParkServerOptions): FastifyPluginAsync[] {
  return [
    connectionRules,
    securityHeaders,
    consoleRequestChecks,
    compression,
    errorHandling,
    uploads,
    database,
    repositories,
    services,
    driverAuth,
    consoleAuth(options.consolePassword),
    demoData,
  ];
}

export type ParkSettings = Omit<ParkServerOptions, 'consolePassword'>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The options the server runs with, without the console password. */
    settings: ParkSettings;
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
    // A client that trickles its request must not hold a connection for ever: the headers, the whole request (see
    // plugins/connections.ts) and silence each have a time limit, and one address a cap on its connections.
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
    for (const plugin of sharedPlugins(options)) await app.register(plugin);

    await app.register(consolePage);
    // Opened once the console is known to be built: a start that stops on it leaves the document files alone.
    await app.register(recruitment);
    await registerRoutes(app);
    await app.register(staticApp);
    await app.ready();
  } catch (error) {
    await app.close();
    throw dataFolderProblem(error, options.dataDir) ?? error;
  }
  return app;
}
