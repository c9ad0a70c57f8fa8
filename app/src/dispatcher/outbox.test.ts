/*
 * Runs DispatcherThread with its outbox on a fake platform and checks what becomes of a driver's
 * message that cannot be sent, gets no answer or is refused. Tests steer two separate switches:
 * the platform's network state, which the phone knows about, and api.unreachable, which a try
 * finds out only by failing. Results are read from the thread, from the tries the fake API
 * recorded and from the outbox record on the device. The platform outlives a thread, so a second
 * thread on it plays a restart.
 */
import { describe, expect, it } from 'vitest';
import { SAVED_PHONE_KEY } from '../api/session';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import { DispatcherThread } from './messages-state';
import { dispatcherMessage, FakeHost } from '../test-support/dispatcher-thread';
import { settle } from '../test-support/settle';

const DRIVER = '375291234567';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function signedInPlatform(phone = DRIVER): FakePlatform {
  const platform = createFakePlatform();
  // The saved phone names the account the outbox record belongs to, so it has to be in place
  // before a thread opens.
  platform.fakes.preferences.values.set(SAVED_PHONE_KEY, phone);
  return platform;
}

/** The cabinet's thread on `platform`; a second call on the same platform is the app after a restart. */
async function openThread(platform = signedInPlatform()) {
  const host = new FakeHost(platform);
  const thread = new DispatcherThread(host);
  await settle();
  return { host, thread, api: host.api, network: platform.fakes.network };
}

async function send(thread: DispatcherThread, text: string): Promise<void> {
  thread.setMessageInput(text);
  await thread.handleSendMessage();
  await settle();
}

const shown = (thread: DispatcherThread) => thread.outgoing.map((message) => [message.body, message.state]);
const keptOutbox = (platform: FakePlatform) => platform.fakes.accountRecords.records.get('outbox');

describe('sending without network', () => {
  it('puts the message in the thread at once as pending, tries nothing, and frees the input', async () => {
    const { thread, api, network } = await openThread();
    network.goOffline();
    await send(thread, 'Стою в пробке');
    expect(api.sentBodies).toEqual([]);
    expect(shown(thread)).toEqual([['Стою в пробке', 'pending']]);
    expect(thread.messageInput).toBe('');
  });

  it('sends what waits in the order it was written once the network is back, each message once', async () => {
    const { thread, api, network } = await openThread();
    network.goOffline();
    for (const text of ['Первое', 'Второе', 'Третье']) await send(thread, text);
    network.goOnline();
    await settle(50);
    expect(api.sentBodies).toEqual(['Первое', 'Второе', 'Третье']);
    expect(thread.outgoing).toEqual([]);
    // The stored records take their places in the thread, newest first.
    expect(thread.messages.map((message) => message.body)).toEqual(['Третье', 'Второе', 'Первое']);
    expect(new Set(api.sentKeys).size).toBe(3);
    for (const key of api.sentKeys) expect(key).toMatch(UUID);
  });
});

describe('a send that gets no answer', () => {
  it('waits as pending and goes again with the key made when the driver pressed send', async () => {
    const { thread, api } = await openThread();
    // The phone still believes it is online here, so a try is made and fails; that turns the
    // message from sending to pending.
    api.unreachable = true;
    await send(thread, 'Еду');
    expect(shown(thread)).toEqual([['Еду', 'pending']]);
    expect(thread.messageInput).toBe('');

    // This load fails too and must trigger no try: the two entries in sentBodies below are the
    // first try and the one after the good load.
    await thread.loadMessages();
    api.unreachable = false;
    // A load that succeeds proves the network: what waits goes out.
    await thread.loadMessages();
    await settle(50);
    expect(api.sentBodies).toEqual(['Еду', 'Еду']);
    expect(api.sentKeys[1]).toBe(api.sentKeys[0]);
    expect(thread.outgoing).toEqual([]);
    expect(thread.messages[0]?.body).toBe('Еду');
  });

  it('holds back a newer message until the older one has gone, so that the order stays', async () => {
    const { thread, api } = await openThread();
    api.unreachable = true;
    await send(thread, 'Раз');
    api.unreachable = false;
    // Раз is already waiting, so this send starts with it: its second try gets through and only
    // then does Два go, which gives three tries for two messages.
    await send(thread, 'Два');
    expect(api.sentBodies).toEqual(['Раз', 'Раз', 'Два']);
    expect(thread.messages.map((message) => message.body)).toEqual(['Два', 'Раз']);
  });
});

