/*
 * Exercises the notification service against a fake platform: start-up, pushes arriving in front,
 * reload names, local notifications and device token registration. A shared helper builds a fresh
 * service for each test and hands back the fakes, so a test drives the service through its methods
 * or by emitting push events, then reads what the fakes recorded. The service does not let its
 * callers wait for the work that a push event or a token renewal starts, so tests call `settle`
 * before looking at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/index';
import { NotificationService, PUSH_CHANNEL } from './notification-service';
import { settle } from '../../test-support/settle';

/**
 * Push counts as configured unless a test says otherwise. Tokens sent to the backend land in
 * `posted`, in the order they were sent.
 */
function makeService(options: { configured?: boolean; micros?: bigint } = {}) {
  const platform = createFakePlatform();
  platform.fakes.push.configured = options.configured ?? true;
  const posted: string[] = [];
  let micros = options.micros ?? 1735689600123456n;
  const service = new NotificationService({
    push: platform.push,
    localNotifications: platform.localNotifications,
    debugLog: platform.debugLog,
    api: {
      sendFcmToken: async (token) => {
        posted.push(token);
      },
    },
    // Read on each call, so time stands still until `setMicros` moves it. Ids are therefore
    // repeatable, and two notifications in a row fall on the same tick.
    now: () => micros,
  });
  return {
    service,
    posted,
    push: platform.fakes.push,
    notifications: platform.fakes.localNotifications,
    log: platform.fakes.debugLog,
    setMicros: (value: bigint) => {
      micros = value;
    },
  };
}

describe('init', () => {
  // The second `init` runs the whole sequence again, hence two permission requests. The channel
  // and the message listener stay single because the service remembers the channel promise and the
  // subscription; a second listener would show every push twice.
  it('asks for the permission, creates the channel once and listens to pushes in front', async () => {
    const { service, push, notifications } = makeService();
    await service.init();
    await service.init();

    expect(push.permissionRequests).toBe(2);
    expect(notifications.channels).toEqual([
      {
        id: 'mirvola_pushed_channel',
        name: 'Важные уведомления MirVola',
        description: 'Этот канал используется для важных уведомлений водителей.',
        importance: 5,
        vibration: true,
        lights: false,
      },
    ]);
    expect(push.messageListenerCount).toBe(1);
  });

  it('does not keep the start waiting for the driver to answer the permission prompt', async () => {
    const { service, push, notifications } = makeService();
    // A promise that never settles stands for a prompt left unanswered. If `init` awaited it, this
    // test would hang instead of reaching the channel and listener checks.
    push.requestPermission = () => new Promise<boolean>(() => undefined);
    await service.init();
    expect(notifications.channels).toHaveLength(1);
    expect(push.messageListenerCount).toBe(1);
  });

  // `init` returns as soon as the push service reports that it is not configured, before the
  // permission request and the channel. Token registration then stops at the same flag, without
  // asking for a token.
  it('does nothing more on a device without a push service', async () => {
    const { service, push, notifications, posted } = makeService({ configured: false });
    await service.init();
    await service.registerDeviceToken();

    expect(push.permissionRequests).toBe(0);
    expect(notifications.channels).toEqual([]);
    expect(push.messageListenerCount).toBe(0);
    expect(push.tokenRequests).toBe(0);
    expect(posted).toEqual([]);
  });

  // The two faults hit different steps: the first rejects before push counts as connected, the
  // second after the permission request but before the message subscription. Neither may leave a
  // listener behind.
  it.each<[string, (harness: ReturnType<typeof makeService>) => void]>([
    ['the push service fails to connect', (h) => h.push.failNextInit(new Error('No Firebase app'))],
    ['the channel cannot be created', (h) => h.notifications.failNext(new Error('No notification manager'))],
  ])('fails as a whole when %s, leaving the later steps undone', async (label, fault) => {
    const harness = makeService();
    fault(harness);
    await expect(harness.service.init()).rejects.toThrow();
    expect(harness.push.messageListenerCount).toBe(0);
  });
});

