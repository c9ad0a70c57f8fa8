// `npm start`: the park server on PORT/HOST with its data in PARK_DATA_DIR, serving the built app.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { LogLevel } from 'fastify';
import type { LogFormat } from './logging/text-log';
import { DEMO_ACCOUNTS } from './seed/demo-accounts';
import { shownUrl } from './shown-url';
import { startParkServer, type RunningParkServer } from './start';
import { StartupError } from './startup-error';

const LOG_LEVELS: readonly string[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const repoRoot = resolve(import.meta.dirname, '..', '..');

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartupError(`PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function logLevelFromEnv(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return 'info';
  if (!LOG_LEVELS.includes(text)) throw new StartupError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return text as LogLevel;
}

function logFormatFromEnv(text: string | undefined): LogFormat {
  if (text === undefined || text === '') return 'text';
  if (text !== 'text' && text !== 'json') throw new StartupError(`LOG_FORMAT must be text or json, not "${text}"`);
  return text;
}

function sessionDaysFromEnv(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const days = Number(text);
  if (!Number.isInteger(days) || days < 1 || days > 3650) {
    throw new StartupError(`PARK_DRIVER_SESSION_DAYS must be a whole number of days from 1 to 3650, not "${text}"`);
  }
  return days * 24 * 60 * 60_000;
}

function listFromEnv(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** Proxy addresses or subnets (10.0.0.0/8) or proxy-addr's names, comma-separated; unset trusts no proxy. */
function trustedProxiesFromEnv(text: string | undefined): string | false {
  const items = listFromEnv(text);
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

function originsFromEnv(text: string | undefined): string[] {
  return listFromEnv(text).map((item) => {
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
function appBackendOriginFromEnv(text: string | undefined): string | null {
  const item = text?.trim() ?? '';
  if (item === '') return null;
  try {
    return new URL(item).origin;
  } catch {
    // The app's build refuses such a value; the page then keeps to its own origin.
    return null;
  }
}

/** Starts the server; a failure the operator can mend ends the process with its one-line message. */
async function start(): Promise<RunningParkServer> {
  const env = process.env;
  try {
    return await startParkServer({
      host: env.HOST || '127.0.0.1',
      port: portFromEnv(env.PORT),
      dataDir: resolve(env.PARK_DATA_DIR || resolve(repoRoot, '.data')),
      consolePassword: env.PARK_CONSOLE_PASSWORD || undefined,
      staticDir: resolve(env.PARK_STATIC_DIR || resolve(repoRoot, 'app', 'dist')),
      seed: true,
      logLevel: logLevelFromEnv(env.LOG_LEVEL),
      logFormat: logFormatFromEnv(env.LOG_FORMAT),
      driverSessionTtlMs: sessionDaysFromEnv(env.PARK_DRIVER_SESSION_DAYS),
      trustProxy: trustedProxiesFromEnv(env.PARK_TRUST_PROXY),
      corsOrigins: originsFromEnv(env.PARK_CORS_ORIGINS),
      appBackendOrigin: appBackendOriginFromEnv(env.VITE_BACKEND_ORIGIN),
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const message =
      error instanceof StartupError
        ? error.message
        : code === 'EADDRINUSE'
          ? `The port ${env.PORT || 8080} is in use by another program: stop it, or set PORT to another port.`
          : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND'
            ? `HOST ${env.HOST} is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0 for all of them.`
            : null;
    if (message === null) throw error;
    process.stderr.write(`park server: ${message}\n`);
    process.exit(1);
  }
}

const server = await start();

const { settings, consoleAuth } = server.app;
const url = shownUrl(server.url);
const lines = [
  '',
  `MirVola park server`,
  server.app.servesApp
    ? `  App:     ${url}/`
    : `  App:     not served: no build in ${settings.staticDir} (npm run build -w app)`,
  `  Console: ${url}/console/`,
];
if (consoleAuth.password.origin === 'generated') {
  lines.push(`  Console password (generated now and shown only this once): ${consoleAuth.password.known}`);
} else if (consoleAuth.password.origin === 'given') {
  lines.push(`  Console password (PARK_CONSOLE_PASSWORD): ${consoleAuth.password.known}`);
} else {
  lines.push(
    '  Console password: set at the first start (to make a new one, delete console-password.scrypt in the data folder)',
  );
}
lines.push(`  Data:    ${settings.dataDir}`);
lines.push(
  '',
  `  Demo sign-ins (password ${settings.demoPassword}${server.app.seededDemoData ? '' : ', as set when the data was seeded'}):`,
);
for (const account of DEMO_ACCOUNTS) lines.push(`    +${account.phone}  ${account.shows}`);
process.stdout.write(`${lines.join('\n')}\n\n`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  server.app.log.info({ signal }, 'stopping');
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
