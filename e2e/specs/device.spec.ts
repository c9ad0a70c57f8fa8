import type { APIRequestContext, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Repositories } from '../../park-server/src/repositories';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { ConsoleDevicePage } from '../pages/console-device-page';
import { CabinetPage } from '../pages/cabinet-page';
import { LockPage } from '../pages/lock-page';
import { SignInPage } from '../pages/sign-in-page';
import { installNotificationProbe, shownNotifications } from '../pages/notification-probe';
import { digits, signInDemoDriver } from '../support/demo-driver';
import { addVirtualAuthenticator, startStack, type Stack } from '../support/stack';

const START = new Date('2025-05-12T09:00:00Z');
const REPORT_MS = 30_000;

declare global {
  // The app's debug log ring, which the test build exposes.
  var mirvolaDebugLog: readonly string[] | undefined;
  interface Window {
    /** Geolocation permission queries the page has had answered. */
    __e2eGeoQueries?: number;
    /** WebAuthn requests (the fingerprint check of the web build) that have come to an end, either way. */
    __e2eWebAuthnSettled?: number;
  }
}

/**
 * Records every notification the page shows through the Notification API, and counts answered geolocation
 * permission queries (the last thing the app waits for before it starts tracking) and finished WebAuthn requests.
 * The app knows nothing of it.
 */
async function installProbes(context: BrowserContext): Promise<void> {
  await installNotificationProbe(context);
  await context.addInitScript(() => {
    window.__e2eGeoQueries = 0;
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = async (descriptor) => {
      const status = await query(descriptor);
      if (descriptor.name === 'geolocation') window.__e2eGeoQueries = (window.__e2eGeoQueries ?? 0) + 1;
      return status;
    };
    window.__e2eWebAuthnSettled = 0;
    const settled = <T>(request: Promise<T>): Promise<T> =>
      request.finally(() => {
        window.__e2eWebAuthnSettled = (window.__e2eWebAuthnSettled ?? 0) + 1;
      });
    const { create, get } = navigator.credentials;
    navigator.credentials.create = (options) => settled(create.call(navigator.credentials, options));
    navigator.credentials.get = (options) => settled(get.call(navigator.credentials, options));
  });
}

const notifications = shownNotifications;
const debugLog = (page: Page) => page.evaluate(() => [...(globalThis.mirvolaDebugLog ?? [])]);

