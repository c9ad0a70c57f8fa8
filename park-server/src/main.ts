// `npm start`: the park server on PORT/HOST with its data in PARK_DATA_DIR, serving the built app.
import { readEnvironment } from './environment';
import { DEMO_ACCOUNTS } from './seed/demo-accounts';
import { shownUrl } from './shown-url';
import { startParkServer, type RunningParkServer } from './start';
import { StartupError } from './startup-error';

/** Starts the server; a failure the operator can mend ends the process with its one-line message. */
async function start(): Promise<RunningParkServer> {
  // Declared outside the try so that the catch can name the port and host in its messages; it is
  // still undefined when readEnvironment itself throws, hence the `?.` there.
  let settings;
  try {
    settings = readEnvironment();
    // The await keeps a failed start inside this try; a bare return would pass the rejection to
    // the caller, past the catch.
    return await startParkServer({ ...settings, seed: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const message =
      error instanceof StartupError
        ? error.message
        : code === 'EADDRINUSE'
          ? `The port ${settings?.port} is in use by another program: stop it, or set PORT to another port.`
          : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND'
            ? `HOST ${settings?.host} is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0 for all of them.`
            : null;
    // An error with no message for the operator goes on unchanged, so Node ends the process with
    // its full stack.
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
  // A configured password is the operator's own: it is never printed, nor written to the log.
  lines.push('  Console password: as set in PARK_CONSOLE_PASSWORD');
} else {
  lines.push(
    '  Console password: set at the first start (to make a new one, delete console-password.scrypt in the data folder)',
  );
}
lines.push(`  Data:    ${settings.dataDir}`);
// When this start did not seed, the accounts keep the password of the start that did, which may
// differ from the current setting.
lines.push(
  '',
  `  Demo sign-ins (password ${settings.demoPassword}${server.app.seededDemoData ? '' : ', as set when the data was seeded'}):`,
);
for (const account of DEMO_ACCOUNTS) lines.push(`    +${account.phone}  ${account.shows}`);
process.stdout.write(`${lines.join('\n')}\n\n`);

/**
 * Shared by both signal handlers: a second Ctrl+C while the server is closing returns at once
 * instead of closing it twice.
 */
let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  server.app.log.info({ signal }, 'stopping');
  await server.close();
  process.exit(0);
}
// A listener replaces Node's default of ending the process on the signal, so stop has to exit by
// itself once the close is done.
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
