/*
 * Profiles the driver page while it opens the messages tab with 5000 stubbed messages, then prints
 * the 25 call sites with the most self time. Sign-in and a one-second settle come before the
 * profiler starts, so their work stays out of the samples.
 */
import { startParkServer } from './park-server/src/start';
import { launchChromium, throttledPage } from './bench/src/browser';
import { LoginPage } from './e2e/pages/login-page';
const server = await startParkServer({ port: 0, dataDir: null, seed: true, staticDir: '/tmp/mv-shots/dist', logLevel: 'warn' });
const browser = await launchChromium();
try {
  const page = await throttledPage(browser);
  const N = 5000;
  // Ids run down from 5000 to 1, and each id divisible by 3 gets a null title: 5000 and 4999 are
  // titled, 4998 is not.
  const messages = Array.from({ length: N }, (_, i) => ({ id: N - i, title: (N - i) % 3 ? 'Диспетчер' : null, body: `Сообщение ${N - i}`, type: 'info', read_at: 'x', created_at: 'x' }));
  const body = JSON.stringify({ success: true, messages });
  // Registered before the first navigation, so no request for messages can slip past the stub.
  await page.route('**/api/v1/driver/messages', (r) => r.fulfill({ status: 200, contentType: 'application/json', body }));
  await page.goto(`${server.url}/`);
  const login = new LoginPage(page);
  await login.signIn('292223344', 'demo1234');
  await page.getByRole('button', { name: 'Выйти' }).waitFor();
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.getByRole('tab', { name: 'Сообщения' }).click();
  await page.getByText(`Сообщение ${N}`, { exact: true }).waitFor();
  await page.waitForTimeout(300);
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    // Each sample names the node on top of the stack, so its delta counts as self time, summed
    // over nodes that share a key. Deltas are in microseconds: 250 adds 0.25 ms.
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
} finally {
  await browser.close();
  await server.close();
}
