/*
 * Drives a DispatcherThread through its public methods against a fake host and checks what comes
 * out: the thread, the unread dot, notifications, read reports, sent texts and log lines. Each
 * test builds its own pair with makeThread, sets api.thread to what the backend would answer, then
 * loads, sends or feeds in a data-channel text. Time is faked throughout, so the poll moves only
 * when a test advances it. Notifications, read reports and backend copies are started without
 * being awaited, so tests call settle before they look at them. Holding a request open lets a test
 * choose the order in which overlapping answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDataChannel } from '../platform/fake/index';
import type { JsonObject } from '../lib/json';
import { DispatcherThread, type DirectLink } from './messages-state';
import type { FakeApi } from '../test-support/fake-api';
import { countChanges, dispatcherMessage, FakeHost } from '../test-support/dispatcher-thread';
import { settle } from '../test-support/settle';

// Written out rather than imported, so that a changed limit fails here.
const MESSAGE_MAX_LENGTH = 4000;

/**
 * The api handed back is the host's own, so a test can change api.thread between two loads and the
 * next load answers with the new list.
 */
function makeThread() {
  const host = new FakeHost();
  const messages = new DispatcherThread(host);
  return { host, messages, api: host.api };
}

beforeEach(() => {
  // The fake clock is installed before a test body builds its thread, so the poll can be stepped
  // to the exact millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the 20-second poll', () => {
  it('loads at once, then every 20 s, and stops with the cabinet', async () => {
    const { messages, api } = makeThread();
    messages.startMessagePolling();
    // Nothing is awaited before this check: the first request has to go out inside
    // startMessagePolling itself, not on a later tick.
    expect(api.count('getMessages')).toBe(1);
    // One millisecond short of the period. Together with the next step this pins the interval from
    // both sides: 19,999 ms gives one load, 20,000 ms gives two.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(api.count('getMessages')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.count('getMessages')).toBe(2);
    // Ticks fall at 40,000 and 60,000 ms, so the count goes from 2 to 4.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(api.count('getMessages')).toBe(4);

    messages.dispose();
    // Three more periods pass after dispose; a poll still alive would bring the count to 7.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.count('getMessages')).toBe(4);
  });

  it('starting the poll twice leaves one poll', async () => {
    const { messages, api } = makeThread();
    messages.startMessagePolling();
    messages.startMessagePolling();
    await vi.advanceTimersByTimeAsync(20_000);
    // One load at the start and one at the tick. Two polls side by side would have made four.
    expect(api.count('getMessages')).toBe(2);
  });

  it('a tick that comes while a slow load waits is skipped; the rhythm goes on after it', async () => {
    const { messages, api } = makeThread();
    // The hold must be set before the poll starts, because the first request leaves at once.
    const releaseSlow = api.holdNext('getMessages');
    messages.startMessagePolling();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.count('getMessages')).toBe(1);
    releaseSlow();
    await vi.advanceTimersByTimeAsync(20_000);
    // The tick at 40,000 ms makes the second request. Had the tick at 20,000 ms been queued
    // instead of skipped, it would have run on release and the count would be 3.
    expect(api.count('getMessages')).toBe(2);
  });

  it('a slow poll answer does not bring back an older thread than a load made meanwhile', async () => {
    const { host, messages, api } = makeThread();
    api.thread = [dispatcherMessage({ id: 1, read_at: 'x' })];
    // The poll's load takes serial 1 and stays waiting. The direct load below does not queue
    // behind it: it takes serial 2 and is applied first.
    const releaseSlow = api.holdNext('getMessages');
    messages.startMessagePolling();

    api.thread = [dispatcherMessage({ id: 2, read_at: 'x' }), dispatcherMessage({ id: 1, read_at: 'x' })];
    await messages.loadMessages();
    expect(messages.messages.map((m) => m.id)).toEqual([2, 1]);

    // Serial 1 now arrives after serial 2 was applied; 1 < 2, so the answer is dropped and only
    // the log line shows that it came.
    releaseSlow();
    await settle();
    expect(messages.messages.map((m) => m.id)).toEqual([2, 1]);
    expect(host.log).toContain('[Messages API] Dropped an answer older than the thread shown');
  });

  it('an answer that arrives after the cabinet closed changes nothing', async () => {
    const { host, messages, api } = makeThread();
    api.thread = [dispatcherMessage({ id: 1 })];
    const release = api.holdNext('getMessages');
    const load = messages.loadMessages();
    // The close falls between request and answer. The load checks for it right after its await,
    // before it touches the thread, the notifier or the read reports, so all three stay empty.
    host.close();
    release();
    await load;
    expect(messages.messages).toEqual([]);
    expect(host.notifier.shown).toEqual([]);
    expect(api.readReports).toEqual([]);
  });
});

