import type { Locator, Page } from 'playwright-core';

/** Fills the console's sign-in form, with the console opened at the section named by `hash` ("drivers", "thread"…). */
export async function signInToConsole(page: Page, password: string, hash: string): Promise<void> {
  await page.goto(`/console/#${hash}`);
  await page.getByLabel('Пароль консоли').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** The console's transient notice at the bottom of the page ("Смена начата", an error…), while it is shown. */
export function consoleToast(page: Page): Locator {
  return page.getByRole('status', { name: 'Уведомление', exact: true });
}
