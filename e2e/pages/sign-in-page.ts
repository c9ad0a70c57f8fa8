/*
 * Signs a driver in or registers one from the start page, after `open`. Both paths share `fill`
 * and return right after the last click, so the caller waits for the outcome or reads `errorBox`.
 */
import type { Locator, Page } from 'playwright-core';

export class SignInPage {
  readonly phone: Locator;
  readonly password: Locator;
  readonly signInButton: Locator;
  readonly registerButton: Locator;
  readonly errorBox: Locator;

  constructor(readonly page: Page) {
    this.phone = page.getByLabel('Номер телефона');
    this.password = page.getByLabel('Пароль');
    this.signInButton = page.getByRole('button', { name: 'Войти в кабинет' });
    // Without `exact`, the name would also match the "Нет аккаунта? Зарегистрироваться" button
    // that `register` clicks first.
    this.registerButton = page.getByRole('button', { name: 'Зарегистрироваться', exact: true });
    this.errorBox = page.getByRole('alert');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await this.signInButton.waitFor();
  }

  /** Types the digits after the "+375 " prefix the field keeps. */
  async fill(digits: string, password: string): Promise<void> {
    await this.phone.click();
    // The click may leave the caret inside the prefix; typing from the end keeps it, where `fill`
    // would replace the whole value.
    await this.phone.press('End');
    await this.phone.pressSequentially(digits);
    await this.password.fill(password);
  }

  async signIn(digits: string, password: string): Promise<void> {
    await this.fill(digits, password);
    await this.signInButton.click();
  }

  async register(digits: string, password: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
    await this.fill(digits, password);
    await this.registerButton.click();
  }
}
