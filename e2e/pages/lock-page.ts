/*
 * Finds the lock screen by its heading and its two buttons, and lets a test either wait for the
 * screen or ask whether it is up.
 */
import type { Locator, Page } from 'playwright-core';

/** The fingerprint lock shown at start in place of the cabinet. */
export class LockPage {
  readonly title: Locator;
  readonly unlockButton: Locator;
  readonly otherAccountButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Приложение заблокировано' });
    this.unlockButton = page.getByRole('button', { name: 'Разблокировать' });
    this.otherAccountButton = page.getByRole('button', { name: 'Войти под другим аккаунтом' });
  }

  async waitForLocked(): Promise<void> {
    await this.title.waitFor();
  }

  /**
   * Answers for this moment without waiting, so a screen still being drawn gives false; call
   * waitForLocked() first when the lock is expected.
   */
  async isLocked(): Promise<boolean> {
    return this.title.isVisible();
  }
}
