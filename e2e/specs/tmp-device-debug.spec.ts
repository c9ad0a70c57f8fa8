/*
 * Signs in on a phone page whose clock stands still, then prints the page's markup and debug log;
 * it asserts nothing, so it fails only when a step throws.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { LoginPage } from '../pages/login-page';
import { DEMO_PASSWORD, startStack, type Stack } from '../support/stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

it('debug paused clock', async () => {
  const { page } = await stack.newPhone();
  await page.clock.install({ time: new Date('2025-05-12T09:00:00Z') });
  await page.clock.pauseAt(new Date('2025-05-12T09:00:01Z'));
  page.on('console', (m) => console.log('console:', m.text()));
  page.on('request', (r) => console.log('req:', r.url()));
  const login = new LoginPage(page);
  await login.open();
  await login.signIn('291112233', DEMO_PASSWORD);
  // Node's timer, not the page's: real time passes for network answers while the page's clock
  // stays paused.
  await new Promise((r) => setTimeout(r, 3000));
  console.log('BODY', (await page.locator('#root').innerHTML()).slice(0, 1500));
  console.log('LOG', await page.evaluate(() => (globalThis as any).__mirvolaDebugLog));
});
