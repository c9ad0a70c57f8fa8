/*
 * Checks that the debug log drops its oldest lines past the limit, and that the global view of it
 * appears only when exposure is requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagnosticsExposed } from '../common/diagnostics';
import { WebDebugLog } from './debug-log';

afterEach(() => {
  globalThis.mirvolaDebugLog = undefined;
  vi.restoreAllMocks();
});

describe('WebDebugLog', () => {
  it('keeps the last 500 lines, oldest first, and exposes them only when asked to', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log = new WebDebugLog({ expose: true });
    for (let i = 1; i <= 502; i++) log.log(`line ${i}`);
    expect(log.recent()).toHaveLength(500);
    expect(log.recent()[0]).toBe('line 3');
    expect(globalThis.mirvolaDebugLog?.at(-1)).toBe('line 502');

    // The first log already set the global; clearing it lets the next check show that an unexposed
    // log leaves it alone.
    globalThis.mirvolaDebugLog = undefined;
    new WebDebugLog({ expose: false }).log('hidden');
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
});
