/*
 * Drives the driver cabinet in a real browser against a running park server and checks what a
 * driver sees on the screen, in the histories, in the profile and in the dialogs. Tests get a
 * phone of their own through signedIn, but share one stack and one dispatcher console, so whatever
 * a test changes on the server outlives it. Expected values come from fixed texts, from patterns
 * where the data moves, or from the backend, asked directly over HTTP. Where the server must
 * change midway, the dispatcher's page does it while the phone stays open, and the phone must then
 * pick the change up.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { ConsoleDriversPage } from '../pages/console-drivers-page';
import type { CabinetPage } from '../pages/cabinet-page';
import { SignInPage } from '../pages/sign-in-page';
import { signInDemoDriver } from '../support/demo-driver';
import { addVirtualAuthenticator, DEMO_PASSWORD, stackWithDispatcher, startStack } from '../support/stack';

/**
 * Anchored at both ends, so the element must hold the time line and nothing else. The end is
 * either a clock time or three dots: "05.03.2025 (08:00 - 17:30)" and "05.03.2025 (08:00 - ...)"
 * both match.
 */
const SHIFT_TIME = /^\d\d\.\d\d\.\d{4} \(\d\d:\d\d - (\d\d:\d\d|\.\.\.)\)$/;

describe('the driver cabinet', () => {
  const park = stackWithDispatcher((page) => new ConsoleDriversPage(page));

  /** A phone signed in as the demo driver, with the cabinet's first load applied. */
  async function signedIn(phone: string, prepare?: (page: Page) => Promise<void>): Promise<CabinetPage> {
    const { page } = await park.stack.newPhone();
    // Runs before the app is opened, because a fake clock or an authenticator has to be in place
    // before the app's own code starts timers or looks for one.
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
    // The sign is optional but two decimals are required: "-12.50 BYN" passes, "12.5 BYN" does
    // not.
    expect(await cabinet.balanceText()).toMatch(/^-?\d+\.\d\d BYN$/);
    expect(await cabinet.activeShift.textContent()).toContain('Skoda Octavia');
    // textContent joins neighbouring elements without a space, so the amount follows "сутки"
    // directly in the pattern.
    expect(await cabinet.plan.textContent()).toMatch(/Прогресс плана на сутки-?\d+ \/ 250 BYN/);
    // Which of the three texts shows depends on how far the shift's earnings have come, so any of
    // them is accepted.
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
    // The first record of the answer is compared with the first card, so the test relies on the
    // list keeping the backend's order and on the demo driver having at least one shift.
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
    // The cards locator fits both histories. Waiting for this heading first keeps the next lines
    // from reading a shift card as a payout.
    await cabinet.page.getByRole('heading', { name: 'История выплат' }).waitFor();
    const payoutCard = cabinet.cards.first();
    expect(await payoutCard.textContent()).toContain(`${payout.amount} BYN`);
    expect(await payoutCard.textContent()).toContain(`Карта: ${payout.card_number}`);
    // textContent ignores CSS, so the capitals must be in the card's text itself and not come from
    // a style.
    expect(await payoutCard.textContent()).toContain(payout.status.toUpperCase());
  });

  it('on a 320 px phone every line of a shift or payout card shows whole, each card in a row of its height', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOnShift);
    await cabinet.page.setViewportSize({ width: 320, height: 640 });
    for (const tab of ['Смены', 'Выплаты'] as const) {
      await cabinet.open(tab);
      await cabinet.cards.first().waitFor();
      // Everything is measured in one call inside the page, so the positions and heights belong to
      // the same layout.
      const rows = await cabinet.page.getByRole('listitem').evaluateAll((items) =>
        items.map((item) => {
          const card = item.querySelector('article')!;
          // These are the lines compared below: one is cut when its content is larger than its box
          // in either direction, and drawn when the rendered innerText equals the raw textContent
          // once line breaks are reduced to spaces.
          const lines = [...card.querySelectorAll<HTMLElement>('.history-card__line, [data-testid="history-status"]')];
          return {
            top: item.getBoundingClientRect().top,
            rowHeight: item.getBoundingClientRect().height,
            cardHeight: card.getBoundingClientRect().height,
            cut: lines.filter((line) => line.scrollWidth > line.clientWidth || line.scrollHeight > line.clientHeight),
            drawn: lines.every((line) => line.innerText.replace(/\s+/g, ' ') === line.textContent),
          };
        }),
      );
      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(rows.length).toBeGreaterThan(3);
      // Sorted by position on the screen, since the comparison with the next row needs visual
      // neighbours and the document order need not be that.
      rows.sort((a, b) => a.top - b.top);
      for (const [index, row] of rows.entries()) {
        expect(row.cut, `${tab}, card ${index}`).toEqual([]);
        expect(row.drawn).toBe(true);
        // Zero digits means a difference under half a pixel: 88.4 against 88 passes, 88.6 does
        // not.
        expect(row.cardHeight).toBeCloseTo(row.rowHeight, 0);
        const next = rows[index + 1];
        if (next !== undefined) expect(row.top + row.rowHeight).toBeLessThanOrEqual(next.top);
      }
    }
    // The time line wraps after its date, so a shift that ended shows its end time.
    await cabinet.open('Смены');
    // The second card is read because the first can be the shift still running, whose line ends in
    // three dots.
    expect(await cabinet.cards.nth(1).getByText(SHIFT_TIME).innerText()).toMatch(/ - \d\d:\d\d\)$/);
  });

  it('on a 320 px phone the call card takes its own place below the tab, covering nothing', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOffShift);
    const page = cabinet.page;
    await page.setViewportSize({ width: 320, height: 640 });
    await cabinet.open('Сообщения');
    await page.getByRole('button', { name: 'Позвонить диспетчеру' }).click();
    const card = page.getByRole('status', { name: 'Идёт звонок с диспетчером' });
    await card.waitFor();
    // The call is left running while the tab changes, so the card is measured beside a tab other
    // than the one that started it.
    await cabinet.open('Главная');
    await cabinet.balance.waitFor();
    const scroller = await page.getByTestId('pull-to-refresh').first().boundingBox();
    const cardBox = await card.boundingBox();
    // Half a pixel is allowed for rounding: with a scroller at 60 and 500 high, the card may start
    // at 559.5 or lower.
    expect(cardBox!.y).toBeGreaterThanOrEqual(scroller!.y + scroller!.height - 0.5);
    // The microphone switch tells its state.
    const mute = card.getByRole('button', { name: 'Выключить микрофон' });
    expect(await mute.getAttribute('aria-pressed')).toBe('false');
    await mute.click();
    // The button's name tells the next action and changes with the click, so the switched-off
    // microphone is found under the opposite name.
    expect(await card.getByRole('button', { name: 'Включить микрофон' }).getAttribute('aria-pressed')).toBe('true');
    await card.getByRole('button', { name: 'Положить трубку' }).click();
    await card.waitFor({ state: 'detached' });
  });

  it('the profile shows the driver data and the contracts', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOnShift);
    await cabinet.open('Профиль');
    const profile = cabinet.page.getByRole('main');
    await profile.getByText('Профиль водителя').waitFor();
    expect(await profile.getByTestId('info-row').first().textContent()).toBe('ИмяИванов Иван Иванович');
    // The demo phone is stored without the plus, which the profile adds.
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
    // count() does not wait, so zero means something only after the status text above has
    // appeared.
    expect(await cabinet.tab('Главная').count()).toBe(0);
  });

  it('a shift the dispatcher starts in the console shows after a pull-down, and goes after it ends', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOffShift);
    expect(await cabinet.activeShift.count()).toBe(0);

    await park.dispatcher.select('Петров');
    await park.dispatcher.startShift();
    // Asks for fresh data at once, so the test need not wait for the periodic refresh.
    await cabinet.pullDown();
    await cabinet.activeShift.waitFor();
    expect(await cabinet.activeShift.textContent()).toContain('АКТИВНАЯ СМЕНА');

    // Also puts the shared driver back off shift, as later tests with the same account expect.
    await park.dispatcher.endShift();
    await cabinet.pullDown();
    await cabinet.activeShift.waitFor({ state: 'detached' });
  });

  it('a balance changed on the server appears at the next 45-second refresh', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOffShift, (page) => page.clock.install());
    const before = await cabinet.balanceText();

    await park.dispatcher.select('Петров');
    await park.dispatcher.setBalance('321.45');
    // The server already holds 321.45, but 44 000 ms is short of the 45 000 ms interval, so the
    // old balance must still show. The further 1 000 ms below brings the refresh due.
    await cabinet.page.clock.fastForward(44_000);
    expect(await cabinet.balanceText()).toBe(before);
    await cabinet.page.clock.fastForward(1_000);
    // Polled because the refresh still needs a real round trip to the server after its timer
    // fires.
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
    // localStorage holds strings only, hence the text 'true' and not a boolean.
    expect(await cabinet.page.evaluate(() => localStorage.getItem('mirvola.use_biometric'))).toBe('true');
  });

  it('sign-out during a shift asks first: "Отмена" stays, "Выйти" leaves', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOnShift);
    // A locator is looked up anew at each use, so this one serves both openings of the dialog.
    const question = cabinet.page.getByRole('dialog', { name: 'Смена ещё идёт.' });
    await cabinet.signOutButton.click();
    await question.waitFor();
    expect(await question.textContent()).toContain('Если выйти, геопозиция перестанет передаваться диспетчеру.');
    await question.getByRole('button', { name: 'Отмена' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await cabinet.balance.isVisible()).toBe(true);

    await cabinet.signOutButton.click();
    await question.getByRole('button', { name: 'Выйти' }).click();
    await new SignInPage(cabinet.page).signInButton.waitFor();
  });

  it('sign-out returns to the sign-in screen, which a reload keeps', async () => {
    const cabinet = await signedIn(DEMO_PHONES.approvedOffShift);
    await cabinet.signOutButton.click();
    const signInPage = new SignInPage(cabinet.page);
    await signInPage.signInButton.waitFor();
    // Loading the app afresh shows that the session is gone from what the browser stores, not just
    // from the screen.
    await cabinet.page.reload();
    await signInPage.signInButton.waitFor();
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
      // The app is already running when the build is published, so the dialog below comes from the
      // manual check and not from the announcement at start.
      await cabinet.page.getByRole('button', { name: 'Проверить обновления' }).waitFor();

      // Sent with the console page's cookies, and so with its sign-in. The origin is set by hand
      // because a request made outside the page does not add one. Build 2 is newer than the
      // phone's build 1.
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
      // Putting the update off closes only the dialog: the profile goes on showing the notice and
      // the download button.
      await cabinet.page.getByText('Есть обновление').waitFor();
      await cabinet.page.getByRole('button', { name: 'Скачать обновление 1.1.0' }).waitFor();
    } finally {
      // Runs after a failed expectation too, so the extra stack does not outlive the test.
      await publishing.close();
    }
  });
});
