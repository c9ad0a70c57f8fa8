// `npm run bench`: speed and size figures of the app, measured in one run in headless Chromium, every request
// through the local park server (its history and thread limits raised so large data really flows).
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { resolveParkServerOptions } from '../../park-server/src/options';
import { startParkServer, type RunningParkServer } from '../../park-server/src/start';
import { launchChromium } from './browser';
import { printFigures, type Figure } from './figures';
import { measureCabinet } from './measures/cabinet';
import { measureConnectivity } from './measures/connectivity';
import { measureDispatcher } from './measures/dispatcher';
import { measureDispatcherNews } from './measures/dispatcher-news';
import { measureOnboarding } from './measures/onboarding';
import { measureOutgoingCall } from './measures/outgoing-call';
import { measureStartup } from './measures/startup';
import { BENCH_LIMITS } from './park-data';

export interface BenchContext {
  browser: Browser;
  server: RunningParkServer;
  /** The password of the demo accounts and of the drivers the bench adds. */
  password: string;
}

/** The sections of the run, in order; a new module adds one line. */
const SECTIONS: { title: string; measure: (context: BenchContext) => Promise<Figure[]> }[] = [
  { title: 'Start-up', measure: ({ browser, server, password }) => measureStartup(browser, server, password) },
  {
    title: 'Cabinet, growing histories',
    measure: ({ browser, server, password }) => measureCabinet(browser, server, password),
  },
  {
    title: 'Connectivity: the polls online and offline',
    measure: ({ browser, server, password }) => measureConnectivity(browser, server, password),
  },
  { title: 'Dispatcher thread and calls', measure: ({ browser, server }) => measureDispatcher(browser, server) },
  {
    title: "The dispatcher's doings on the phone",
    measure: ({ browser, server }) => measureDispatcherNews(browser, server),
  },
  { title: 'Outgoing calls', measure: ({ browser, server }) => measureOutgoingCall(browser, server) },
  { title: 'Onboarding', measure: ({ browser, server }) => measureOnboarding(browser, server.url) },
];

// BENCH_ONLY=startup (a word of a section's title, any case) runs only the sections whose title holds it.
const only = process.env.BENCH_ONLY?.toLowerCase();
const chosen = only
  ? SECTIONS.filter((section) => section.title.toLowerCase().replace('-', '').includes(only))
  : SECTIONS;

const started = performance.now();
const server = await startParkServer({
  port: 0,
  dataDir: null,
  seed: true,
  staticDir: resolve(import.meta.dirname, '../../app/dist'),
  logLevel: 'warn',
  ...BENCH_LIMITS,
});
const browser = await launchChromium();
try {
  const context: BenchContext = { browser, server, password: resolveParkServerOptions().demoPassword };
  for (const section of chosen) printFigures(section.title, await section.measure(context));
  console.log(`\n${((performance.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await browser.close();
  await server.close();
}
