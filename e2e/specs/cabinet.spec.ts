import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { ConsoleDriversPage } from '../pages/console-drivers-page';
import type { DashboardPage } from '../pages/dashboard-page';
import { LoginPage } from '../pages/login-page';
import { signInDemoDriver } from '../support/demo-driver';
import { addVirtualAuthenticator, DEMO_PASSWORD, startStack, type Stack } from '../support/stack';

const SHIFT_TIME = /^\d\d\.\d\d\.\d{4} \(\d\d:\d\d - (\d\d:\d\d|\.\.\.)\)$/;

describe('the driver cabinet', () => {
  let stack: Stack;
  let dispatcher: ConsoleDriversPage;

  beforeAll(async () => {
    stack = await startStack();
    dispatcher = await stack.newConsole((page) => new ConsoleDriversPage(page));
  });

  afterAll(async () => {
    await stack.close();
  });

  /** A phone signed in as the demo driver, with the cabinet's first load applied. */
  async function signedIn(phone: string, prepare?: (page: Page) => Promise<void>): Promise<DashboardPage> {
    const { page } = await stack.newPhone();
    await prepare?.(page);
    return signInDemoDriver(page, phone);
  }

  /** What the backend answers the driver, read with a token of their own. */
  async function backend(page: Page, phone: string, path: string): Promise<Record<string, unknown>> {
    const login = await page.request.post('/api/v1/login', {
      data: { phone, password: DEMO_PASSWORD, device_name: 'e2e' },
    });
    const token = ((await login.json()) as { token: string }).token;
    const answer = await page.request.get(`/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return (await answer.json()) as Record<string, unknown>;
  }

  it('an approved driver on a shift sees the greeting, the balance, the car and the plan', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOnShift);
    expect(await cabinet.greeting.textContent()).toBe('Привет, Иван!');
    expect(await cabinet.balanceText()).toMatch(/^-?\d+\.\d\d BYN$/);
    expect(await cabinet.activeShift.textContent()).toContain('Skoda Octavia');
    expect(await cabinet.plan.textContent()).toMatch(/Прогресс плана на сутки-?\d+ \/ 250 BYN/);
    expect(await cabinet.plan.textContent()).toMatch(
      /До минимального плана|Мин\. план выполнен|Оптимальный план выполнен/,
    );
  });

  it('plans sent as strings fill the bar like numbers', async () => {
    const cabinet = await signedIn(DEMO_PHONES.planAsText);
    expect(await cabinet.plan.textContent()).toMatch(/-?\d+ \/ 300 BYN/);
  });

  it('the shift and payout histories show the backend records with dates, states and amounts', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOnShift);
    const shifts = (await backend(cabinet.page, DEMO_PHONES.approvedOnShift, '/driver/shifts')) as {
      shifts: { data: { vehicle: { brand: string; model: string; number_plate: string } }[] };
    };
    const first = shifts.shifts.data[0]!;

    await cabinet.open('Смены');
    await cabinet.cards.first().waitFor();
    const card = cabinet.cards.first();
    expect(await card.textContent()).toContain(`${first.vehicle.brand} ${first.vehicle.model}`);
    expect(await card.textContent()).toContain(`Номер: ${first.vehicle.number_plate}`);
    expect(await card.getByText(SHIFT_TIME).count()).toBe(1);
    expect(await card.getByTestId('history-status').textContent()).toMatch(/^(АКТИВНА|ЗАВЕРШЕНА|ЗАПЛАНИРОВАНА)$/);

    const payouts = (await backend(cabinet.page, DEMO_PHONES.approvedOnShift, '/payout/history')) as {
      history: { data: { amount: number; card_number: string; status: string }[] };
    };
    const payout = payouts.history.data[0]!;
    await cabinet.open('Выплаты');
    await cabinet.page.getByRole('heading', { name: 'История выплат' }).waitFor();
    const payoutCard = cabinet.cards.first();
    expect(await payoutCard.textContent()).toContain(`${payout.amount} BYN`);
    expect(await payoutCard.textContent()).toContain(`Карта: ${payout.card_number}`);
    expect(await payoutCard.textContent()).toContain(payout.status.toUpperCase());
  });

  it('the profile shows the driver data and the contracts', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOnShift);
    await cabinet.open('Профиль');
    const profile = cabinet.page.getByRole('main');
    await profile.getByText('Профиль водителя').waitFor();
    expect(await profile.getByTestId('info-row').first().textContent()).toBe('ИмяИванов Иван Иванович');
    expect(await profile.getByTestId('info-row').nth(1).textContent()).toBe(`Телефон+${DEMO_PHONES.approvedOnShift}`);
    expect(await profile.getByText('Договоры водителя').count()).toBe(1);
    expect(await profile.getByTestId('contract').count()).toBeGreaterThan(0);
    expect(await profile.getByText('1.0.0 (сборка 1)').count()).toBe(1);
  });

  it.each([
    [DEMO_PHONES.rejected, 'Заявка отклонена'],
    [DEMO_PHONES.pending, 'Профиль на проверке'],
  ])('a driver %s who is not approved gets no tabs but the view of the status', async (phone, text) => {
    const cabinet = await signedIn(phone);
    await cabinet.page.getByText(text).waitFor();
    expect(await cabinet.tab('Главная').count()).toBe(0);
  });

  it('a shift the dispatcher starts in the console shows after a pull-down, and goes after it ends', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOffShift);
    expect(await cabinet.activeShift.count()).toBe(0);

    await dispatcher.select('Петров');
    await dispatcher.startShift();
    await cabinet.pullDown();
    await cabinet.activeShift.waitFor();
    expect(await cabinet.activeShift.textContent()).toContain('АКТИВНАЯ СМЕНА');

    await dispatcher.endShift();
    await cabinet.pullDown();
    await cabinet.activeShift.waitFor({ state: 'detached' });
  });

  it('a balance changed on the server appears at the next 45-second refresh', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOffShift, (page) => page.clock.install());
    const before = await cabinet.balanceText();

    await dispatcher.select('Петров');
    await dispatcher.setBalance('321.45');
    await cabinet.page.clock.fastForward(44_000);
    expect(await cabinet.balanceText()).toBe(before);
    await cabinet.page.clock.fastForward(1_000);
    await expect.poll(() => cabinet.balanceText()).toBe('321.45 BYN');
  });

  it('the fingerprint switch shows with an authenticator and stores "use_biometric"', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOnShift, async (page) => {
      await addVirtualAuthenticator(page);
    });
    await cabinet.open('Профиль');
    await cabinet.fingerprintSwitch.waitFor();
    expect(await cabinet.fingerprintSwitch.getAttribute('aria-checked')).toBe('false');
    await cabinet.fingerprintSwitch.click();
    await expect.poll(() => cabinet.fingerprintSwitch.getAttribute('aria-checked')).toBe('true');
    expect(await cabinet.page.evaluate(() => localStorage.getItem('mirvola.use_biometric'))).toBe('true');
  });

  it('sign-out returns to the sign-in screen, which a reload keeps', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOffShift);
    await cabinet.signOutButton.click();
    const login = new LoginPage(cabinet.page);
    await login.signInButton.waitFor();
    await cabinet.page.reload();
    await login.signInButton.waitFor();
    expect(await cabinet.signOutButton.count()).toBe(0);
  });

  it('the manual update check finds a build published meanwhile and offers it', async () => {
    // A stack of its own: a published build is announced to every app started after it, the other tests' among them.
    const publishing = await startStack();
    try {
      const { page } = await publishing.newPhone();
      const cabinet = await signInDemoDriver(page, DEMO_PHONES.approvedOnShift);
      const desk = await publishing.newConsole((consolePage) => new ConsoleDriversPage(consolePage));
      await cabinet.open('Профиль');
      await cabinet.page.getByRole('button', { name: 'Проверить обновления' }).waitFor();

      const published = await desk.page.request.post('/console/api/versions', {
        headers: { origin: new URL(desk.page.url()).origin },
        data: {
          build_number: 2,
          version_name: '1.1.0',
          download_url: 'https://mirvola.by/app-1.1.0.apk',
          release_notes: 'Быстрее и стабильнее',
        },
      });
      expect(published.ok()).toBe(true);

      await cabinet.page.getByRole('button', { name: 'Проверить обновления' }).click();
      const dialog = cabinet.page.getByRole('dialog', { name: 'Доступно обновление!' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('Новая версия: 1.1.0');
      expect(await dialog.textContent()).toContain('Быстрее и стабильнее');
      await dialog.getByRole('button', { name: 'Позже' }).click();
      await dialog.waitFor({ state: 'detached' });
      await cabinet.page.getByText('Есть обновление').waitFor();
      await cabinet.page.getByRole('button', { name: 'Скачать обновление 1.1.0' }).waitFor();
    } finally {
      await publishing.close();
    }
  });
});
