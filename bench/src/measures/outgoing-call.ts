import type { Browser } from 'playwright-core';
import type { RunningParkServer } from '../../../park-server/src/start';
import { median } from '../browser';
import type { Figure } from '../figures';
import { openCallPair } from './dispatcher';

const CALLS = 5;

/**
 * The driver's own call: milliseconds from the dispatcher's "Ответить" until the phone's call card shows the
 * connected call with its running time. The phone's 6-second poll is brought forward at once once the console's
 * answer is at the server, so the figure is the answer's set-up, its trip through the server and the audio path.
 */
async function measureAnsweredToConnected(browser: Browser, server: RunningParkServer): Promise<number[]> {
  const { driver, dispatcher, close } = await openCallPair(browser, server);
  try {
    await driver.open();
    const times: number[] = [];
    for (let call = 0; call < CALLS; call++) {
      await driver.callButton.click();
      await driver.callIn('calling').waitFor();
      await dispatcher.banner.filter({ hasText: 'Звонит водитель' }).waitFor();
      const started = performance.now();
      await dispatcher.answer();
      await driver.pollSignals();
      await driver.callIn('connected').waitFor({ timeout: 20_000 });
      times.push(performance.now() - started);
      await driver.hangUpButton.click();
      await driver.activeCall.waitFor({ state: 'detached' });
      await dispatcher.banner.filter({ hasText: 'Звонит водитель' }).waitFor({ state: 'detached' });
    }
    return times;
  } finally {
    await close();
  }
}

export async function measureOutgoingCall(browser: Browser, server: RunningParkServer): Promise<Figure[]> {
  const times = await measureAnsweredToConnected(browser, server);
  return [
    {
      name: 'dispatcher answers → phone shows connected, after the signal arrives (median, loopback)',
      value: median(times),
      unit: 'ms',
      target: '≤ 1500 ms',
    },
    {
      name: 'dispatcher answers → phone shows connected, after the signal arrives (slowest of 5)',
      value: Math.max(...times),
      unit: 'ms',
    },
  ];
}