describe('the unread dot', () => {
  // A message raises the dot when its title is neither null nor missing and its read_at is null or
  // missing. The last row shows that the whole thread is searched: the newest entry is read, the
  // older one still raises the dot.
  it.each<[string, 'shown' | 'hidden', JsonObject[]]>([
    ['an empty thread', 'hidden', []],
    ['a dispatcher message without read_at', 'shown', [{ id: 1, title: 'Диспетчер', body: 'a' }]],
    ['a dispatcher message with read_at null', 'shown', [{ id: 1, title: 'Диспетчер', read_at: null }]],
    ['a dispatcher message that was read', 'hidden', [{ id: 1, title: 'Диспетчер', read_at: '2025-03-01T10:00:00Z' }]],
    ['an unread message of the driver (no title)', 'hidden', [{ id: 1, body: 'a', read_at: null }]],
    ['an unread message with a null title', 'hidden', [{ id: 1, title: null, body: 'a' }]],
    [
      'one unread among read ones',
      'shown',
      [
        { id: 2, title: 'Д', read_at: 1 },
        { id: 1, title: 'Д' },
      ],
    ],
  ])('%s: the dot is %s', async (label, dot, thread) => {
    const { messages, api } = makeThread();
    api.thread = thread;
    await messages.loadMessages();
    expect(messages.hasUnread).toBe(dot === 'shown');
  });
});

