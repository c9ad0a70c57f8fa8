import type { Locator, Page } from 'playwright-core';

/** Fills the console's sign-in form, with the console opened at the section named by `hash` ("drivers", "thread"…). */
export async function signInToConsole(page: Page, password: string, hash: string): Promise<void> {
  await page.goto(`/console/#${hash}`);
  await page.getByLabel('Пароль консоли').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** The console's transient notice at the bottom of the page ("Смена начата", an error…), while it is shown. */
export function consoleNotice(page: Page): Locator {
  return page.getByRole('status', { name: 'Уведомление', exact: true });
}

/** The button of a section in the console's navigation ("Водители", "Сообщения"…). */
export function sectionButton(page: Page, title: string): Locator {
  return page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: title, exact: true });
}

/** The count of news on a section's button, as the dispatcher reads it ("непрочитанных: 2"), or "" without news. */
export async function sectionNews(page: Page, title: string): Promise<string> {
  const button = sectionButton(page, title);
  const described = await button.getAttribute('aria-describedby');
  return described === null ? '' : ((await page.locator(`[id="${described}"]`).textContent()) ?? '');
}
