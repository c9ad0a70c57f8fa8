import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { MessagesPage } from '../pages/messages-page';
import { signInDemoDriver } from '../support/demo-driver';
import { startStack, type Stack } from '../support/stack';
import { untilTrue } from '../support/until';

// The phone's polls on the wire: the web view keeps the answers and asks again with their validators, so an
// unchanged thread comes back as a 304 without a body, and a changed one in full.

interface WireAnswer {
  status: number;
  ifNoneMatch: string | undefined;
}

interface Wire {
  answers: WireAnswer[];
  /** Requests sent and not yet answered. */
  inFlight: Set<string>;
}

/** Every answer to GET `path`, as Chromium's network layer saw it (a revalidated answer is a 304 here). */
async function watchWire(page: Page, path: string): Promise<Wire> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const answers: WireAnswer[] = [];
  const inFlight = new Set<string>();
  // The extra-info events carry what went over the wire (the validator sent, the status before the cache answered);
  // they may come before or after the request's own event, so everything is kept until the load has finished.
  const sentTags = new Map<string, string | undefined>();
  const statuses = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname === path && event.request.method === 'GET') inFlight.add(event.requestId);
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    const header = Object.entries(event.headers).find(([name]) => name.toLowerCase() === 'if-none-match');
    sentTags.set(event.requestId, header?.[1]);
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => statuses.set(event.requestId, event.statusCode));
  cdp.on('Network.loadingFinished', (event) => {
    const id = event.requestId;
    if (!inFlight.delete(id)) return;
    answers.push({
      get status() {
        return statuses.get(id) ?? 0;
      },
      get ifNoneMatch() {
        return sentTags.get(id);
      },
    });
  });
  return { answers, inFlight };
}

describe('polls revalidate on the wire', () => {
  let stack: Stack;
  let phone: Page;
  let driver: MessagesPage;
  let wire: Wire;
  let driverId = 0;

  beforeAll(async () => {
    stack = await startStack();
    const handset = await stack.newPhone();
    phone = handset.page;
    await handset.context.clock.install();
    wire = await watchWire(phone, '/api/v1/driver/messages');
    await signInDemoDriver(phone, DEMO_PHONES.approvedOffShift);
    driverId = stack.server.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOffShift)?.id ?? 0;
    driver = new MessagesPage(phone);
    await driver.open();
  });
  afterAll(async () => {
    await stack?.close();
  });

  /** The next message poll, once every earlier load of the thread is answered, and its answer on the wire. */
  async function poll(): Promise<WireAnswer> {
    await untilTrue(() => wire.inFlight.size === 0, 'the earlier loads of the thread');
    const before = wire.answers.length;
    await driver.pollMessages();
    await untilTrue(() => wire.answers.length > before && wire.inFlight.size === 0, 'the poll of the thread');
    expect(wire.answers.length).toBe(before + 1);
    return wire.answers.at(-1)!;
  }

  it('the second poll of an unchanged thread is a 304; a change comes in full and is shown', async () => {
    await untilTrue(() => wire.answers.length > 0, 'the first load of the thread');
    expect(wire.answers[0]).toMatchObject({ status: 200, ifNoneMatch: undefined });
    // The first load reports the unread dispatcher message as read, which changes the thread once.
    const readByDriver = () =>
      stack.server.app.repos.messages
        .thread(driverId, 1000)
        .every((m) => m.author !== 'dispatcher' || m.driver_read_at !== null);
    await untilTrue(readByDriver, 'the read report of the first load');
    await poll();
    const unchanged = await poll();
    expect(unchanged.status).toBe(304);
    expect(unchanged.ifNoneMatch).toMatch(/^W\/".+"$/);

    stack.server.app.repos.messages.add(driverId, {
      author: 'dispatcher',
      title: 'Диспетчер',
      body: 'Подъезжайте к терминалу 2',
      type: 'info',
      createdAt: Date.now(),
    });
    const changed = await poll();
    expect(changed.status).toBe(200);
    await driver.bubble('Подъезжайте к терминалу 2', 'dispatcher').waitFor();
  });
});