describe('loading: notifications and read reports', () => {
  it('three unread dispatcher messages at the first load: one notification for the newest, three read reports', async () => {
    const { host, messages, api } = makeThread();
    // The unread count goes from 0 to 3. One load gives at most one notification, taken from the
    // first unread entry, which is the newest because the thread runs newest first.
    api.thread = [
      dispatcherMessage({ id: 3, title: 'Смена', body: 'Новая смена' }),
      dispatcherMessage({ id: 2 }),
      dispatcherMessage({ id: 1 }),
    ];
    await messages.loadMessages();
    // The load resolves without waiting for the notification or the read reports, so they need
    // time to finish here.
    await settle();
    expect(host.notifier.shown).toEqual([{ title: 'Смена', body: 'Новая смена' }]);
    expect(api.readReports).toEqual([3, 2, 1]);
  });

  it('500 unread dispatcher messages at sign-in: every one reported, newest first, a few at a time', async () => {
    const { messages, api } = makeThread();
    // Ids run from 500 at index 0 down to 1 at index 499, the newest-first order the thread
    // expects.
    api.thread = Array.from({ length: 500 }, (slot, index) => dispatcherMessage({ id: 500 - index }));
    await messages.loadMessages();
    // Only four of the 500 reports have been started when the load resolves; the others follow
    // later, so a long thread does not send a burst of requests.
    expect(api.count('markMessageAsRead')).toBe(4);
    await settle(2000);
    expect(api.readReports).toEqual(api.thread.map((message) => message.id));
  });

  it('as many unread entries as before gives no notification, even when they are different ones', async () => {
    const { host, messages, api } = makeThread();
    api.thread = [dispatcherMessage({ id: 1 })];
    await messages.loadMessages();
    // The load compares counts, not ids: one unread before and one now, and 1 > 1 is false, so
    // message 2 brings no notification. The single one expected below is from the first load.
    api.thread = [dispatcherMessage({ id: 2 }), dispatcherMessage({ id: 1, read_at: 'x' })];
    await messages.loadMessages();
    await settle();
    expect(host.notifier.shown).toHaveLength(1);
  });

  it("the driver's own unread messages neither notify nor are reported as read", async () => {
    const { host, messages, api } = makeThread();
    // Both forms of a driver's message, a null title and no title at all, must fail the same
    // dispatcher test.
    api.thread = [
      { id: 5, title: null, body: 'Я на месте', read_at: null },
      { id: 4, body: 'Без заголовка', read_at: null },
    ];
    await messages.loadMessages();
    await settle();
    expect(host.notifier.shown).toEqual([]);
    expect(api.readReports).toEqual([]);
  });

  it('after a data-channel send, the next dispatcher message notifies exactly once', async () => {
    const { host, messages, api } = makeThread();
    api.thread = [dispatcherMessage({ id: 1, read_at: 'x' })];
    await messages.loadMessages();
    // With the link open, the send below takes the channel path, which puts a local entry into the
    // thread without waiting for the backend.
    openLink(messages);
    messages.setMessageInput('Еду');
    await messages.handleSendMessage();
    // The local entry has no read time; the backend's copy of it comes back read by the console.
    const own = { id: 2, title: null, body: 'Еду', read_at: '2025-03-01T10:01:00Z' };
    // The local entry was not counted as unread, so the old count is 0 and message 3 makes it 1,
    // which notifies. Had it counted, 1 against 1 would have silenced the dispatcher's message.
    api.thread = [dispatcherMessage({ id: 3, body: 'Жду у входа' }), own, dispatcherMessage({ id: 1, read_at: 'x' })];
    await messages.loadMessages();
    api.thread = [
      dispatcherMessage({ id: 3, body: 'Жду у входа', read_at: 'y' }),
      own,
      dispatcherMessage({ id: 1, read_at: 'x' }),
    ];
    // Message 3 is now read, so the unread count falls to 0 and no second notification may follow.
    await messages.loadMessages();
    await settle();
    expect(host.notifier.shown).toEqual([{ title: 'Диспетчер', body: 'Жду у входа' }]);
  });

  // Only a title that cannot be read as text gets the default one; an empty title is a text and
  // stays empty. The title 5 is not null, so that record still counts as the dispatcher's and does
  // notify. An unusable body becomes an empty text.
  it.each<[string, JsonObject, { title: string; body: string }]>([
    ['no body', { title: 'Диспетчер', body: undefined }, { title: 'Диспетчер', body: '' }],
    ['a null body', { title: 'Диспетчер', body: null }, { title: 'Диспетчер', body: '' }],
    [
      'a title and a body that are not texts',
      { title: 5, body: { x: 1 } },
      { title: 'Сообщение от диспетчера', body: '' },
    ],
    ['an empty title', { title: '', body: 'Текст' }, { title: '', body: 'Текст' }],
  ])('the notification for a record with %s', async (label, fields, notification) => {
    const { host, messages, api } = makeThread();
    api.thread = [{ id: 1, read_at: null, ...fields }];
    await messages.loadMessages();
    await settle();
    expect(host.notifier.shown).toEqual([notification]);
  });

  // A load can fail with a result that is not ok or with a rejected call. Both must leave the
  // method before the thread is replaced.
  it.each([
    ['that fails by transport', (api: FakeApi) => void (api.unreachable = true)],
    ['whose call rejects', (api: FakeApi) => api.failNext('getMessages')],
  ])('a load %s keeps the thread shown, and the next load does not notify again', async (label, fail) => {
    const { host, messages, api } = makeThread();
    api.thread = [dispatcherMessage({ id: 1 })];
    await messages.loadMessages();
    // The list itself is kept for an identity check: a failed load may not even swap it for an
    // equal copy.
    const shown = messages.messages;
    fail(api);
    await messages.loadMessages();
    expect(messages.messages).toBe(shown);
    api.unreachable = false;
    await messages.loadMessages();
    await settle();
    // This depends on the failed load keeping the old thread. With an emptied one the next load
    // would count 0 before and 1 after, and notify a second time.
    expect(host.notifier.shown).toHaveLength(1);
    // The host is told of a thread only when the list is replaced; the last load brings the same
    // messages, so one arrival remains.
    expect(host.arrivedThreads).toHaveLength(1);
  });

  it('a record without an integer id is shown but not reported, with a log line', async () => {
    const { host, messages, api } = makeThread();
    // The id '7' is a text, not an integer. The bad record is skipped on its own, and the loop
    // must still go on to report 8.
    api.thread = [{ id: '7', title: 'Д', body: 'x' }, dispatcherMessage({ id: 8 })];
    await messages.loadMessages();
    await settle();
    expect(messages.messages).toHaveLength(2);
    expect(api.readReports).toEqual([8]);
    expect(host.log.some((line) => line.startsWith('[Messages API] Message without an integer id'))).toBe(true);
  });

  it('a notifier that fails is logged and the thread goes on', async () => {
    const { host, messages, api } = makeThread();
    host.notifier.failNextShow = true;
    api.thread = [dispatcherMessage({ id: 1 })];
    await messages.loadMessages();
    await settle();
    // The thread is set before the notification is tried, and the notifier's rejection is caught
    // on its own, so it cannot undo the load.
    expect(messages.messages).toHaveLength(1);
    expect(host.log.some((line) => line.startsWith('[Notifications] Local notification failed'))).toBe(true);
  });
});

