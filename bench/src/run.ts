// Speed and size figures of the app, measured in one run in headless Chromium against the local park server.
import { resolve } from 'node:path';
import { startParkServer } from '../../park-server/src/start';
import { launchChromium } from './browser';
import { printFigures } from './figures';
import { measureCabinet } from './measures/cabinet';
import { measureDispatcher } from './measures/dispatcher';
import { measureOnboarding } from './measures/onboarding';
import { measureOutgoingCall } from './measures/outgoing-call';
import { measureStartup } from './measures/startup';

const server = await startParkServer({
  port: 0,
  dataDir: null,
  seed: true,
  staticDir: resolve(import.meta.dirname, '../../app/dist'),
  logLevel: 'warn',
});
const browser = await launchChromium();
try {
  printFigures('Start-up', await measureStartup(browser, server.url));
  printFigures('Cabinet', await measureCabinet(browser, server.url));
  printFigures('Dispatcher thread and calls', await measureDispatcher(browser, server));
  printFigures('Outgoing calls', await measureOutgoingCall(browser, server));
  printFigures('Onboarding', await measureOnboarding(browser, server.url));
} finally {
  await browser.close();
  await server.close();
}
