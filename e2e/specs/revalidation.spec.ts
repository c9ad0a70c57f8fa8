import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { MessagesPage } from '../pages/messages-page';
import { signInDemoDriver } from '../support/demo-driver';
import { startStack, type Stack } from '../support/stack';

// The phone's polls on the wire: the web view keeps the answers and asks again with their validators, so an
// unchanged thread comes back as a 304 without a body, and a changed one in full.

interface WireAnswer {
  status: number;
  ifNoneMatch: string | undefined;
}

/** Every answer to GET `path`, as Chromium's network layer saw it (a revalidated answer is a 304 here). */
async function watchWire(page: Page, path: string): Promise<WireAnswer[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const answers: WireAnswer[] = [];
  const sent = new Map<string, string | undefined>();
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    const header = Object.entries(event.headers).find(([name]) => name.toLowerCase() === 'if-none-match');
    sent.set(event.requestId, header?.[1]);
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    if (!sent.has(event.requestId)) return;
    answers.push({ status: event.statusCode, ifNoneMatch: sent.get(event.requestId) });
  });
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname !== path || event.request.method !== 'GET') sent.delete(event.requestId);
  });
  return answers;
}

async function until(holds: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('polls revalidate on the wire', () => {
  let stack: Stack;
  let phone: Page;
  let driver: MessagesPage;
  let thread: WireAnswer[];

  beforeAll(async () => {
    stack = await startStack();
    const handset = await stack.newPhone();
    phone = handset.page;
    await handset.context.clock.install();
    thread = await watchWire(phone, '/api/v1/driver/messages');
    await signInDemoDriver(phone, DEMO_PHONES.approvedOffShift);
    driver = new MessagesPage(phone);
    await driver.open();
  });
  afterAll(async () => {
    await stack?.close();
  });

  /** The next message poll, and its answer on the wire. */
  async function poll(): Promise<WireAnswer> {
    const before = thread.length;
    await driver.pollMessages();
    await until(() => thread.length > before, 'the poll of the thread');
    return thread.at(-1)!;
  }

  it('the second poll of an unchanged thread is a 304; a change comes in full and is shown', async () => {
    await until(() => thread.length > 0, 'the first load of the thread');
    expect(thread[0]).toEqual({ status: 200, ifNoneMatch: undefined });
    // The first load reports the unread dispatcher message as read, which changes the thread once.
    await poll();
    const unchanged = await poll();
    expect(unchanged.status).toBe(304);
    expect(unchanged.ifNoneMatch).toMatch(/^W\/".+"$/);

    const driverId = stack.server.app.repos.accounts.findByPhone(DEMO_PHONES.approvedOffShift)?.id ?? 0;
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
