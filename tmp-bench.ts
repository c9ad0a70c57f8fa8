/*
 * Starts a seeded park server and a Chromium, measures the dispatcher thread and calls against
 * them, and prints the figures. The finally block closes the browser before the server, even when
 * measuring throws.
 */
import { startParkServer } from './park-server/src/start';
import { launchChromium } from './bench/src/browser';
import { printFigures } from './bench/src/figures';
import { measureDispatcher } from './bench/src/measures/dispatcher';
const server = await startParkServer({ port: 0, dataDir: null, seed: true, staticDir: '/tmp/mv-shots/dist', logLevel: 'warn' });
const browser = await launchChromium();
try {
  printFigures('Dispatcher thread and calls', await measureDispatcher(browser, server));
} finally {
  await browser.close();
  await server.close();
}
