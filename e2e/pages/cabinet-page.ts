import type { CDPSession, Locator, Page } from 'playwright-core';

export type CabinetTab = 'Главная' | 'Смены' | 'Выплаты' | 'Сообщения' | 'Профиль';

/** The driver's cabinet on the phone: header bar, the tabs, the main tab's figures and the profile's controls. */
export class CabinetPage {
  readonly signOutButton: Locator;
  readonly greeting: Locator;
  readonly balance: Locator;
  readonly activeShift: Locator;
  readonly plan: Locator;
  readonly spinner: Locator;
  readonly cards: Locator;
  readonly fingerprintSwitch: Locator;
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {
    this.signOutButton = page.getByRole('button', { name: 'Выйти' });
    this.greeting = page.getByRole('heading', { level: 1 }).first();
    this.balance = page.getByTestId('balance');
    this.activeShift = page.getByRole('region', { name: 'Активная смена' });
    this.plan = page.getByTestId('plan');
    this.spinner = page.getByTestId('cabinet-loading');
    this.cards = page.getByRole('article');
    this.fingerprintSwitch = page.getByRole('switch', { name: 'Вход по отпечатку пальца' });
  }

  tab(name: CabinetTab): Locator {
    return this.page.getByRole('tab', { name });
  }

  async open(name: CabinetTab): Promise<void> {
    await this.tab(name).click();
  }

  /** Waits until the data load has been applied (the spinner is gone and the header is there). */
  async loaded(): Promise<void> {
    await this.signOutButton.waitFor();
    await this.spinner.waitFor({ state: 'detached' });
  }

  /** The balance as the card writes it, e.g. "1234.50 BYN". */
  async balanceText(): Promise<string> {
    return ((await this.balance.textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }

  /** A finger pulling the body down from its top by `distance` pixels, then lifting; waits for the reload. */
  async pullDown(distance = 180): Promise<void> {
    const box = await this.page.getByTestId('pull-to-refresh').first().boundingBox();
    if (box === null) throw new Error('The cabinet body is not shown');
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const x = box.x + box.width / 2;
    const startY = box.y + 40;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      this.cdp!.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', startY);
    for (let step = 1; step <= 12; step++) await touch('touchMove', startY + (distance * step) / 12);
    await touch('touchEnd');
  }
}
