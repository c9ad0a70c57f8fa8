/*
 * Drives NativePush with a fake push plugin whose events are fired by hand, and tests
 * toPushMessage on its own. The fake keeps handlers by event name and calls them synchronously, so
 * an event fired before init or getToken has subscribed reaches nobody.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage } from '../push';
import { NativePush, toPushMessage } from './push';
import { settle } from '../../test-support/settle';

type Handler = (value: never) => void;

/** @capacitor/push-notifications as far as NativePush uses it; `fire` plays the plugin's events. */
function makePlugin() {
  const handlers = new Map<string, Handler[]>();
  const plugin = {
    register: vi.fn(async () => undefined),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' as const })),
    addListener: vi.fn(async (event: string, handler: Handler) => {
      // Handlers are appended, not replaced, so a second subscription to the same event would
      // deliver each fired value twice.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return { remove: async () => undefined };
    }),
  };
  const fire = (event: string, value: unknown) => {
    for (const handler of handlers.get(event) ?? []) handler(value as never);
  };
  return { plugin, fire };
}

function makePush(options: { configured?: boolean; available?: boolean } = {}) {
  const { plugin, fire } = makePlugin();
  const push = new NativePush({
    plugin: plugin as never,
    configuration: { isConfigured: async () => ({ configured: options.configured ?? true }) },
    configurationAvailable: () => options.available ?? true,
  });
  return { push, plugin, fire };
}

describe('NativePush', () => {
  // Both cases make the configuration test false, the second without even calling isConfigured on
  // the fake. init and getToken then return before they subscribe or register.
  it.each([
    ['Firebase not configured', { configured: false }],
    ['MirVolaPush missing from the build', { available: false }],
  ])('%s: nothing reaches the push plugin', async (label, options) => {
    const { push, plugin } = makePush(options);
    expect(await push.init()).toBe(false);
    expect(await push.getToken()).toBeNull();
    expect(plugin.register).not.toHaveBeenCalled();
    expect(plugin.addListener).not.toHaveBeenCalled();
  });

  it('gives the token of the registration that getToken started, and renewals only for tokens nobody asked for', async () => {
    const { push, plugin, fire } = makePush();
    await push.init();
    const renewals: string[] = [];
    push.onTokenRefresh((token) => renewals.push(token));

    // register resolves first and the token event follows in a later task, so getToken has to go
    // on waiting after register's own promise has settled.
    plugin.register.mockImplementationOnce(
      async () => void setTimeout(() => fire('registration', { value: 'token-1' }), 0),
    );
    expect(await push.getToken()).toBe('token-1');
    // No getToken is waiting any more. token-1 repeats the last token and is dropped; token-2
    // differs, so it is announced. The token that answered getToken was not announced either.
    fire('registration', { value: 'token-1' });
    fire('registration', { value: 'token-2' });
    expect(renewals).toEqual(['token-2']);
  });

  it('rejects getToken on a registration error, and when register itself fails', async () => {
    const { push, plugin, fire } = makePush();
    plugin.register.mockImplementationOnce(
      async () => void setTimeout(() => fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }), 0),
    );
    await expect(push.getToken()).rejects.toThrow('Push registration failed: SERVICE_NOT_AVAILABLE');
    // A rejection of register itself keeps its own message, without the "Push registration failed"
    // prefix. It also ends the wait at once instead of leaving the caller to the 30-second
    // timeout.
    plugin.register.mockRejectedValueOnce(new Error('bridge failure'));
    await expect(push.getToken()).rejects.toThrow('bridge failure');
  });

  it('hands messages received in front to the listeners', async () => {
    const { push, fire } = makePush();
    const received: PushMessage[] = [];
    // Listening before init is allowed: onMessage only adds to a local list, and init then
    // subscribes to the plugin's event.
    push.onMessage((message) => received.push(message));
    await push.init();
    fire('pushNotificationReceived', { id: 'm1', title: 'Диспетчер', body: 'Звонок', data: { kind: 'call' } });
    await settle();
    expect(received).toEqual([
      { id: 'm1', notification: { title: 'Диспетчер', body: 'Звонок' }, data: { kind: 'call' } },
    ]);
  });
});

describe('toPushMessage', () => {
  // One string among title and body is enough for a notification part, and neither gives null. An
  // empty id becomes null, and null data becomes an empty object.
  it.each([
    [
      { id: 'a', data: { k: 'v' } },
      { id: 'a', notification: null, data: { k: 'v' } },
    ],
    [
      { id: '', title: 'T', data: null },
      { id: null, notification: { title: 'T' }, data: {} },
    ],
    [
      { id: 'b', body: 'B', data: {} },
      { id: 'b', notification: { body: 'B' }, data: {} },
    ],
  ])('%j', (raw, message) => {
    expect(toPushMessage(raw as unknown as PushNotificationSchema)).toEqual(message);
  });
});