describe('position reports, notifications, the fingerprint lock and the update announcement', () => {
  let stack: Stack;
  let dispatcher: ConsoleDevicePage;
  let consoleApi: APIRequestContext;

  beforeAll(async () => {
    stack = await startStack();
    dispatcher = await stack.newConsole((page) => new ConsoleDevicePage(page));
    consoleApi = dispatcher.page.context().request;
  });

  afterAll(async () => {
    await stack.close();
  });

  const repos = (): Repositories => stack.server.app.repos;
  const driverId = (phone: string) => repos().accounts.findByPhone(phone)?.id ?? 0;
  const reports = (phone: string) => repos().locations.latestTrack(driverId(phone), 200);

  /** A phone with the probes and Playwright's clock, signed in as the demo driver with the first load applied. */
  async function signedIn(
    phone: string,
    position: { latitude?: number; longitude?: number } = {},
  ): Promise<CabinetPage> {
    const { context, page } = await stack.newPhone(position);
    await installProbes(context);
    await page.clock.install({ time: START });
    return signInDemoDriver(page, phone);
  }

  /** Waits until the permission sequence has had its answer and tracking has started (microtasks only after it). */
  async function trackingStarted(page: Page, queries = 1): Promise<void> {
    await expect.poll(() => page.evaluate(() => window.__e2eGeoQueries ?? 0)).toBeGreaterThanOrEqual(queries);
    await page.evaluate(() => undefined);
  }

  /**
   * Pulls the cabinet down and waits until the reload is applied: the payouts are its last request, and the spinner
   * goes in the same step that applies the answers and the location rule.
   */
  async function reload(cabinet: CabinetPage): Promise<void> {
    const last = cabinet.page.waitForResponse((response) => response.url().endsWith('/api/v1/payout/history'));
    await cabinet.pullDown();
    await last;
    await cabinet.spinner.waitFor({ state: 'detached' });
  }

  async function consoleCall(
    method: 'post' | 'put',
    path: string,
    data: object = {},
  ): Promise<Record<string, unknown>> {
    const origin = new URL(dispatcher.page.url()).origin;
    const response = await consoleApi[method](`/console/api${path}`, { data, headers: { origin } });
    expect(response.status(), await response.text()).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  }

  async function startShift(phone: string): Promise<void> {
    const cars = (await (await consoleApi.get('/console/api/vehicles')).json()) as {
      vehicles: { id: number; busy: boolean }[];
    };
    const free = cars.vehicles.find((car) => !car.busy);
    await consoleCall('post', `/drivers/${driverId(phone)}/shift/start`, { vehicle_id: free?.id ?? 0 });
  }

  /** The dispatcher's messages to the driver that no phone has reported as read yet. */
  const unreadByDriver = (phone: string) =>
    repos()
      .messages.thread(driverId(phone), 1000)
      .filter((message) => message.author === 'dispatcher' && message.driver_read_at === null).length;

  async function dispatcherWrites(phone: string, title: string, body: string): Promise<void> {
    await consoleCall('post', `/drivers/${driverId(phone)}/messages`, { title, body });
  }

  describe('position reports', () => {
    it('start with a shift at a data load, reach the park server every 30 s, and stop when the shift ends', async () => {
      const phone = DEMO_PHONES.approvedOffShift;
      const cabinet = await signedIn(phone, { latitude: 53.9023, longitude: 27.5619 });
      const page = cabinet.page;
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/v1/driver/location')) sent.push(request.method());
      });
      // Paused from here: the 30 s period counts from the moment tracking starts, and only the test moves time on.
      await page.clock.pauseAt(new Date(START.getTime() + 60_000));
      await startShift(phone);
      await reload(cabinet);
      await cabinet.activeShift.waitFor();
      await trackingStarted(page);

      await page.clock.runFor(REPORT_MS - 1000);
      await page.evaluate(() => undefined);
      expect(reports(phone)).toHaveLength(0);
      await page.clock.runFor(1000);
      await expect.poll(() => reports(phone).length).toBe(1);
      expect(reports(phone)[0]).toMatchObject({ latitude: 53.9023, longitude: 27.5619, speed: 0, heading: 0 });

      await page.context().setGeolocation({ latitude: 53.9105, longitude: 27.5702 });
      await page.clock.runFor(REPORT_MS);
      await expect.poll(() => reports(phone).length).toBe(2);
      expect(reports(phone)[1]).toMatchObject({ latitude: 53.9105, longitude: 27.5702 });

      await dispatcher.openSection('Геопозиция');
      await dispatcher.showTrack('Петров');
      expect(await dispatcher.lastPosition().textContent()).toBe('53.91050, 27.57020');
      expect(await dispatcher.trackPoints()).toBe(2);

      await consoleCall('post', `/drivers/${driverId(phone)}/shift/end`);
      await reload(cabinet);
      expect(await cabinet.activeShift.count()).toBe(0);
      const afterEnd = sent.length;
      await page.clock.runFor(REPORT_MS * 3);
      await page.evaluate(() => undefined);
      expect(sent).toHaveLength(afterEnd);
      expect(afterEnd).toBe(2);
    });

    it('stop when the driver signs out', async () => {
      const cabinet = await signedIn(DEMO_PHONES.planAsText);
      const page = cabinet.page;
      await trackingStarted(page);
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/v1/driver/location')) sent.push(request.url());
      });
      // Whatever the phase of the timer, one period holds one tick.
      await page.clock.runFor(REPORT_MS);
      await expect.poll(() => sent.length).toBe(1);

      // On a shift the driver confirms leaving.
      await cabinet.signOutButton.click();
      await page.getByRole('dialog', { name: 'Смена ещё идёт.' }).getByRole('button', { name: 'Выйти' }).click();
      await new SignInPage(page).signInButton.waitFor();
      await page.clock.runFor(REPORT_MS * 3);
      await page.evaluate(() => undefined);
      expect(sent).toHaveLength(1);
    });
  });

  describe('notifications', () => {
    it('a push from the console shows a notification, a push without a title too', async () => {
      const cabinet = await signedIn(DEMO_PHONES.approvedOffShift);
      await dispatcher.openSection('Уведомления');
      await dispatcher.chooseDriver('Петров');
      // Every phone signed in as this driver so far is still open and listening.
      await expect.poll(() => dispatcher.devices().textContent()).toMatch(/на связи сейчас: [1-9]/);

      expect(await dispatcher.sendPush({ title: 'Новый заказ', body: 'Улица Ленина, 5' })).toContain('доставлено');
      await expect
        .poll(() => notifications(cabinet.page))
        .toContainEqual({ title: 'Новый заказ', body: 'Улица Ленина, 5' });

      await dispatcher.sendPush({ body: 'Без заголовка' });
      await expect.poll(() => notifications(cabinet.page)).toContainEqual({ title: '', body: 'Без заголовка' });
      expect((await debugLog(cabinet.page)).filter((line) => line.startsWith('Local notification error: '))).toEqual(
        [],
      );
    });

    it('a new dispatcher message shows a notification', async () => {
      const phone = DEMO_PHONES.approvedOffShift;
      const cabinet = await signedIn(phone);
      // The demo thread's unread message counts until a load brings it back read; only then is one more news.
      await expect.poll(() => unreadByDriver(phone)).toBe(0);
      // The poll's load, sent after the sign-in's own: its answer holds that message read.
      const load = cabinet.page.waitForRequest((request) => request.url().endsWith('/api/v1/driver/messages'));
      await cabinet.page.clock.runFor(20_000);
      await (await load).response();
      await dispatcherWrites(phone, 'Диспетчер', 'Подъезжайте к офису');
      // The message poll runs every 20 s.
      await cabinet.page.clock.runFor(20_000);
      await expect
        .poll(() => notifications(cabinet.page))
        .toContainEqual({ title: 'Диспетчер', body: 'Подъезжайте к офису' });
    });
  });

  describe('push set-up at start', () => {
    it('a push service that fails to start leaves one log line and the app goes on', async () => {
      const { context, page } = await stack.newPhone();
      await context.addInitScript(() => {
        window.EventSource = class {
          constructor() {
            throw new Error('EventSource blocked');
          }
        } as unknown as typeof EventSource;
      });
      const signInPage = new SignInPage(page);
      await signInPage.open();
      const lines = await debugLog(page);
      expect(lines.filter((line) => line.startsWith('Firebase initialization skipped or failed: '))).toEqual([
        'Firebase initialization skipped or failed: Error: EventSource blocked',
      ]);
    });
  });

  describe('the fingerprint lock at start', () => {
    /** A phone signed in, with the fingerprint lock switched on and a virtual authenticator, started again. */
    async function lockedStart(userVerified: boolean) {
      const { context, page } = await stack.newPhone();
      await installProbes(context);
      const { cdp, authenticatorId } = await addVirtualAuthenticator(page);
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: userVerified });
      await signInDemoDriver(page, DEMO_PHONES.approvedOffShift);
      await page.evaluate(() => localStorage.setItem('mirvola.use_biometric', 'true'));
      await page.reload();
      return { page, cdp, authenticatorId, lock: new LockPage(page) };
    }

    it('a failed check keeps it locked; "Разблокировать" with a confirmed fingerprint opens the cabinet', async () => {
      const { page, cdp, authenticatorId, lock } = await lockedStart(false);
      await lock.waitForLocked();
      // The prompt at start has been answered with a refusal, and the lock stays.
      await expect.poll(() => page.evaluate(() => window.__e2eWebAuthnSettled ?? 0)).toBe(1);
      expect(await lock.isLocked()).toBe(true);
      expect(await page.getByRole('button', { name: 'Выйти' }).count()).toBe(0);

      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
      await lock.unlockButton.click();
      await new CabinetPage(page).loaded();
      expect(await lock.isLocked()).toBe(false);
    });

    it('"Войти под другим аккаунтом" forgets the token and the switch; the next start has no lock', async () => {
      const { page, lock } = await lockedStart(false);
      await lock.waitForLocked();
      await lock.otherAccountButton.click();
      const signInPage = new SignInPage(page);
      await signInPage.signInButton.waitFor();
      expect(await page.evaluate(() => localStorage.getItem('mirvola.use_biometric'))).toBeNull();

      await page.reload();
      await signInPage.signInButton.waitFor();
      expect(await lock.isLocked()).toBe(false);
      expect(await signInPage.phone.inputValue()).toBe(`+375 ${digits(DEMO_PHONES.approvedOffShift)}`);
    });
  });

  describe('the update announcement at start', () => {
    /** A fresh phone's start, with the answer of its version check awaited. */
    async function start(on = stack): Promise<Page> {
      const { page } = await on.newPhone();
      const checked = page.waitForResponse((response) => response.url().endsWith('/api/v1/app/version'));
      await page.goto('/');
      await checked;
      await new SignInPage(page).signInButton.waitFor();
      return page;
    }

    it('an equal build announces nothing', async () => {
      const page = await start();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await page.getByRole('dialog').count()).toBe(0);
    });

    it('a newer build shows the dialog with its notes and link; "Позже" closes it', async () => {
      // A stack of its own: a published build is announced to every app started after it, the other tests' among them.
      const publishing = await startStack();
      try {
        const desk = await publishing.newConsole((page) => new ConsoleDevicePage(page));
        const published = await desk.page.context().request.post('/console/api/versions', {
          headers: { origin: new URL(desk.page.url()).origin },
          data: {
            build_number: 2,
            version_name: '1.1.0',
            download_url: 'https://mirvola.by/app/mirvola-1.1.0.apk',
            release_notes: 'Трек смены в консоли',
          },
        });
        expect(published.status(), await published.text()).toBe(200);

        const page = await start(publishing);
        const dialog = page.getByRole('dialog', { name: 'Доступно обновление!' });
        await dialog.waitFor();
        expect(await dialog.textContent()).toContain('Доступна новая версия: 1.1.0');
        expect(await dialog.textContent()).toContain('Трек смены в консоли');

        // The download opens outside the app; the test answers it here instead of the fleet's site.
        await page.context().route('https://mirvola.by/**', (route) => route.fulfill({ status: 200, body: 'apk' }));
        const opened = page.context().waitForEvent('page');
        await dialog.getByRole('button', { name: 'Обновить' }).click();
        const download = await opened;
        await download.waitForURL('https://mirvola.by/app/mirvola-1.1.0.apk');
        expect(await dialog.isVisible()).toBe(true);

        await dialog.getByRole('button', { name: 'Позже' }).click();
        await dialog.waitFor({ state: 'detached' });
      } finally {
        await publishing.close();
      }
    });
  });
});
