import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../../park-server/src/seed/demo-accounts';
import { ConsoleVersionsPage } from '../pages/console-versions-page';
import { startStack, type Stack } from '../support/stack';

/** A page on another port of the console's host with a form aimed at the console API, as an attacker serves it. */
function foreignPage(action: string): Promise<{ server: Server; url: string }> {
  const html = `<!doctype html><title>Скидки</title>
<form method="POST" enctype="text/plain" action="${action}"><input name="a" value="1"><button>Получить</button></form>`;
  const server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

describe('the console API in a signed-in browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack.close();
  });

  it('refuses a form of a page on another port of the same host, and the console’s own page keeps working', async () => {
    const versions = await stack.newConsole((page) => new ConsoleVersionsPage(page));
    const candidate = stack.server.app.repos.accounts.findByPhone(DEMO_PHONES.pending)?.id ?? 0;
    const attack = await foreignPage(`${stack.server.url}/console/api/applications/${candidate}/approve`);
    try {
      const tab = await versions.page.context().newPage();
      await tab.goto(attack.url);
      const answered = tab.waitForResponse((response) => response.url().includes('/approve'));
      await tab.getByRole('button', { name: 'Получить' }).click();
      expect((await answered).status()).toBe(403);
      // Chromium can drop a close that races the form's navigation committing, and the close then never ends.
      await tab.waitForURL((url) => url.pathname.endsWith('/approve'));
      expect(stack.server.app.repos.drivers.profile(candidate)?.status).toBe('pending');
      await tab.close();
    } finally {
      attack.server.close();
    }

    // A typo in a build number is published, then withdrawn: the app announces the build before it again.
    await versions.publish(2147483647, '1.1.0', 'https://mirvola.by/app-1.1.0.apk');
    // The notice shows for a few seconds only; on a busy machine the list's refresh can outlast it.
    const withdrawn = versions.notice.filter({ hasText: 'Сборка отозвана' }).waitFor();
    await versions.withdraw(2147483647);
    await withdrawn;
    await versions.publish(2, '1.1.0', 'https://mirvola.by/app-1.1.0.apk');
    const announced = await fetch(`${stack.server.url}/api/v1/app/version`);
    expect(await announced.json()).toMatchObject({ build_number: 2 });
  });
});
