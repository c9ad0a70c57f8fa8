import type { Browser, Request } from 'playwright-core';
import type { RunningParkServer } from '../../../park-server/src/start';
import { DEMO_PHONES } from '../../../park-server/src/seed/demo-accounts';
import { SignInPage } from '../../../e2e/pages/sign-in-page';
import { median } from '../browser';
import type { Figure } from '../figures';

const RUNS = 5;
const RUN_MINUTES = 2;
/** Real time given to the network between two simulated seconds: far more than a loopback round trip. */
const REAL_MS_PER_SECOND = 15;

/** The cabinet's periodic requests; the web build's push stream, FCM's stand-in, is none of them. */
function isPoll(request: Request): boolean {
  const url = request.url();
  return (
    url.includes('/api/v1/driver/webrtc/signals') ||
    (request.method() === 'GET' && url.endsWith('/api/v1/driver/messages')) ||
    url.endsWith('/api/v1/driver/balance') ||
    url.endsWith('/api/v1/driver/location')
  );
}

/**
 * Requests per minute of a signed-in cabinet on an active shift (signals, thread, balance, positions), with the
 * network and without it (the browser's own offline emulation). The page's clock is moved on a simulated second at
 * a time, each with real time for the requests of that second, so minutes pass in seconds.
 */
export async function measureConnectivity(
  browser: Browser,
  server: RunningParkServer,
  password: string,
): Promise<Figure[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: 53.9023, longitude: 27.5619 },
  });
  try {
    const page = await context.newPage();
    await page.clock.install();
    let requests = 0;
    page.on('request', (request) => {
      if (isPoll(request)) requests++;
    });
    const signInPage = new SignInPage(page);
    await page.goto(`${server.url}/`);
    await signInPage.signInButton.waitFor();
    await signInPage.signIn(DEMO_PHONES.approvedOnShift.slice(3), password);
    await page.getByTestId('balance').waitFor({ timeout: 30_000 });

    const perMinute = async (minutes: number): Promise<number> => {
      const before = requests;
      for (let second = 0; second < minutes * 60; second++) {
        await page.clock.runFor(1_000);
        await new Promise((resolve) => setTimeout(resolve, REAL_MS_PER_SECOND));
      }
      return (requests - before) / minutes;
    };

    // Tracking starts after the load and reports a period later: the rhythm is whole after the first minute.
    await perMinute(1);
    const online: number[] = [];
    for (let run = 0; run < RUNS; run++) online.push(await perMinute(RUN_MINUTES));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // The first minutes of an outage stretch the periods towards their cap; the figure is the outage that lasts.
    await perMinute(3);
    const offline: number[] = [];
    for (let run = 0; run < RUNS; run++) offline.push(await perMinute(RUN_MINUTES));

    const onlineRate = median(online);
    const offlineRate = median(offline);
    return [
      { name: 'requests per minute, online', value: onlineRate, unit: '/min' },
      { name: 'requests per minute, offline', value: offlineRate, unit: '/min', target: '≤ a third of online' },
      { name: 'offline / online', value: offlineRate / onlineRate, unit: '', target: '≤ 0.33' },
    ];
  } finally {
    await context.close();
  }
}
