/*
 * Checks the ring of recent lines together with the build switches that decide whether those lines
 * are exposed globally and printed. One test passes the options by hand; the two tables feed
 * environment objects through the real option helpers. The global and the console spies are state
 * shared between tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLogOptions, diagnosticsExposed } from '../common/diagnostics';
import { WebDebugLog } from './debug-log';

afterEach(() => {
  globalThis.mirvolaDebugLog = undefined;
  vi.restoreAllMocks();
});

describe('WebDebugLog', () => {
  it('keeps the last 500 lines, oldest first, and exposes them only when asked to', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log = new WebDebugLog({ expose: true, print: true });
    for (let i = 1; i <= 502; i++) log.log(`line ${i}`);
    expect(log.recent()).toHaveLength(500);
    expect(log.recent()[0]).toBe('line 3');
    expect(globalThis.mirvolaDebugLog?.at(-1)).toBe('line 502');

    // The first log left its ring here, and one with `expose: false` never touches the global, so
    // the old ring would fail the check below.
    globalThis.mirvolaDebugLog = undefined;
    new WebDebugLog({ expose: false, print: true }).log('hidden');
    expect(globalThis.mirvolaDebugLog).toBeUndefined();
  });

  it.each([
    [{ DEV: true }, true],
    [{ DEV: false }, false],
    [{ DEV: false, VITE_E2E: 'true' }, true],
    [{ DEV: false, VITE_E2E: '1' }, true],
    [{ DEV: false, VITE_E2E: 'false' }, false],
    [{ DEV: false, VITE_E2E: '' }, false],
  ])('%j exposes diagnostics: %s', (env, exposed) => {
    expect(diagnosticsExposed(env)).toBe(exposed);
  });

  it.each([
    ['a development build', true, { DEV: true }],
    ['the end-to-end test build', true, { DEV: false, VITE_E2E: 'true' }],
    ['a release build', false, { DEV: false }],
    ['a release build with the test switch off', false, { DEV: false, VITE_E2E: 'false' }],
  ])('%s prints its lines: %s, and keeps them in memory either way', (label, prints, env) => {
    const printed = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // These spies still call through; they only count, to prove that nothing leaves by a louder
    // console method.
    const spoken = [vi.spyOn(console, 'log'), vi.spyOn(console, 'info'), vi.spyOn(console, 'warn')];
    const log = new WebDebugLog(debugLogOptions(env));
    log.log('[Balance API] Response: {"balance":12.5}');
    expect(printed).toHaveBeenCalledTimes(prints ? 1 : 0);
    for (const channel of spoken) expect(channel).not.toHaveBeenCalled();
    expect(log.recent()).toEqual(['[Balance API] Response: {"balance":12.5}']);
  });
});
