import type { Locator, Page } from 'playwright-core';
import { consoleNotice, signInToConsole } from './console-sign-in';

/** The dispatcher console's "Уведомления" and "Геопозиция" sections: pushes to a driver, positions and tracks. */
export class ConsoleDevicePage {
  readonly push: Locator;
  readonly location: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.push = page.getByRole('region', { name: 'Уведомления' });
    this.location = page.getByRole('region', { name: 'Геопозиция' });
    this.notice = consoleNotice(page);
  }

  async signIn(password: string): Promise<void> {
    await signInToConsole(this.page, password, 'push');
    await this.push.waitFor();
  }

  async openSection(title: 'Уведомления' | 'Геопозиция'): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: title }).click();
    await (title === 'Уведомления' ? this.push : this.location).waitFor();
  }

  /** Chooses the driver whose option contains `name`, and waits for the count of the driver's devices. */
  async chooseDriver(name: string): Promise<void> {
    const select = this.push.getByLabel('Водитель', { exact: true });
    await select.locator('option', { hasText: name }).first().waitFor({ state: 'attached' });
    const value = await select.locator('option', { hasText: name }).first().getAttribute('value');
    if (value === null) throw new Error(`No driver "${name}" to choose`);
    await select.selectOption(value);
  }

  /** "Устройств: 1, на связи сейчас: 1" and the like. */
  devices(): Locator {
    return this.push.locator('[data-role="devices"]');
  }

  /** Sends a push to the chosen driver; gives the console's notice. */
  async sendPush(content: { title?: string; body?: string }): Promise<string> {
    await this.push.getByLabel('Заголовок').fill(content.title ?? '');
    await this.push.getByLabel('Текст', { exact: true }).fill(content.body ?? '');
    await this.push.getByRole('button', { name: 'Отправить уведомление' }).click();
    await this.notice.waitFor();
    return (await this.notice.textContent()) ?? '';
  }

  /** Opens the track of the driver whose row contains `name`. */
  async showTrack(name: string): Promise<void> {
    await this.location.getByRole('button', { name: 'Обновить' }).click();
    await this.location.getByRole('row').filter({ hasText: name }).click();
    await this.location
      .getByRole('complementary', { name: 'Геопозиция водителя' })
      .getByRole('heading', { name })
      .waitFor();
  }

  lastPosition(): Locator {
    return this.location.locator('[data-role="last-position"]');
  }

  /** How many points the canvas draws. */
  async trackPoints(): Promise<number> {
    return Number(await this.location.locator('canvas').getAttribute('data-points'));
  }
}
