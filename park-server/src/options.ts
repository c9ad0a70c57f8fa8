import type { LogLevel } from 'fastify';
import { environmentDefaults } from './environment';
import type { LogDestination, LogFormat } from './logging/text-log';
import { THREAD_LIMIT } from './schemas/messages';
import type { SmsSenderKind } from './services/recruitment/sms-sender';

/** A fixed window limit: at most `max` counted events per `windowMs`. */
export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface ParkServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder of park.sqlite and the console password hash; null keeps everything in memory. */
  dataDir: string | null;
  /** Fixed console password; without one a stored hash is used, or a password is generated. */
  consolePassword?: string;
  /** The built app, served at "/" with a fallback to its index.html; null serves no app. */
  staticDir: string | null;
  /**
   * SQLite's `synchronous` for the WAL database of a data folder: NORMAL may lose the last commits on a power loss
   * (never on a crash of the process) but keeps the database intact; FULL syncs every commit. See the README.
   */
  sqliteSynchronous: 'NORMAL' | 'FULL';
  /** Fill an empty database with the demo accounts, vehicles, shifts, payouts and the first version. */
  seed: boolean;
  logLevel: LogLevel;
  /** "text": short lines for a person, one per request at most; "json": pino's lines for log collection. */
  logFormat: LogFormat;
  logDestination?: LogDestination;
  /** Colours in the text log on stdout: a terminal that has not asked for none. */
  logColour: boolean;
  /** The one password of every demo account (a demo setting, not a secret of the product). */
  demoPassword: string;
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number;
  jsonBodyLimitBytes: number;
  /** For the multipart uploads of the recruitment documents. */
  uploadLimitBytes: number;
  /**
   * How long one request may take as a whole, its body and its answer (Fastify's handlerTimeout); past it the
   * request gets 408 and its connection is closed. The document upload gets more by its size limit.
   */
  requestTimeoutMs: number;
  /** The slowest link an upload of the full size limit must still fit through within its time-out. */
  uploadMinBytesPerSecond: number;
  /** How long a client may take to send a request's headers (Node's headersTimeout). */
  headersTimeoutMs: number;
  /** How long an idle connection is kept open between requests (Node's keepAliveTimeout). */
  keepAliveTimeoutMs: number;
  /** How long a connection may stay silent in either direction before it is closed (Fastify's connectionTimeout). */
  connectionTimeoutMs: number;
  /** Open connections one client address may hold; a connection over it is closed at once. */
  maxConnectionsPerAddress: number;
  /** Failed sign-ins per phone number. */
  signInLimit: AttemptLimit;
  /** Failed sign-ins per client address: far more, as one office or proxy may carry a whole fleet. */
  signInAddressLimit: AttemptLimit;
  /** Registrations per client address. */
  registerLimit: AttemptLimit;
  /** Messages one driver may post to the dispatcher's thread. */
  driverMessageLimit: AttemptLimit;
  /** Call signals one driver may post (a call's candidates come in a burst at its start). */
  driverSignalLimit: AttemptLimit;
  /** Failed console password tries per client address. */
  consoleLoginLimit: AttemptLimit;
  consoleSessionTtlMs: number;
  /** How long a driver's token stays valid after its last use. */
  driverSessionTtlMs: number;
  /**
   * The proxies whose X-Forwarded-For names the client (Fastify's trustProxy: addresses, subnets or proxy-addr's
   * names such as "loopback", comma-separated); false trusts none and takes the peer's address.
   */
  trustProxy: false | string;
  /** Origins other than the server's own allowed to call the API from a browser (the Android build: https://localhost). */
  corsOrigins: readonly string[];
  /** The origin the built app calls when it is not the server's own (VITE_BACKEND_ORIGIN), for the app page's CSP. */
  appBackendOrigin: string | null;
  /** What an active shift adds to the aggregator balance per full minute, in kopecks. */
  earningsPerMinuteCents: number;
  /** The newest shift and payout records a history answer holds. */
  historyLimit: number;
  /** The newest messages the driver's thread answer holds. */
  threadLimit: number;
  /** Where the signing codes' text messages go: "development" delivers into the log and the console. */
  smsSender: SmsSenderKind;
  /** The tile URL template of the console's map (PARK_MAP_TILES); null draws the positions on a plain grid. */
  mapTiles: string | null;
}

const FIVE_MINUTES = 5 * 60_000;
const DAY = 24 * 60 * 60_000;

export function resolveParkServerOptions(overrides: Partial<ParkServerOptions> = {}): ParkServerOptions {
  const defaults: ParkServerOptions = {
    host: '127.0.0.1',
    port: 0,
    dataDir: null,
    staticDir: null,
    seed: false,
    sqliteSynchronous: 'FULL',
    logLevel: 'info',
    logFormat: 'json',
    ...environmentDefaults(),
    now: () => Date.now(),
    jsonBodyLimitBytes: 1024 * 1024,
    uploadLimitBytes: 15 * 1024 * 1024,
    requestTimeoutMs: 30_000,
    uploadMinBytesPerSecond: 32 * 1024,
    headersTimeoutMs: 10_000,
    // Longer than the phones' quickest poll (6 s), so a polling phone keeps its connection.
    keepAliveTimeoutMs: 10_000,
    // The development push stream writes a heartbeat every 25 s.
    connectionTimeoutMs: 60_000,
    // A depot's NAT of some 200 phones, each with a few connections open (polls, an upload, the push stream).
    maxConnectionsPerAddress: 1000,
    signInLimit: { max: 10, windowMs: FIVE_MINUTES },
    signInAddressLimit: { max: 100, windowMs: FIVE_MINUTES },
    registerLimit: { max: 10, windowMs: FIVE_MINUTES },
    consoleLoginLimit: { max: 10, windowMs: FIVE_MINUTES },
    driverMessageLimit: { max: 30, windowMs: 60_000 },
    driverSignalLimit: { max: 20, windowMs: 1000 },
    consoleSessionTtlMs: 12 * 60 * 60_000,
    driverSessionTtlMs: 30 * DAY,
    trustProxy: false,
    corsOrigins: [],
    appBackendOrigin: null,
    earningsPerMinuteCents: 25,
    historyLimit: 200,
    threadLimit: THREAD_LIMIT,
    smsSender: 'development',
    mapTiles: null,
  };
  const resolved: ParkServerOptions = { ...defaults };
  // An explicit undefined must not wipe a default.
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) (resolved as unknown as Record<string, unknown>)[key] = value;
  }
  return resolved;
}

/** The time-out of the document upload: the usual one plus the full size limit at the slowest link allowed. */
export function uploadRequestTimeoutMs(
  options: Pick<ParkServerOptions, 'requestTimeoutMs' | 'uploadLimitBytes' | 'uploadMinBytesPerSecond'>,
): number {
  return options.requestTimeoutMs + Math.ceil((options.uploadLimitBytes / options.uploadMinBytesPerSecond) * 1000);
}
