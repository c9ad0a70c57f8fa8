import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { ConsoleThreadPage } from '../pages/console-thread-page';
import { CabinetPage, type CabinetTab } from '../pages/cabinet-page';
import { LockPage } from '../pages/lock-page';
import { SignInPage } from '../pages/sign-in-page';
import { MessagesPage } from '../pages/messages-page';
import { OnboardingPage } from '../pages/onboarding-page';
import { AccessibilityAudit } from '../support/accessibility';
import { digits, signInDemoDriver } from '../support/demo-driver';
import { addVirtualAuthenticator, CONSOLE_PASSWORD, DEMO_PASSWORD, startStack, type Stack } from '../support/stack';

const TABS: CabinetTab[] = ['Главная', 'Смены', 'Выплаты', 'Сообщения', 'Профиль'];
const CONSOLE_SECTIONS = ['Водители', 'Заявки', 'Сообщения', 'Уведомления', 'Геопозиция', 'Версии приложения'];

// Every screen and state of the app and of the console, audited with axe-core against WCAG 2.2 AA; the app's
// controls also against the 48 px touch target. One walk, so a run lists every fault at once.
describe('accessibility', () => {
  let stack: Stack;
  const audit = new AccessibilityAudit();

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  /** A phone without the location permission, so the permission sequence ends in its dialog. */
  async function phoneAskingForLocation(): Promise<Page> {
    const context = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      baseURL: stack.server.url.replace('127.0.0.1', 'localhost'),
      permissions: ['notifications', 'camera', 'microphone'],
    });
    return context.newPage();
  }

  it(
    'every screen and state has no WCAG 2.2 AA violation and no small touch target',
    { timeout: 240_000 },
    async () => {
      // Sign-in and registration, with the error box.
      const { page: first } = await stack.newPhone();
      const signInPage = new SignInPage(first);
      await signInPage.open();
      await audit.check(first, 'sign-in');
      await signInPage.signInButton.click();
      await signInPage.errorBox.waitFor();
      await audit.check(first, 'sign-in error');
      await first.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
      await audit.check(first, 'registration');

      // The onboarding's three steps, the missing-IBAN dialog and the code field.
      await signInPage.fill('445500000', 'candidate-77');
      await signInPage.registerButton.click();
      const onboarding = new OnboardingPage(first);
      await onboarding.heading('Загрузка документов').waitFor();
      await audit.check(first, 'onboarding step 1');
      for (const slot of ['passport_1', 'license_front', 'selfie'] as const) await onboarding.takePhoto(slot);
      await onboarding.consent.check();
      await audit.check(first, 'onboarding step 1 filled');
      await onboarding.continueButton.click();
      await onboarding.heading('Проверка данных').waitFor();
      await audit.check(first, 'onboarding step 2');
      await onboarding.nextButton.click();
      await onboarding.ibanDialog.waitFor();
      await audit.check(first, 'missing IBAN dialog');
      await onboarding.ibanDialog.getByRole('button', { name: 'Заполнить счет' }).click();
      await onboarding.field('iban').fill('BY13NBRB3600900000002Z00AB00');
      await onboarding.nextButton.click();
      await onboarding.heading('Подписание договоров').waitFor();
      await audit.check(first, 'onboarding step 3');
      await onboarding.requestCodeButton.click();
      await onboarding.codeField.waitFor();
      await onboarding.codeField.scrollIntoViewIfNeeded();
      await audit.check(first, 'onboarding step 3 code requested');
      await onboarding.codeField.fill('1');
      await onboarding.signButton.click();
      await onboarding.errorBox.waitFor();
      await audit.check(first, 'onboarding step 3 code and error');

      // The verification views of a driver who is not approved.
      for (const [phone, text, screen] of [
        [DEMO_PHONES.rejected, 'Заявка отклонена', 'verification rejected'],
        [DEMO_PHONES.pending, 'Профиль на проверке', 'verification pending'],
      ] as const) {
        const { page } = await stack.newPhone();
        await signInDemoDriver(page, phone);
        await page.getByText(text).waitFor();
        await audit.check(page, screen);
      }

      // The lock screen at start, before any newer build is published.
      const { page: locked } = await stack.newPhone();
      const { cdp, authenticatorId } = await addVirtualAuthenticator(locked);
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      await signInDemoDriver(locked, DEMO_PHONES.approvedOffShift);
      await locked.evaluate(() => localStorage.setItem('mirvola.use_biometric', 'true'));
      await locked.reload();
      await new LockPage(locked).waitForLocked();
      await audit.check(locked, 'lock screen');

      // The cabinet of a driver on a shift: the location explanation, every tab, the active-call overlay.
      const cabinetPage = await phoneAskingForLocation();
      await new SignInPage(cabinetPage).open();
      await new SignInPage(cabinetPage).signIn(digits(DEMO_PHONES.approvedOnShift), DEMO_PASSWORD);
      const refused = cabinetPage.getByRole('dialog', { name: /Доступ к геопозиции/ });
      await refused.waitFor();
      await audit.check(cabinetPage, 'location permission dialog');
      await cabinetPage.keyboard.press('Escape');
      await refused.waitFor({ state: 'detached' });
      const cabinet = new CabinetPage(cabinetPage);
      await cabinet.loaded();
      for (const tab of TABS) {
        await cabinet.open(tab);
        await expect.poll(() => cabinet.tab(tab).getAttribute('aria-selected')).toBe('true');
        await audit.check(cabinetPage, `tab ${tab}`);
      }
      // Sign-out during the shift asks first.
      await cabinet.signOutButton.click();
      const signOutQuestion = cabinetPage.getByRole('dialog', { name: 'Смена ещё идёт.' });
      await signOutQuestion.waitFor();
      await audit.check(cabinetPage, 'sign-out question');
      await signOutQuestion.getByRole('button', { name: 'Отмена' }).click();
      await signOutQuestion.waitFor({ state: 'detached' });
      // On the narrowest phone every tab label is shown whole, none cut to "Сообще…".
      await cabinetPage.setViewportSize({ width: 320, height: 640 });
      const cut = await cabinetPage
        .getByTestId('tab-label')
        .evaluateAll((labels) =>
          labels.filter((label) => label.scrollWidth > label.clientWidth).map((label) => label.textContent),
        );
      expect(cut).toEqual([]);
      await cabinetPage.setViewportSize({ width: 390, height: 844 });
      // The console, a call to the driver (the console's call bar, the phone's incoming call), every section.
      const consoleContext = await stack.browser.newContext({
        baseURL: stack.server.url,
        viewport: { width: 1366, height: 900 },
        permissions: ['microphone'],
      });
      const desk = await consoleContext.newPage();
      await desk.goto('/console/');
      await desk.getByLabel('Пароль консоли').waitFor();
      await audit.check(desk, 'console sign-in', { touch: false });
      const dispatcher = new ConsoleThreadPage(desk);
      await dispatcher.signIn(CONSOLE_PASSWORD);
      const messages = new MessagesPage(cabinetPage);
      // The console gives up an unanswered call after 45 s: both sides are audited well within it.
      await dispatcher.select('Иванов Иван');
      await dispatcher.call();
      await messages.incomingCall.waitFor({ timeout: 20_000 });
      await audit.check(cabinetPage, 'incoming call overlay');
      await audit.check(desk, 'console calling', { touch: false });
      await dispatcher.banner.getByRole('button', { name: 'Отменить' }).click();
      await messages.incomingCall.waitFor({ state: 'detached', timeout: 20_000 });

      // The driver calls: the active-call overlay.
      await messages.open();
      await messages.callButton.click();
      await messages.activeCall.waitFor();
      await audit.check(cabinetPage, 'active call overlay');
      await messages.activeCall.getByRole('button', { name: 'Выключить микрофон' }).click();
      await messages.activeCall.getByRole('button', { name: 'Включить микрофон', pressed: true }).waitFor();
      await audit.check(cabinetPage, 'active call, microphone off');
      await messages.hangUpFromOverlay();
      await messages.activeCall.waitFor({ state: 'detached' });
      // A driver writes: the console's marks of unread messages (the count on "Сообщения", the bold row).
      const writer = await desk.request.post('/api/v1/login', {
        data: { phone: DEMO_PHONES.approvedOffShift, password: DEMO_PASSWORD },
      });
      const writerToken = ((await writer.json()) as { token: string }).token;
      await desk.request.post('/api/v1/driver/messages', {
        headers: { Authorization: `Bearer ${writerToken}` },
        data: { body: 'Подъехал к офису' },
      });
      await desk.getByRole('navigation', { name: 'Разделы' }).locator('.nav-count:not([hidden])').waitFor();
      await desk
        .getByRole('navigation', { name: 'Разделы' })
        .getByRole('button', { name: 'Сообщения', exact: true })
        .click();
      await desk.locator('.thread-row[data-unread]').waitFor();
      await audit.check(desk, 'console unread messages', { touch: false });
      for (const section of CONSOLE_SECTIONS) {
        await desk
          .getByRole('navigation', { name: 'Разделы' })
          .getByRole('button', { name: section, exact: true })
          .click();
        // Role queries skip the hidden sections: the first record of the one shown.
        const row = desk
          .getByRole('row')
          .filter({ has: desk.getByRole('cell') })
          .or(desk.getByRole('group', { name: 'Диалоги' }).getByRole('button'))
          .first();
        if ((await row.count()) > 0) await row.click();
        await audit.check(desk, `console ${section}`, { touch: false });
        if (section === 'Заявки') {
          // The question before a rejection, over the application under review.
          await desk.getByRole('row').filter({ hasText: 'На проверке' }).first().click();
          await desk.getByRole('complementary', { name: 'Заявка' }).getByRole('button', { name: 'Отклонить' }).click();
          const rejection = desk.getByRole('dialog', { name: 'Отклонить заявку?' });
          await rejection.waitFor();
          await audit.check(desk, 'console rejection dialog', { touch: false });
          await rejection.getByRole('button', { name: 'Отмена' }).click();
        }
      }

      // The manual update check with the current build: the success notice.
      await cabinet.open('Профиль');
      await cabinetPage.getByRole('button', { name: 'Проверить обновления' }).click();
      await cabinetPage.getByText('У вас актуальная версия').waitFor();
      await audit.check(cabinetPage, 'success notice');

      // A newer build: the manual check's dialog in the profile, and the announcement at start.
      const published = await desk.request.post('/console/api/versions', {
        headers: { origin: new URL(desk.url()).origin },
        data: {
          build_number: 2,
          version_name: '1.1.0',
          download_url: 'https://mirvola.by/app.apk',
          release_notes: 'Быстрее',
        },
      });
      expect(published.ok()).toBe(true);
      await cabinetPage.getByRole('button', { name: 'Проверить обновления' }).click();
      const manual = cabinetPage.getByRole('dialog', { name: 'Доступно обновление!' });
      await manual.waitFor();
      await audit.check(cabinetPage, 'update dialog (profile)');
      await manual.getByRole('button', { name: 'Позже' }).click();
      await audit.check(cabinetPage, 'profile with an update');

      const { page: starting } = await stack.newPhone();
      await starting.goto('/');
      await starting.getByRole('dialog', { name: 'Доступно обновление!' }).waitFor();
      await audit.check(starting, 'update dialog at start');

      expect(audit.faults.length, `\n${audit.faults.join('\n')}\n`).toBe(0);
    },
  );
});
