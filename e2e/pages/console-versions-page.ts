/*
 * Publishes and withdraws app builds through the console's own form and list. `signIn` has to run
 * first, as it opens the section the other methods act on. `publish` and `withdraw` both find a
 * build through `published`, returning once its entry has appeared or gone.
 */
import type { Locator, Page } from 'playwright-core';
import { consoleNotice, signInToConsole } from './console-sign-in';

/** The dispatcher console's "Версии приложения" section: publishing a build and the published ones. */
export class ConsoleVersionsPage {
  readonly section: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByRole('region', { name: 'Версии приложения' });
    this.notice = consoleNotice(page);
  }

  async signIn(password: string): Promise<void> {
    await signInToConsole(this.page, password, 'versions');
    await this.section.waitFor();
  }

  async publish(build: number, versionName: string, url: string): Promise<void> {
    await this.section.getByLabel('Номер сборки').fill(String(build));
    await this.section.getByLabel('Версия', { exact: true }).fill(versionName);
    await this.section.getByLabel('Ссылка для скачивания (https)').fill(url);
    await this.section.getByRole('button', { name: 'Опубликовать' }).click();
    await this.published(build).waitFor();
  }

  /** The list entry of a published build. */
  published(build: number): Locator {
    // The closing bracket ends the number, so build 12 doesn't match the entry of build 120.
    return this.section.locator('.list-item').filter({ hasText: `(сборка ${build})` });
  }

  /** Withdraws a build, agreeing to the console's question. */
  async withdraw(build: number): Promise<void> {
    // Registered before the click, since Playwright dismisses a dialog that has no listener, which
    // would cancel the withdrawal.
    this.page.once('dialog', (dialog) => void dialog.accept());
    await this.published(build).getByRole('button', { name: 'Отозвать' }).click();
    await this.published(build).waitFor({ state: 'detached' });
  }
}