describe('pushes received in front', () => {
  it('shows one on the channel, with the default icon and the data map as text', async () => {
    const { service, push, notifications } = makeService();
    await service.init();
    push.emitMessage({
      id: 'm-1',
      notification: { title: 'Новый заказ', body: 'Улица Ленина, 5' },
      data: { order: '42', kind: 'new' },
    });
    // The push handler starts showing the notification without returning a promise, so there is
    // nothing to await directly.
    await settle();

    expect(notifications.shown).toHaveLength(1);
    const shown = notifications.shown[0];
    expect(shown).toMatchObject({
      title: 'Новый заказ',
      body: 'Улица Ленина, 5',
      channelId: PUSH_CHANNEL.id,
      payload: '{order: 42, kind: new}',
    });
    // Checked apart because `toMatchObject` ignores extra properties. The icon must be left out
    // for the app's default to apply.
    expect(shown?.smallIcon).toBeUndefined();
  });

  it('keeps the icon the push names for itself', async () => {
    const { service, push, notifications } = makeService();
    await service.init();
    push.emitMessage({ notification: { title: 'T', icon: 'ic_stat_car' } });
    await settle();
    expect(notifications.shown[0]?.smallIcon).toBe('ic_stat_car');
  });

  it('shows nothing for a data-only push', async () => {
    const { service, push, notifications } = makeService();
    await service.init();
    push.emitMessage({ data: { silent: 'yes' } });
    await settle();
    expect(notifications.shown).toEqual([]);
  });

  it('shows a push without a title with its body alone', async () => {
    const { service, push, notifications, log } = makeService();
    await service.init();
    push.emitMessage({ notification: { body: 'Только текст' } });
    await settle();
    expect(notifications.shown[0]?.title).toBeUndefined();
    expect(notifications.shown[0]?.body).toBe('Только текст');
    expect(log.lines).toEqual([]);
  });

  // Both pushes have the same content, so only the receipt serial (1, then 2) separates their
  // hashes. The local notification stays apart because push ids have bit 30 set and time-based ids
  // are below 2^30.
  it('gives two equal pushes different ids, apart from local ones', async () => {
    const { service, push, notifications } = makeService();
    await service.init();
    push.emitMessage({ notification: { title: 'Повтор' } });
    push.emitMessage({ notification: { title: 'Повтор' } });
    await service.showLocalNotification('Сообщение от диспетчера', '');
    await settle();
    const ids = notifications.shown.map((notification) => notification.id);
    expect(new Set(ids).size).toBe(3);
  });
});

describe('pushes that name something to load again', () => {
  // Columns: case name, data map, notification part (null for a data-only push), reloads expected.
  // The value is compared strictly with the known names, so the number 1 matches nothing and
  // raises no error.
  it.each<[string, Record<string, unknown>, { title: string } | null, string[]]>([
    ['a data-only push of the thread', { reload: 'messages' }, null, ['messages']],
    ['a data-only push of the cabinet', { reload: 'cabinet' }, null, ['cabinet']],
    ["the dispatcher's own visible push", { reload: 'messages' }, { title: 'Смена' }, ['messages']],
    ['a push naming nothing the app knows', { reload: 'orders' }, null, []],
    ['a push whose name is no text', { reload: 1 }, null, []],
  ])('%s', async (name, data, notification, reloads) => {
    const { service, push, notifications } = makeService();
    const heard: string[] = [];
    service.onReload((reload) => heard.push(reload));
    await service.init();
    push.emitMessage({ notification, data });
    await settle();
    expect(heard).toEqual(reloads);
    // A visible push is still shown as before; a data-only one never is.
    expect(notifications.shown.map((shown) => shown.title)).toEqual(notification === null ? [] : [notification.title]);
  });
});