describe('the outbox on the device', () => {
  it('survives a restart: the next start shows the message pending and sends it once', async () => {
    const platform = signedInPlatform();
    const first = await openThread(platform);
    first.network.goOffline();
    await send(first.thread, 'До перезапуска');
    const key = first.thread.outgoing[0]?.key;
    // Closed before the second thread opens, since both use the same platform and its network
    // state, which is still offline at the restart.
    first.thread.dispose();

    const second = await openThread(platform);
    expect(shown(second.thread)).toEqual([['До перезапуска', 'pending']]);
    second.network.goOnline();
    await settle(50);
    expect(second.api.sentBodies).toEqual(['До перезапуска']);
    expect(second.api.sentKeys).toEqual([key]);
    expect(second.thread.outgoing).toEqual([]);
    // The record stays, holding an empty list. A missing record would parse as null and fail the
    // check.
    expect(JSON.parse(keptOutbox(platform)?.data ?? 'null')).toEqual([]);
  });

  it("is the account's own: another driver signing in on the phone never sees it, and sign-out removes it", async () => {
    const platform = signedInPlatform();
    const first = await openThread(platform);
    first.network.goOffline();
    await send(first.thread, 'Личное');
    first.thread.dispose();

    platform.fakes.preferences.values.set(SAVED_PHONE_KEY, '375330000000');
    const other = await openThread(platform);
    expect(other.thread.outgoing).toEqual([]);
    expect(keptOutbox(platform)).toBeUndefined();

    other.network.goOffline();
    await send(other.thread, 'Второй водитель');
    // Unlike a delivery, which leaves an empty list, this removes the whole record.
    await other.thread.forgetOutbox();
    expect(keptOutbox(platform)).toBeUndefined();
    expect(other.thread.outgoing).toEqual([]);
  });

  it('a damaged record shows nothing and breaks nothing', async () => {
    const platform = signedInPlatform();
    // The account matches the signed-in driver, so only the data can be the obstacle: the JSON
    // lacks its closing brace and cannot be parsed.
    platform.fakes.accountRecords.records.set('outbox', { account: DRIVER, data: '{"not": "a list"' });
    const { thread, api } = await openThread(platform);
    expect(thread.outgoing).toEqual([]);
    await send(thread, 'После сбоя');
    expect(api.sentBodies).toEqual(['После сбоя']);
  });
});

describe('a refusal by the backend', () => {
  // Brings a message to failed by way of pending: the first try gets no answer, the second is
  // refused. Because it was no longer in its first try, the text stays in the thread and does not
  // return to the input.
  async function refusedOnRetry() {
    const parts = await openThread();
    parts.api.unreachable = true;
    await send(parts.thread, 'Текст, который нельзя терять');
    parts.api.unreachable = false;
    // retryable false is what makes the refusal final; with true the message would go back to
    // waiting.
    parts.api.sendOutcomes.push({ ok: false, message: 'Слишком много сообщений', retryable: false });
    parts.thread.resumeSending();
    await settle(50);
    return parts;
  }

  it('of a waiting message marks it failed with the reason, the text kept, on the device too', async () => {
    const { thread, host } = await refusedOnRetry();
    expect(thread.outgoing).toMatchObject([
      { body: 'Текст, который нельзя терять', state: 'failed', reason: 'Слишком много сообщений' },
    ]);
    expect(JSON.parse(keptOutbox(host.platform)?.data ?? '[]')).toMatchObject([{ state: 'failed' }]);
  });

  it('"Повторить" sends it again with its own key; "Удалить" removes it for good', async () => {
    const { thread, api, host } = await refusedOnRetry();
    const key = thread.outgoing[0]?.key;
    thread.onRetry(key ?? '');
    await settle(50);
    // One key over three tries: unanswered, refused, accepted.
    expect(api.sentKeys).toEqual([key, key, key]);
    expect(thread.outgoing).toEqual([]);
    expect(thread.messages[0]?.body).toBe('Текст, который нельзя терять');

    // Removal acts on failed messages only, so a second one is first taken through the same
    // unanswered try and refusal.
    api.unreachable = true;
    await send(thread, 'Второй');
    api.unreachable = false;
    api.sendOutcomes.push({ ok: false, message: 'Нельзя', retryable: false });
    thread.resumeSending();
    await settle(50);
    thread.onRemove(thread.outgoing[0]?.key ?? '');
    await settle();
    expect(thread.outgoing).toEqual([]);
    expect(JSON.parse(keptOutbox(host.platform)?.data ?? 'null')).toEqual([]);
  });

  it('of a first try after the driver typed on keeps the refused text as a failed message', async () => {
    const { thread, api } = await openThread();
    api.sendOutcomes.push({ ok: false, message: 'Нельзя', retryable: false });
    thread.setMessageInput('Первое');
    // Holding the answer keeps the message in its first try while the input changes from Первое to
    // Второе. Giving the refused text back would now overwrite what the driver typed, so it stays
    // as a failed message.
    const release = api.holdNext('sendMessage');
    const sending = thread.handleSendMessage();
    thread.setMessageInput('Второе');
    release();
    await sending;
    expect(thread.messageInput).toBe('Второе');
    expect(shown(thread)).toEqual([['Первое', 'failed']]);
  });

  it('of a first try gives the text back to the input with the reason, as before any outbox', async () => {
    const { thread, api, host } = await openThread();
    api.sendOutcomes.push({ ok: false, message: 'Сообщение слишком длинное.', retryable: false });
    // The input holds nothing newer, so the refused entry leaves the outbox, its text goes back to
    // the input and the reason appears as a notice.
    await send(thread, 'Еду');
    expect(thread.outgoing).toEqual([]);
    expect(thread.messageInput).toBe('Еду');
    expect(host.shownNotices.map((bar) => bar.text)).toEqual(['Сообщение слишком длинное.']);
  });
});

describe('a failed load of the thread', () => {
  it('keeps the thread shown and the pending messages below it', async () => {
    const { thread, api, network } = await openThread();
    // A first good load gives the thread a stored message that the failed load below could wrongly
    // clear.
    api.thread = [dispatcherMessage({ id: 1, read_at: 'x' })];
    await thread.loadMessages();
    network.goOffline();
    await send(thread, 'В тоннеле');
    api.unreachable = true;
    await thread.loadMessages();
    expect(thread.messages.map((message) => message.id)).toEqual([1]);
    expect(shown(thread)).toEqual([['В тоннеле', 'pending']]);
  });
});
