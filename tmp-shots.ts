/*
 * Takes screenshots of a message thread and a voice call from both ends, with a phone-sized driver
 * page and a desktop console page on one seeded server. The thread is written straight to the
 * repository before either page opens. The driver signs in first, so that page is already open
 * when the console places the call. Later shots depend on the call state left by earlier steps, so
 * the order matters.
 */
import { chromium } from 'playwright-core';
import { startParkServer } from './park-server/src/start';

const server = await startParkServer({ port: 0, dataDir: null, seed: true, consolePassword: 'pw', demoPassword: 'demo1234', staticDir: '/tmp/mv-shots/dist', logLevel: 'warn' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-gpu'] });
try {
  const id = server.app.repos.accounts.findByPhone('375292223344')!.id;
  const repo = server.app.repos.messages;
  // One hour ago, shared by all the added messages, so their times cannot tell them apart.
  const now = Date.now() - 3600_000;
  // The default title depends on the author: a dispatcher's message gets the general one, a
  // driver's gets null.
  const add = (author: 'dispatcher' | 'driver', body: string, type: 'info' | 'warning' | 'danger' = 'info', title: string | null = author === 'dispatcher' ? 'Диспетчер' : null) => repo.add(id, { author, title, body, type, createdAt: now });
  // Even numbers come from the dispatcher and odd ones from the driver, so 0 is the dispatcher's
  // and 29 the driver's.
  for (let i = 0; i < 30; i++) add(i % 2 ? 'driver' : 'dispatcher', `Сообщение номер ${i}`);
  add('dispatcher', 'Добрый день! Сегодня на Немиге перекрытие, объезжайте через Победителей.', 'warning', 'Диспетчер Ольга');
  add('driver', 'Понял, спасибо');
  add('dispatcher', 'Срочно: проверьте документы на автомобиль, проверка на выезде из парка', 'danger');
  // Literal tags and a word stretched by 80 letters show how the thread renders markup and wraps
  // unbroken text.
  add('driver', '<b>это не жирный</b> и очень-очень-длинноеслово' + 'ы'.repeat(80));
  add('dispatcher', 'Хорошей смены!');

  // At scale factor 2 the 390 by 844 viewport gives screenshots of 780 by 1688 pixels.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: server.url, permissions: ['microphone', 'notifications'] });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Номер телефона').click();
  // Moves the caret past whatever the field already holds, so the digits typed next are appended.
  await page.getByLabel('Номер телефона').press('End');
  await page.getByLabel('Номер телефона').pressSequentially('292223344');
  await page.getByLabel('Пароль').fill('demo1234');
  await page.getByRole('button', { name: 'Войти в кабинет' }).click();
  await page.getByRole('tab', { name: 'Сообщения' }).waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/mv-shots/main-dot.png' });
  await page.getByRole('tab', { name: 'Сообщения' }).click();
  await page.waitForTimeout(800);
  await page.getByLabel('Сообщение диспетчеру').fill('Еду на заказ');
  await page.screenshot({ path: '/tmp/mv-shots/thread.png' });

  // A second context keeps its own cookies and storage, so the console and driver sessions stay
  // apart.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 860 }, baseURL: server.url, permissions: ['microphone'] });
  const console_ = await desk.newPage();
  await console_.goto('/console/#thread');
  await console_.getByLabel('Пароль консоли').fill('pw');
  await console_.getByRole('button', { name: 'Войти' }).click();
  await console_.locator('.thread-row').filter({ hasText: 'Петров' }).click();
  await console_.waitForTimeout(1000);
  await console_.locator('.thread-controls').getByRole('button', { name: 'Позвонить', exact: true }).click();
  // The banner may appear before this attribute turns true, so the wait is on the attribute too.
  await console_.locator('.call-banner[data-signalled="true"]').waitFor();
  await console_.screenshot({ path: '/tmp/mv-shots/console-calling.png' });
  await page.locator('.call-incoming').waitFor({ timeout: 10000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/mv-shots/incoming.png' });
  await page.getByRole('button', { name: 'Ответить' }).click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: '/tmp/mv-shots/active.png' });
  await console_.screenshot({ path: '/tmp/mv-shots/console-incall.png' });
  // Switches tabs without hanging up, to capture the main tab after the call was answered.
  await page.getByRole('tab', { name: 'Главная' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/mv-shots/active-main.png' });
} finally {
  await browser.close();
  await server.close();
}
