/*
 * Exercises WebPush against in-memory preferences and a hand-driven event stream, then the event
 * parser on its own with a table of inputs. Each WebPush test builds its own instance, lets init
 * attach the stream's handlers, and pushes text through them as a server would. Results are read
 * from the recorded streams, log lines and preference values, so no network or browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../fake';
import type { PushMessage } from '../push';
import { parsePushEvent, WEB_PUSH_TOKEN_KEY, WebPush, type EventStream } from './push';

class FakeStream implements EventStream {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * 1 is EventSource's OPEN state; WebPush logs a stream error only when this is 2 (CLOSED).
   */
  readyState = 1;
  closed = false;

  constructor(readonly url: string) {}

  close() {
    this.closed = true;
  }

  deliver(data: string) {
    // Until init assigns onmessage, a delivery is silently dropped. The cast is enough because
    // WebPush reads only the event's data.
    this.onmessage?.({ data } as MessageEvent);
  }
}

/**
 * Passing the same preferences to a second call imitates a page reload: the new WebPush has no
 * cached token and must read the stored one.
 */
function makePush(preferences = new FakePreferences()) {
  const streams: FakeStream[] = [];
  const log: string[] = [];
  const push = new WebPush({
    preferences,
    streamUrl: (token) => `/api/v1/dev-push/stream?token=${encodeURIComponent(token)}`,
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    requestNotificationPermission: async () => 'granted',
    log: (line) => log.push(line),
  });
  return { push, streams, log, preferences };
}

describe('WebPush', () => {
  it('makes the device token once, keeps it, and opens the stream of that token', async () => {
    const { push, streams, preferences } = makePush();
    expect(await push.init()).toBe(true);
    const token = await push.getToken();
    // 16 random bytes written as hex give 32 digits.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(preferences.values.get(WEB_PUSH_TOKEN_KEY)).toBe(token);
    expect(streams.map((stream) => stream.url)).toEqual([`/api/v1/dev-push/stream?token=${token}`]);

    // A repeated init finds the stream already set and returns true without opening another.
    expect(await push.init()).toBe(true);
    expect(streams).toHaveLength(1);
    const again = makePush(preferences);
    expect(await again.push.getToken()).toBe(token);
  });

  it('keeps using the token an earlier build stored under "web_push_device_token"', async () => {
    const { push, streams, preferences } = makePush(
      new FakePreferences({ web_push_device_token: '0123456789abcdef0123456789abcdef' }),
    );
    await push.init();
    expect(await push.getToken()).toBe('0123456789abcdef0123456789abcdef');
    expect(streams.map((stream) => stream.url)).toEqual([
      '/api/v1/dev-push/stream?token=0123456789abcdef0123456789abcdef',
    ]);
    expect([...preferences.values.keys()]).toEqual(['web_push_device_token']);
  });

  it('hands stream events to the message listeners and ignores malformed ones with a log line', async () => {
    const { push, streams, log } = makePush();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    await push.init();
    streams[0]!.deliver('{"title":"Диспетчер","body":"Новое сообщение","data":{"type":"message"}}');
    streams[0]!.deliver('not json');
    expect(received).toEqual([
      { id: null, notification: { title: 'Диспетчер', body: 'Новое сообщение' }, data: { type: 'message' } },
    ]);
    // The log keeps at most 200 characters of a rejected event, so this short text appears whole.
    expect(log).toEqual(['Dev push event ignored: not json']);
  });

  it('has no token and no stream where the browser has no EventSource', async () => {
    const push = new WebPush({
      preferences: new FakePreferences(),
      streamUrl: () => '',
      openStream: null,
      requestNotificationPermission: null,
      log: () => undefined,
    });
    // Without openStream, init returns before asking for a token, so nothing is generated or
    // stored.
    expect(await push.init()).toBe(false);
    expect(await push.getToken()).toBeNull();
    expect(await push.requestPermission()).toBe(false);
  });
});

describe('parsePushEvent', () => {
  // A field of the wrong type is dropped without rejecting the event: title 5 counts as absent,
  // and data [1] becomes {}. Null is left for text that is not a JSON object, including the empty
  // string, on which JSON.parse throws.
  it.each([
    ['{"data":{"k":"v"}}', { id: null, notification: null, data: { k: 'v' } }],
    ['{"title":"T"}', { id: null, notification: { title: 'T' }, data: {} }],
    ['{"body":"B","data":[1]}', { id: null, notification: { body: 'B' }, data: {} }],
    ['{"title":5,"body":null}', { id: null, notification: null, data: {} }],
    ['[1,2]', null],
    ['"text"', null],
    ['', null],
  ])('%j', (text, message) => {
    expect(parsePushEvent(text)).toEqual(message);
  });
});