/**
 * Gives the thread an open data channel, so that handleSendMessage prefers it to the outbox. The
 * channel is returned for tests that check what was sent.
 */
function openLink(messages: DispatcherThread) {
  const channel = new FakeDataChannel();
  channel.emitState('open');
  const link: DirectLink = { openChannel: channel };
  messages.attachDirectLink(link);
  return channel;
}

describe('sending', () => {
  it('an input of only spaces sends nothing and keeps the spaces', async () => {
    const { messages, api } = makeThread();
    messages.setMessageInput('   ');
    await messages.handleSendMessage();
    expect(api.sentBodies).toEqual([]);
    // The method returns on the empty trimmed text before it touches the input, so even the spaces
    // stay.
    expect(messages.messageInput).toBe('   ');
  });

  it('through the backend: the trimmed text is sent, the stored record goes to the front, the input is cleared', async () => {
    const { messages, api } = makeThread();
    api.thread = [dispatcherMessage({ id: 1, read_at: 'x' })];
    await messages.loadMessages();
    messages.setMessageInput('  Еду  ');
    await messages.handleSendMessage();
    expect(api.sentBodies).toEqual(['Еду']);
    expect(messages.messages.map((m) => m.body)).toEqual(['Еду', 'Сообщение 1']);
    // The field is cleared because its trimmed text equals the body that was sent; the spaces
    // around it do not prevent the match.
    expect(messages.messageInput).toBe('');
  });

  it('a refused send keeps the text and shows the reason', async () => {
    const { host, messages, api } = makeThread();
    api.sendAnswer = () => ({ success: false, message: 'Сообщение слишком длинное.' });
    messages.setMessageInput('Еду');
    await messages.handleSendMessage();
    expect(messages.messages).toEqual([]);
    // The refused message leaves the outbox because its text is still in the field; keeping both
    // would show it twice.
    expect(messages.messageInput).toBe('Еду');
    expect(host.shownNotices).toEqual([{ text: 'Сообщение слишком длинное.', severity: 'error' }]);
  });

  it('a send that fails with an error adds nothing and keeps the text, with a log line', async () => {
    const { host, messages, api } = makeThread();
    api.failNext('sendMessage');
    messages.setMessageInput('Еду');
    await messages.handleSendMessage();
    expect(messages.messages).toEqual([]);
    expect(messages.messageInput).toBe('Еду');
    expect(host.log).toContain('[Messages API] Send failed: Error: Injected sendMessage failure');
  });

  it('a text typed while the send was on its way stays in the field', async () => {
    const { messages, api } = makeThread();
    messages.setMessageInput('Первое');
    const release = api.holdNext('sendMessage');
    // Not awaited, so that the field can change while the request is held. The body was already
    // taken from the input at this point.
    const sending = messages.handleSendMessage();
    messages.setMessageInput('Второе');
    release();
    await sending;
    // On success the field is cleared only if it still holds the sent text; 'Второе' differs from
    // 'Первое', so it stays.
    expect(messages.messageInput).toBe('Второе');
  });

  it('the input stops at the longest message the park stores', () => {
    const { messages } = makeThread();
    // 4010 letters go in and 4000 remain: the surplus is cut off the end, and the input is not
    // refused as a whole.
    messages.setMessageInput('я'.repeat(MESSAGE_MAX_LENGTH + 10));
    expect(messages.messageInput).toBe('я'.repeat(MESSAGE_MAX_LENGTH));
  });

  it('with the data channel open: sent over it at once, shown on the driver side, and copied to the backend', async () => {
    const { messages, api } = makeThread();
    const channel = openLink(messages);
    messages.setMessageInput(' Привет ');
    await messages.handleSendMessage();
    // Compared as raw text on purpose: the key order and the written-out null belong to the
    // format, which a comparison of parsed objects would not check fully.
    expect(channel.sent).toEqual(['{"title":null,"body":"Привет","type":"info"}']);
    expect(messages.messages[0]).toMatchObject({ title: null, body: 'Привет', type: 'info' });
    // Local time with three millisecond digits and no zone suffix; the closing anchor makes a
    // trailing Z fail.
    expect(messages.messages[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(messages.messageInput).toBe('');
    // The copy to the backend is started but not awaited by the send, so it is checked only after
    // settling.
    await settle();
    expect(api.sentBodies).toEqual(['Привет']);
  });
});

describe('messages over the data channel', () => {
  // The array and the quoted text are valid JSON, so parsing alone is not enough: the value must
  // be an object, and its body a text.
  it.each<[string, string]>([
    ['not JSON', 'привет'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"hi"'],
    ['a body that is not a text', '{"title":"Д","body":{"x":1}}'],
  ])('%s is dropped with a log line', async (label, text) => {
    const { host, messages } = makeThread();
    messages.handleDataChannelMessage(text);
    await settle();
    expect(messages.messages).toEqual([]);
    expect(host.notifier.shown).toEqual([]);
    expect(host.log.some((line) => line.startsWith('[DataChannel] Dropped a message'))).toBe(true);
  });

  it('a message of type "location" changes nothing and shows no notification', async () => {
    const { host, messages } = makeThread();
    // The type is checked before the notifier is called and before the thread changes, so neither
    // sees a location.
    messages.handleDataChannelMessage('{"type":"location","body":"53.9,27.5"}');
    await settle();
    expect(messages.messages).toEqual([]);
    expect(host.notifier.shown).toEqual([]);
  });

  it('a message without a title is notified as from the dispatcher and listed on the driver side', async () => {
    const { host, messages } = makeThread();
    messages.handleDataChannelMessage('{"body":"Подъезжайте"}');
    await settle();
    expect(host.notifier.shown).toEqual([{ title: 'Сообщение от диспетчера', body: 'Подъезжайте' }]);
    // The default title is used for the notification only. The listed entry keeps its null title,
    // which is why it appears on the driver side and does not raise the dot.
    expect(messages.messages[0]).toMatchObject({ title: null, body: 'Подъезжайте', type: 'info' });
  });

  it('a full message goes to the front unchanged, markup and all, and is not reported as read', async () => {
    const { host, messages, api } = makeThread();
    api.thread = [dispatcherMessage({ id: 1, read_at: 'x' })];
    await messages.loadMessages();
    messages.handleDataChannelMessage('{"title":"Диспетчер","body":"<b>Срочно</b>","type":"danger","extra":1}');
    await settle();
    expect(messages.messages[0]).toMatchObject({ title: 'Диспетчер', body: '<b>Срочно</b>', type: 'danger' });
    // Read reports are made only by a load, from records with an id; an entry from the channel is
    // listed without one.
    expect(messages.messages).toHaveLength(2);
    expect(host.notifier.shown).toEqual([{ title: 'Диспетчер', body: '<b>Срочно</b>' }]);
    expect(api.readReports).toEqual([]);
  });

  it('after the cabinet closed a message is notified but not listed', async () => {
    const { host, messages } = makeThread();
    // Notifying comes before the check for a closed cabinet, so the driver still learns of the
    // message although the thread no longer changes.
    messages.dispose();
    messages.handleDataChannelMessage('{"title":"Д","body":"x"}');
    await settle();
    expect(messages.messages).toEqual([]);
    expect(host.notifier.shown).toHaveLength(1);
  });
});

describe('a poll that brings the same thread', () => {
  it('changes nothing the view can see', async () => {
    const { host, messages, api } = makeThread();
    api.thread = [dispatcherMessage({ id: 2, read_at: 'x' }), dispatcherMessage({ id: 1, read_at: 'x' })];
    await messages.loadMessages();
    const shown = messages.messages;
    // Counting starts after the first load, so only what the repeated load causes is seen.
    const changes = countChanges(messages);
    const frameChanges = host.frameChanges;
    await messages.loadMessages();
    // Identity, not equality: the load keeps the very same list when nothing differs, and that is
    // what spares the view a redraw.
    expect(messages.messages).toBe(shown);
    expect(changes.count).toBe(0);
    expect(host.frameChanges).toBe(frameChanges);
  });

  it.each<[string, (thread: JsonObject[]) => JsonObject[]]>([
    ['a read mark', (thread) => [thread[0]!, { ...thread[1]!, read_at: 'x' }]],
    ['a new message', (thread) => [dispatcherMessage({ id: 3, read_at: 'x' }), ...thread]],
    ['a message gone', (thread) => thread.slice(1)],
    ['another field', (thread) => [{ ...thread[0]!, body: 'Исправлено' }, thread[1]!]],
  ])('after %s shows the new thread, keeping the records that did not change', async (label, change) => {
    const { messages, api } = makeThread();
    api.thread = [dispatcherMessage({ id: 2, read_at: 'x' }), dispatcherMessage({ id: 1 })];
    await messages.loadMessages();
    const before = messages.messages;
    const changes = countChanges(messages);
    api.thread = change(api.thread);
    await messages.loadMessages();
    // However many records differ, one load makes one change for the view.
    expect(changes.count).toBe(1);
    expect(messages.messages).toEqual(api.thread);
    for (const record of messages.messages) {
      const old = before.find((candidate) => candidate.id === record.id);
      // A record whose content is the same must be the same object as before, even though the list
      // around it is new. Changed and new records are covered by the equality check above.
      if (old !== undefined && JSON.stringify(old) === JSON.stringify(record)) expect(record).toBe(old);
    }
  });
});

describe('who hears of a change', () => {
  it("typing reaches the thread's own view on every keystroke and never the cabinet's frame", () => {
    const { host, messages } = makeThread();
    const changes = countChanges(messages);
    for (const text of ['Е', 'Ед', 'Еду']) messages.setMessageInput(text);
    expect(changes.count).toBe(3);
    // Typing does not alter the dot, and the frame is told only when the dot differs from what it
    // was last told.
    expect(host.frameChanges).toBe(0);
  });

  it('the frame hears when the unread dot comes and when it goes, and of nothing in between', async () => {
    const { host, messages, api } = makeThread();
    api.thread = [dispatcherMessage({ id: 1 })];
    await messages.loadMessages();
    expect([messages.hasUnread, host.frameChanges]).toEqual([true, 1]);

    // The unread count grows to two here and to three with the channel message below, but the dot
    // was already up, so the frame count stays at 1.
    api.thread = [dispatcherMessage({ id: 2 }), dispatcherMessage({ id: 1 })];
    await messages.loadMessages();
    messages.handleDataChannelMessage('{"title":"Д","body":"x"}');
    expect(host.frameChanges).toBe(1);

    // The loaded thread replaces the whole list, including the unread channel entry, which the
    // backend does not return. With the rest read, the dot goes and the frame hears a second time.
    api.thread = api.thread.map((message) => ({ ...message, read_at: 'x' }));
    await messages.loadMessages();
    expect([messages.hasUnread, host.frameChanges]).toEqual([false, 2]);
  });

  it('after the cabinet closed nobody hears anything', async () => {
    const { host, messages, api } = makeThread();
    const changes = countChanges(messages);
    // Closed after the counter was attached, so the zeros below mean that changes are held back,
    // not that nobody was listening.
    host.close();
    api.thread = [dispatcherMessage({ id: 1 })];
    await messages.loadMessages();
    messages.setMessageInput('Еду');
    expect([changes.count, host.frameChanges]).toEqual([0, 0]);
  });
});