describe('showLocalNotification', () => {
  it('takes its id from the time rule', async () => {
    // Worked through: t >> 30 is 1583248 and the low 30 bits of t are 404635648; their XOR is
    // 403073168, the id expected below.
    const { service, notifications } = makeService({ micros: 1700000000000000n });
    await service.init();
    await service.showLocalNotification('Диспетчер', 'Подъезжайте к офису');
    expect(notifications.shown).toEqual([
      { id: 403073168, title: 'Диспетчер', body: 'Подъезжайте к офису', channelId: PUSH_CHANNEL.id },
    ]);
  });

  // The clock does not move between the calls, so the time rule gives the same id twice. The
  // service sees that it equals the last one and adds one, modulo 2^30.
  it('keeps two notifications raised within one clock tick apart', async () => {
    const { service, notifications } = makeService();
    await service.init();
    await service.showLocalNotification('Первое', '');
    await service.showLocalNotification('Второе', '');
    const [first, second] = notifications.shown;
    expect(first?.id).not.toBe(second?.id);
  });

  // Here `init` stops before the channel step, so the channel can only come from showing the
  // notification itself.
  it('still shows on a device without push, creating the channel itself', async () => {
    const { service, notifications } = makeService({ configured: false });
    await service.init();
    await service.showLocalNotification('Сообщение от диспетчера', 'Текст');
    expect(notifications.channels.map((channel) => channel.id)).toEqual([PUSH_CHANNEL.id]);
    expect(notifications.shown).toHaveLength(1);
  });

  it('logs a notification the platform refuses, without failing the caller', async () => {
    const { service, notifications, log } = makeService();
    await service.init();
    // Set after `init`, when the channel already exists and is not created again; the fault
    // therefore meets the showing of the notification.
    notifications.failNext(new Error('Notifications are not permitted'));
    await expect(service.showLocalNotification('Диспетчер', 'Текст')).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Local notification error: Error: Notifications are not permitted']);
  });
});

describe('registerDeviceToken', () => {
  // Each sign-in posts the current token again, but the renewal subscription is made once per
  // service. With one per sign-in, the renewed token would appear twice here.
  it('posts the token, then every renewal once however often the driver signed in', async () => {
    const { service, push, posted } = makeService();
    await service.init();
    await service.registerDeviceToken();
    await service.registerDeviceToken();
    expect(posted).toEqual(['fake-push-token', 'fake-push-token']);

    push.emitTokenRefresh('renewed-token');
    await settle();
    expect(posted).toEqual(['fake-push-token', 'fake-push-token', 'renewed-token']);
    expect(push.refreshListenerCount).toBe(1);
  });

  // A missing token skips only the post; the renewal subscription is still made, so a token that
  // arrives later reaches the backend.
  it('posts nothing when the push service gives no token, and still follows renewals', async () => {
    const { service, push, posted } = makeService();
    await service.init();
    push.token = null;
    await service.registerDeviceToken();
    expect(posted).toEqual([]);

    push.emitTokenRefresh('first-token');
    await settle();
    expect(posted).toEqual(['first-token']);
  });

  it('swallows a failing token request; the next sign-in tries again', async () => {
    const { service, push, posted, log } = makeService();
    await service.init();
    push.failNextToken(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(service.registerDeviceToken()).resolves.toBeUndefined();
    expect(posted).toEqual([]);
    // A failed token request is swallowed without a log line, unlike a notification that cannot be
    // shown.
    expect(log.lines).toEqual([]);

    await service.registerDeviceToken();
    expect(posted).toEqual(['fake-push-token']);
  });

  it('waits for a set-up still under way, then posts the token', async () => {
    const { service, push, posted } = makeService();
    let connect = () => {};
    const realInit = push.init.bind(push);
    // Holds the connection open until the test calls `connect`. The real `init` is bound first
    // because it is called detached from its object. `service.init()` reaches this function
    // synchronously, so `connect` is already the resolving one when used below.
    push.init = () => new Promise<boolean>((resolve) => (connect = () => resolve(realInit())));
    const starting = service.init();
    const signingIn = service.registerDeviceToken();
    await settle();
    // Registration is still waiting for the set-up. Had it checked the connected flag at once, it
    // would have given up and the token would not be posted until a later sign-in.
    expect(posted).toEqual([]);

    connect();
    await Promise.all([starting, signingIn]);
    expect(posted).toEqual(['fake-push-token']);
  });

  it('does nothing when the start-up set-up failed before the push service connected', async () => {
    const { service, push, posted } = makeService();
    push.failNextInit(new Error('No Firebase app'));
    // The rejection belongs to the caller of `init`, so it is caught here to let the test go on.
    // Registration ignores that rejection too and then finds push not connected.
    await service.init().catch(() => undefined);
    await service.registerDeviceToken();
    expect(posted).toEqual([]);
  });
});
