import type { Locator, Page } from 'playwright-core';
import { consoleNotice, signInToConsole } from './console-sign-in';

/** The dispatcher console's "Водители" section: the list and the actions on the selected driver. */
export class ConsoleDriversPage {
  readonly section: Locator;
  readonly detail: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByRole('region', { name: 'Водители' });
    this.detail = this.section.getByRole('complementary', { name: 'Карточка водителя' });
    this.notice = consoleNotice(page);
  }

  async signIn(password: string): Promise<void> {
    await signInToConsole(this.page, password, 'drivers');
    await this.section.waitFor();
  }

  /** Selects the driver's row by the name the list shows. */
  async select(name: string): Promise<void> {
    await this.section.getByRole('row').filter({ hasText: name }).click();
    await this.detail.getByRole('heading', { name }).waitFor();
  }

  row(name: string): Locator {
    return this.section.getByRole('row').filter({ hasText: name });
  }

  private async act(button: Locator, success: string): Promise<void> {
    await button.click();
    await this.notice.filter({ hasText: success }).waitFor();
  }

  /** Starts a shift of the selected driver in the first free car, or in the car whose name contains `car`. */
  async startShift(car?: string): Promise<void> {
    const choice = this.detail.getByLabel('Автомобиль');
    if (car !== undefined) {
      const value = await choice.locator('option', { hasText: car }).first().getAttribute('value');
      if (value !== null) await choice.selectOption(value);
    }
    await this.act(this.detail.getByRole('button', { name: 'Начать смену' }), 'Смена начата');
  }

  async endShift(): Promise<void> {
    await this.act(this.detail.getByRole('button', { name: 'Завершить смену' }), 'Смена завершена');
  }

  async setBalance(amount: string): Promise<void> {
    await this.detail.getByLabel('Баланс, BYN').fill(amount);
    await this.act(this.detail.getByRole('button', { name: 'Установить' }), 'Баланс установлен');
  }

  /** Signs the selected driver out of the app on every device. */
  async endSessions(): Promise<void> {
    await this.act(this.detail.getByRole('button', { name: 'Завершить сеансы' }), 'Сеансы завершены');
  }

  /** `status` is the option's value: draft, pending, rejected or approved. */
  async setStatus(status: string): Promise<void> {
    await this.detail.getByLabel('Статус').selectOption(status);
    await this.act(this.detail.getByRole('button', { name: 'Сохранить' }), 'Статус изменён');
  }
}
