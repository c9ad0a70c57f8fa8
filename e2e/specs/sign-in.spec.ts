/*
 * Drives the sign-in form in Chromium against a running park server, from registration and
 * sign-out to refused credentials, pasted numbers, font loading and a lost connection. One stack
 * serves all tests but the last, and each test opens its own phone context, so browser storage and
 * sessions do not carry over while accounts on the shared server do. The page object fills the
 * form; the tests then wait for what the screen shows before they read single values from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInPage } from '../pages/sign-in-page';
import { DEMO_PASSWORD, startStack, type Stack } from '../support/stack';

declare global {
  interface Window {
    /** When the first frame showing the sign-in button had been drawn, in the page's own clock. */
    __e2eSignInDrawnAt?: number;
    /** The brand faces ready when that frame was drawn. */
    __e2eFontsAtFirstFrame?: string[];
  }
}

describe('sign-in and registration', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  // Closing also throws when a page of this stack reported a Content-Security-Policy violation, so
  // one caused in any test above surfaces here.
  afterAll(async () => {
    await stack.close();
  });

  it('registers a new candidate, lands in the cabinet and stays signed in after a reload', async () => {
    const { page } = await stack.newPhone();
    const signInPage = new SignInPage(page);
    await signInPage.open();
    await signInPage.register('291119900', 'secret-123');

    const signOut = page.getByRole('button', { name: 'Выйти' });
    await signOut.waitFor();
    await page.reload();
    await signOut.waitFor();
    // count() does not wait, so the sign-out button must be there first; a page still blank after
    // the reload would also count zero.
    expect(await signInPage.signInButton.count()).toBe(0);

    await signOut.click();
    await signInPage.signInButton.waitFor();
    // The last number used is offered again after sign-out.
    expect(await signInPage.phone.inputValue()).toBe('+375 291119900');
  });

  it('never swaps fonts in a run: the first start keeps the system font and fetches the brand fonts for later; the next start draws in them at once', async () => {
    const { page } = await stack.newPhone();
    // Registered before the page opens, because it has to run ahead of the app's own code; it runs
    // again in the reloaded document, whose window starts without the two fields.
    await page.addInitScript(() => {
      const look = () => {
        if ([...document.querySelectorAll('button')].some((button) => button.textContent.includes('Войти в кабинет'))) {
          // The next frame's callback runs once the frame holding the button has been laid out and painted.
          requestAnimationFrame(() => {
            window.__e2eSignInDrawnAt = performance.now();
            window.__e2eFontsAtFirstFrame = [...document.fonts]
              .filter((face) => face.status === 'loaded')
              .map((face) => `${face.family} ${face.weight}`);
          });
        } else {
          requestAnimationFrame(look);
        }
      };
      requestAnimationFrame(look);
    });
    await new SignInPage(page).open();
    const fontRequests = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.woff2'))
          .map((entry) => entry.startTime),
      );
    // A resource entry appears once its fetch has ended, so this wait also keeps the reload below
    // from cutting a font download short.
    await expect.poll(fontRequests, { timeout: 15_000 }).toHaveLength(9);
    const first = await page.evaluate(() => ({
      drawnAt: window.__e2eSignInDrawnAt ?? Infinity,
      declared: [...document.fonts].map((face) => face.family),
    }));
    // Both times count from the same document's start. With the button drawn at 400 ms, a first
    // font request at 520 passes and one at 390 fails; a missing draw time becomes Infinity, which
    // nothing exceeds.
    expect(Math.min(...(await fontRequests()))).toBeGreaterThan(first.drawnAt);
    // Fetched for the next start, not drawn in this one.
    expect(first.declared).toEqual([]);

    await page.reload();
    await new SignInPage(page).signInButton.waitFor();
    // The button can be visible a frame before the callback stores its list, hence the poll.
    await expect.poll(() => page.evaluate(() => window.__e2eFontsAtFirstFrame)).toBeDefined();
    expect(await page.evaluate(() => window.__e2eFontsAtFirstFrame)).toEqual(
      expect.arrayContaining(['Outfit 700', 'Inter 400', 'Inter 600']),
    );
  });

  it('a wrong password shows the backend message in the error box and keeps the form', async () => {
    const { page } = await stack.newPhone();
    const signInPage = new SignInPage(page);
    await signInPage.open();
    await signInPage.signIn('291112233', 'not-the-password');
    await expect.poll(() => signInPage.errorBox.textContent()).toContain('Неверный номер телефона или пароль');
    expect(await signInPage.password.inputValue()).toBe('not-the-password');
  });

  it('refuses a number that is too short before asking the backend', async () => {
    const { page } = await stack.newPhone();
    const signInPage = new SignInPage(page);
    await signInPage.open();
    const before = await signInPage.phone.boundingBox();
    await signInPage.signIn('291', DEMO_PASSWORD);
    await expect.poll(() => signInPage.errorBox.textContent()).toContain('Заполните номер телефона и пароль');
    // The error box has its room already: the form does not move under the driver's finger.
    expect((await signInPage.phone.boundingBox())?.y).toBe(before?.y);
  });

  // All four reduce to the same nine digits: 80291112233 loses its leading 80, and 375 29 111 22
  // 33 loses its 375, leaving 291112233.
  it.each(['80291112233', '+375291112233', '375 29 111 22 33', '8 029 111-22-33'])(
    'a number pasted as %j lands after the prefix and signs in',
    async (pasted) => {
      const { page } = await stack.newPhone();
      const signInPage = new SignInPage(page);
      await signInPage.open();
      await signInPage.phone.fill(pasted);
      expect(await signInPage.phone.inputValue()).toBe('+375 291112233');
      await signInPage.password.fill(DEMO_PASSWORD);
      await signInPage.signInButton.click();
      await page.getByRole('button', { name: 'Выйти' }).waitFor();
    },
  );

  it('with the park server stopped, sign-in shows the network message', async () => {
    // A stack of its own, since stopping the file's server would fail every test after this one.
    const stopping = await startStack();
    try {
      const { page } = await stopping.newPhone();
      const signInPage = new SignInPage(page);
      await signInPage.open();
      // The server also delivers the app, so it may stop only after the page has opened.
      await stopping.server.close();
      await signInPage.signIn('291112233', DEMO_PASSWORD);
      await expect
        .poll(() => signInPage.errorBox.textContent(), { timeout: 15_000 })
        .toContain('Ошибка сети. Проверьте подключение.');
    } finally {
      // Runs after a failed expectation too; the stack ignores an error from closing its server a
      // second time.
      await stopping.close();
    }
  });
});
