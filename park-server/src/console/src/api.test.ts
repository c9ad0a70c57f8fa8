// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDriverList } from './answers';
import { api, BAD_ANSWER, setSignedOutHandler } from './api';
import { driversSection } from './sections/drivers';
import { locationSection } from './sections/location';
import type { SectionContext } from './sections/section';

/** The server's answers by path below /console/api: [status, body]; a body that is a string goes as it is. */
type Answers = Record<string, [number, unknown]>;

/**
 * Replaces the global fetch. A path missing from the table rejects as a lost connection does,
 * which call turns into status 0. The method is not looked at, so GET and POST to one path get the
 * same answer.
 */
function serve(answers: Answers): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const found = answers[url.replace('/console/api', '')];
      if (found === undefined) throw new TypeError('Failed to fetch');
      const [status, body] = found;
      // Strings skip JSON.stringify so that '<html>' reaches the parser broken and 'null' arrives
      // as JSON null; the two fail at different steps of call.
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    }),
  );
}

/**
 * A valid point; tests spread it and spoil or add single fields.
 */
const report = { latitude: 53.9, longitude: 27.56, speed: 10, heading: 90, reported_at: '2025-05-12T09:30:00.000Z' };

beforeEach(() => {
  // Keeps the expected warnings out of the output and lets a test assert on them.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The handler lives in a module variable of api.ts, which restoring mocks does not touch;
  // without this reset it would carry over into the next test.
  setSignedOutHandler(() => {});
});

describe('api', () => {
  // The rows cover the failing branches of call: wrong shape, unparsable body, a body that is no
  // object, a refusal with and without a message, and a rejected fetch.
  it.each<[string, [number, unknown] | undefined, string]>([
    ['a list that is not a list', [200, { success: true, drivers: 'none' }], BAD_ANSWER],
    ['a driver whose balance is text', [200, { success: true, drivers: [{ id: 1, balance: '1' }] }], BAD_ANSWER],
    ['an answer that is not JSON', [200, '<html>'], BAD_ANSWER],
    ['JSON null', [200, 'null'], BAD_ANSWER],
    ['a refusal with its reason', [409, { success: false, message: 'Водитель занят' }], 'Водитель занят'],
    ['a refusal without a reason', [500, { success: false }], BAD_ANSWER],
    ['no connection', undefined, 'Нет связи с сервером'],
  ])('turns %s into a failure with a clear message', async (name, answer, message) => {
    // An undefined answer serves an empty table, so the request for '/drivers' rejects.
    serve(answer === undefined ? {} : { '/drivers': answer });
    await expect(api.get('/drivers', isDriverList)).resolves.toMatchObject({ ok: false, message });
  });

  it('gives the checked answer, and reports a lost session', async () => {
    const signedOut = vi.fn();
    setSignedOutHandler(signedOut);
    serve({ '/drivers': [200, { success: true, drivers: [] }], '/versions': [401, { success: false, message: 'x' }] });
    await expect(api.get('/drivers', isDriverList)).resolves.toMatchObject({ ok: true, data: { drivers: [] } });
    // Checked between the two requests, to show that the 200 left the handler alone and the 401
    // alone triggered it.
    expect(signedOut).not.toHaveBeenCalled();
    await api.post('/versions', {});
    expect(signedOut).toHaveBeenCalledOnce();
  });
});

describe('a section given an answer of the wrong shape', () => {
  let notice: ReturnType<typeof vi.fn<SectionContext['notice']>>;
  beforeEach(() => {
    notice = vi.fn<SectionContext['notice']>();
  });

  it('drivers: shows the message and keeps the page', async () => {
    // Only the driver is malformed; the vehicles answer is valid, so the notice can come only from
    // the drivers request.
    serve({
      '/drivers': [200, { success: true, drivers: [{ id: 1, name: 'Иван' }] }],
      '/vehicles': [200, { success: true, vehicles: [] }],
    });
    const section = driversSection.create({ api, notice, showNews: () => {} });
    section.activate();
    // activate is not awaited here, so the test waits for the notice to appear.
    await vi.waitFor(() => expect(notice).toHaveBeenCalledWith(BAD_ANSWER, 'danger'));
    section.deactivate();
    expect(section.element.querySelectorAll('tbody tr')).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith('[API] GET /drivers: the answer is not of the expected shape');
  });

  it('location: a track with a position as text shows the message instead of drawing', async () => {
    // The position list is valid so that a row appears to click; only the track it asks for has a
    // latitude as text.
    serve({
      '/drivers': [200, { success: true, drivers: [] }],
      '/locations': [200, { success: true, locations: [{ ...report, driver_id: 7, shift_id: 3 }] }],
      '/drivers/7/track': [200, { success: true, track: [{ ...report, latitude: '53.9' }] }],
    });
    const section = locationSection.create({ api, notice, showNews: () => {} });
    section.activate();
    // Throwing makes waitFor try again; returning null would end the wait before the row is there.
    const row = await vi.waitFor(() => {
      const found = section.element.querySelector<HTMLElement>('tbody tr');
      if (found === null) throw new Error('no row yet');
      return found;
    });
    // Shown with five decimals: 53.9 becomes 53.90000 and 27.56 becomes 27.56000.
    expect(row.textContent).toContain('53.90000, 27.56000');
    row.click();
    await vi.waitFor(() => expect(notice).toHaveBeenCalledWith(BAD_ANSWER, 'danger'));
    section.deactivate();
    // The refused track must leave no last-position element behind.
    expect(section.element.querySelector('[data-role="last-position"]')).toBeNull();
  });
});
