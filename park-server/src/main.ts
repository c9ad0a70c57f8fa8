// `npm start`: the park server on PORT/HOST with its data in PARK_DATA_DIR, serving the built app.
import { resolve } from 'node:path';
import type { LogLevel } from 'fastify';
import type { LogFormat } from './logging/text-log';
import { DEMO_ACCOUNTS } from './seed/demo-accounts';
import { shownUrl } from './shown-url';
import { startParkServer } from './start';

const LOG_LEVELS: readonly string[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const repoRoot = resolve(import.meta.dirname, '..', '..');

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function logLevelFromEnv(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return 'info';
  if (!LOG_LEVELS.includes(text)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return text as LogLevel;
}

function logFormatFromEnv(text: string | undefined): LogFormat {
  if (text === undefined || text === '') return 'text';
  if (text !== 'text' && text !== 'json') throw new Error('LOG_FORMAT must be text or json');
  return text;
}

const env = process.env;
const server = await startParkServer({
  host: env.HOST || '127.0.0.1',
  port: portFromEnv(env.PORT),
  dataDir: resolve(env.PARK_DATA_DIR || resolve(repoRoot, '.data')),
  consolePassword: env.PARK_CONSOLE_PASSWORD || undefined,
  staticDir: resolve(env.PARK_STATIC_DIR || resolve(repoRoot, 'app', 'dist')),
  seed: true,
  logLevel: logLevelFromEnv(env.LOG_LEVEL),
  logFormat: logFormatFromEnv(env.LOG_FORMAT),
});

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
  lines.push('  Console password: set at the first start (to make a new one, delete console-password.scrypt in the data folder)');
}
lines.push(`  Data:    ${settings.dataDir}`);
lines.push('', `  Demo sign-ins (password ${settings.demoPassword}${server.app.seededDemoData ? '' : ', as set when the data was seeded'}):`);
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
