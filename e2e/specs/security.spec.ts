/*
 * Checks in a browser how the server's pages and API restrict what may run and who may call. The
 * first suite walks the app and the console and expects the stack to have collected no policy
 * violation, ends a driver's sessions from the console, and provokes one violation in a separate
 * context to show that the policy is enforced. The second calls two servers from a page at the
 * Android build's origin, one that lists the origin and one that does not, and compares what
 * `fetch` reports.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startParkServer, type RunningParkServer } from '../../park-server/src/start';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { ConsoleDriversPage } from '../pages/console-drivers-page';
import type { CabinetTab } from '../pages/cabinet-page';
import { SignInPage } from '../pages/sign-in-page';
import { signInDemoDriver } from '../support/demo-driver';
import { startStack, type Stack } from '../support/stack';

const ANDROID_ORIGIN = 'https://localhost';
/**
 * `Главная` comes last, so that opening it is a real move from another tab.
 */
const TABS: CabinetTab[] = ['Смены', 'Выплаты', 'Сообщения', 'Профиль', 'Главная'];

describe('the pages under their content security policies', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack.close();
  });

  it('the app signs in and shows every tab of the cabinet without a violation', async () => {
    const { page } = await stack.newPhone();
    const cabinet = await signInDemoDriver(page, DEMO_PHONES.approvedOnShift);
    for (const tab of TABS) {
      await cabinet.open(tab);
      await expect.poll(() => cabinet.tab(tab).getAttribute('aria-selected')).toBe('true');
    }
    // The fonts and styles really came from the app's files, under the policy.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(11, 15, 25)');
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px Inter'))).toBe(true);
    expect(stack.cspViolations()).toEqual([]);
  });

  it('the console opens every section without a violation', async () => {
    const drivers = await stack.newConsole((page) => new ConsoleDriversPage(page));
    const nav = drivers.page.getByRole('navigation', { name: 'Разделы' });
    for (const button of await nav.getByRole('button').all()) {
      await button.click();
      await expect.poll(() => button.getAttribute('aria-current')).toBe('page');
    }
    expect(stack.cspViolations()).toEqual([]);
  });

  it("the console ends a driver's sessions, and the app asks for the password at its next start", async () => {
    const { page } = await stack.newPhone();
    await signInDemoDriver(page, DEMO_PHONES.approvedOffShift);
    const drivers = await stack.newConsole((desk) => new ConsoleDriversPage(desk));
    await drivers.select('Петров');
    // The sign-in above has to show up as one device first; otherwise the text after `endSessions`
    // would not prove that anything was ended.
    await expect.poll(() => drivers.detail.textContent()).toContain('в приложении на устройствах: 1');
    await drivers.endSessions();
    await expect.poll(() => drivers.detail.textContent()).toContain('не входил в приложение');

    // The cabinet's first request meets a 401, which removes the token; the start after that signs in afresh.
    // The answer reaches the page before the app has removed the token, so the start after it may still find one
    // and meet a 401 again: reload until a start finds none.
    const refused = page.waitForResponse(
      (response) => response.url().includes('/api/v1/') && response.status() === 401,
    );
    // The wait for the 401 was set up before this reload, so the answer cannot slip past it.
    await page.reload();
    await refused;
    const signIn = new SignInPage(page).signInButton;
    await expect
      .poll(
        async () => {
          await page.reload();
          // A timeout is turned into `false` rather than an error, so each round that finds no
          // sign-in button within 3 seconds leads to another reload, for up to 30 seconds in all.
          return signIn.waitFor({ timeout: 3_000 }).then(
            () => true,
            () => false,
          );
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(stack.cspViolations()).toEqual([]);
  });

  it('the policy is in force: inline code on the app page is refused', async () => {
    // A context of its own, so that this deliberate violation is not one of the stack's.
    const context = await stack.browser.newContext({ baseURL: stack.server.url });
    try {
      const page = await context.newPage();
      const response = await page.goto('/');
      // `frame-ancestors` is looked for in the header because browsers ignore it in a `meta`
      // policy; the script rule is read from the page's `meta` element.
      expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain(
        "script-src 'self'",
      );
      // Left unawaited on purpose: the listener has to be in place before the next call adds the
      // script, and its promise settles only once the violation happens.
      const refused = page.evaluate(
        () =>
          new Promise<string>((resolve) =>
            document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective)),
          ),
      );
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
      });
      // The browser reports the specific directive for script elements, even though the policy
      // states the general `script-src`.
      expect(await refused).toBe('script-src-elem');
      expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});

describe("a call from the Android build's origin", () => {
  let stack: Stack;
  let allowing: RunningParkServer;
  beforeAll(async () => {
    stack = await startStack();
    // Port 0 lets the system choose a free port, so this server can run beside the stack's; its
    // address is then read from `allowing.url`.
    allowing = await startParkServer({
      port: 0,
      dataDir: null,
      seed: true,
      staticDir: inject('appDist'),
      logLevel: 'warn',
      corsOrigins: [ANDROID_ORIGIN],
    });
  });
  afterAll(async () => {
    await allowing.close();
    await stack.close();
  });

  /** A page at https://localhost, as the WebView serves the Android build, calling `url` with the app's headers. */
  async function callFromAndroidOrigin(url: string): Promise<string> {
    // Chromium asks before a page of another address space reaches the loopback; the phone's WebView does not.
    const context = await stack.browser.newContext({ permissions: ['local-network-access'] });
    try {
      // Answers the requests to this origin within the browser context, so the page gets the
      // origin without a server behind it.
      await context.route(`${ANDROID_ORIGIN}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>app</title>' }),
      );
      const page: Page = await context.newPage();
      await page.goto(`${ANDROID_ORIGIN}/`);
      return await page.evaluate(async (target) => {
        try {
          // The `Authorization` header and the JSON content type make this more than a simple
          // request, so the browser sends a CORS preflight first and the server has to permit the
          // headers as well as the origin.
          const response = await fetch(target, {
            headers: { Authorization: 'Bearer x', 'Content-Type': 'application/json' },
          });
          // An HTTP error status would still end here, for example as `answered 401`; `fetch`
          // rejects, giving `refused`, when the CORS check fails.
          return `answered ${response.status}`;
        } catch {
          return 'refused';
        }
      }, url);
    } finally {
      await context.close();
    }
  }

  it('is answered by a server that lists the origin', async () => {
    expect(await callFromAndroidOrigin(`${allowing.url}/api/v1/app/version`)).toBe('answered 200');
  });

  it('is refused by a server without the origin, and by the console API of any', async () => {
    expect(await callFromAndroidOrigin(`${stack.server.url}/api/v1/app/version`)).toBe('refused');
    // This server does list the origin, so the refusal shows that the listing does not extend to
    // the console's API.
    expect(await callFromAndroidOrigin(`${allowing.url}/console/api/session`)).toBe('refused');
  });
});
