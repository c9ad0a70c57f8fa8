// The one place the server reads its environment: `npm start`'s settings, checked, with the messages an operator
// reads when one is wrong.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { LogLevel } from 'fastify';
import type { LogFormat } from './logging/text-log';
import { smsSenderKindFrom, type SmsSenderKind } from './services/recruitment/sms-sender';
import { tileSource } from './map-tiles';
import { StartupError } from './startup-error';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const MIN_CONSOLE_PASSWORD_LENGTH = 12;

const LOG_LEVELS: readonly string[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const repoRoot = resolve(import.meta.dirname, '..', '..');

/** What `npm start` runs with; each setting is documented in the README's Settings section. */
export interface EnvironmentSettings {
  host: string;
  port: number;
  dataDir: string;
  consolePassword: string | undefined;
  staticDir: string;
  logLevel: LogLevel;
  logFormat: LogFormat;
  driverSessionTtlMs: number | undefined;
  trustProxy: string | false;
  corsOrigins: string[];
  appBackendOrigin: string | null;
  smsSender: SmsSenderKind;
  maxConnectionsPerAddress: number | undefined;
  mapTiles: string | null;
}

/** The settings of `npm start`; a StartupError names the first one that is wrong. */
export function readEnvironment(env: NodeJS.ProcessEnv = process.env): EnvironmentSettings {
  return {
    host: env.HOST || '127.0.0.1',
    port: portFrom(env.PORT),
    dataDir: resolve(env.PARK_DATA_DIR || resolve(repoRoot, '.data')),
    consolePassword: consolePasswordFrom(env.PARK_CONSOLE_PASSWORD),
    staticDir: resolve(env.PARK_STATIC_DIR || resolve(repoRoot, 'app', 'dist')),
    logLevel: logLevelFrom(env.LOG_LEVEL),
    logFormat: logFormatFrom(env.LOG_FORMAT),
    driverSessionTtlMs: sessionDaysFrom(env.PARK_DRIVER_SESSION_DAYS),
    trustProxy: trustedProxiesFrom(env.PARK_TRUST_PROXY),
    corsOrigins: originsFrom(env.PARK_CORS_ORIGINS),
    appBackendOrigin: appBackendOriginFrom(env.VITE_BACKEND_ORIGIN),
    smsSender: smsSenderKindFrom(env.PARK_SMS_SENDER),
    maxConnectionsPerAddress: connectionCapFrom(env.PARK_MAX_CONNECTIONS_PER_ADDRESS),
    mapTiles: mapTilesFrom(env.PARK_MAP_TILES),
  };
}

/**
 * The defaults that every start takes from the environment, the tests' and the benchmarks' in-process servers
 * too: the demo accounts' password, and whether the text log may colour a terminal (NO_COLOR turns it off).
 */
export function environmentDefaults(env: NodeJS.ProcessEnv = process.env): {
  demoPassword: string;
  logColour: boolean;
} {
  return {
    demoPassword: env.PARK_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    logColour: process.stdout.isTTY === true && (env.NO_COLOR ?? '') === '',
  };
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartupError(`PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/** The console guards every driver's personal data, so a configured password must be a long one. */
function consolePasswordFrom(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if ([...text].length < MIN_CONSOLE_PASSWORD_LENGTH) {
    throw new StartupError(
      `PARK_CONSOLE_PASSWORD must be at least ${MIN_CONSOLE_PASSWORD_LENGTH} characters long; unset it to have one generated.`,
    );
  }
  return text;
}

function connectionCapFrom(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const cap = Number(text);
  if (!Number.isInteger(cap) || cap < 1 || cap > 1_000_000) {
    throw new StartupError(`PARK_MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 1000000, not "${text}"`);
  }
  return cap;
}

function logLevelFrom(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return 'info';
  if (!LOG_LEVELS.includes(text)) throw new StartupError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return text as LogLevel;
}

function logFormatFrom(text: string | undefined): LogFormat {
  if (text === undefined || text === '') return 'text';
  if (text !== 'text' && text !== 'json') throw new StartupError(`LOG_FORMAT must be text or json, not "${text}"`);
  return text;
}

function sessionDaysFrom(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const days = Number(text);
  if (!Number.isInteger(days) || days < 1 || days > 3650) {
    throw new StartupError(`PARK_DRIVER_SESSION_DAYS must be a whole number of days from 1 to 3650, not "${text}"`);
  }
  return days * 24 * 60 * 60_000;
}

function listFrom(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Proxy addresses or subnets (10.0.0.0/8) or proxy-addr's names, comma-separated; unset trusts no proxy. */
function trustedProxiesFrom(text: string | undefined): string | false {
  const items = listFrom(text);
  for (const item of items) {
    const [address = '', bits] = item.split('/');
    const family = isIP(address);
    const known =
      PROXY_NAMES.includes(item) ||
      (family !== 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))));
    if (!known)
      throw new StartupError(
        `PARK_TRUST_PROXY lists proxy addresses or subnets such as 127.0.0.1 or 10.0.0.0/8, not "${item}"`,
      );
  }
  return items.length === 0 ? false : items.join(',');
}

function originsFrom(text: string | undefined): string[] {
  return listFrom(text).map((item) => {
    let origin = '';
    try {
      origin = new URL(item).origin;
    } catch {
      // Reported below.
    }
    if (origin !== item.replace(/\/$/, ''))
      throw new StartupError(`PARK_CORS_ORIGINS lists origins such as https://localhost, not "${item}"`);
    return origin;
  });
}

/** The origin of the backend the built app calls (VITE_BACKEND_ORIGIN, as `npm start` builds it), for its page policy. */
function appBackendOriginFrom(text: string | undefined): string | null {
  const item = text?.trim() ?? '';
  if (item === '') return null;
  try {
    return new URL(item).origin;
  } catch {
    // The app's build refuses such a value; the page then keeps to its own origin.
    return null;
  }
}

/** The tile URL template of the console's map; unset draws the positions on a plain grid. */
function mapTilesFrom(text: string | undefined): string | null {
  const item = text?.trim() ?? '';
  if (item === '') return null;
  if (tileSource(item) === null) {
    throw new StartupError(
      `PARK_MAP_TILES is a tile URL template such as https://tile.openstreetmap.org/{z}/{x}/{y}.png, not "${item}"`,
    );
  }
  return item;
}
