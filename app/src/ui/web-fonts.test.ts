/*
 * Runs `startWebFonts` against a fake device and checks which faces it declares, loads or leaves
 * for later. The outcome turns on the note stored under `KEPT_FONTS_KEY`: a matching note means
 * declaring at once, anything else means fetching later for the next start. Work put off is only
 * collected, so a test runs it by hand and then awaits `settle` before it looks at the results.
 * The last test checks the arguments that reach the browser's `FontFace`.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BRAND_FACES,
  browserWebFontDeps,
  KEPT_FONTS_KEY,
  startWebFonts,
  type LoadableFace,
  type WebFontDeps,
} from './web-fonts';
import { settle } from '../test-support/settle';

/** A device's storage, faces that load or fail, and the work put off for later, run by hand. */
function device(options: { kept?: string | null; failing?: boolean; storageThrows?: boolean } = {}) {
  const stored = new Map<string, string>();
  // Null and undefined both leave the key absent, so `getItem` answers null as on a first start.
  if (options.kept != null) stored.set(KEPT_FONTS_KEY, options.kept);
  const declared: LoadableFace[] = [];
  const loads: string[] = [];
  const putOff: (() => void)[] = [];
  const log = vi.fn();
  const marked = vi.fn();
  const deps: WebFontDeps = {
    storage: {
      getItem: (key) => {
        if (options.storageThrows) throw new Error('SecurityError');
        return stored.get(key) ?? null;
      },
      setItem: (key, value) => void stored.set(key, value),
    },
    makeFace: (face) => ({
      load: () => {
        // Recorded before the outcome is chosen, so a load that fails is counted too.
        loads.push(face.url);
        return options.failing ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    }),
    declare: (face) => declared.push(face),
    markBrandFonts: marked,
    later: (work) => putOff.push(work),
    log,
  };
  return { deps, stored, declared, loads, putOff, log, marked };
}

/**
 * The note is the face URLs in `BRAND_FACES` order, joined by spaces; the same string serves as
 * the kept note in one test and the expected one in another.
 */
const everyFile = BRAND_FACES.map((face) => face.url).join(' ');
describe('startWebFonts', () => {
  it('on a device that holds the files, declares every face before the first screen and asks for it at once', () => {
    const { deps, declared, loads, putOff, marked } = device({ kept: everyFile });
    startWebFonts(deps);
    expect(marked).toHaveBeenCalledOnce();
    expect(declared).toHaveLength(BRAND_FACES.length);
    expect(loads).toEqual(BRAND_FACES.map((face) => face.url));
    expect(putOff).toHaveLength(0);
  });

  it.each([
    ['a first start', null],
    ['files of an older build', 'inter-latin-400-old.woff2'],
  ])('on %s, declares nothing and fetches the files only once the screen has settled', async (name, kept) => {
    const { deps, declared, loads, putOff, stored, marked } = device({ kept });
    startWebFonts(deps);
    expect(marked).not.toHaveBeenCalled();
    expect(declared).toHaveLength(0);
    expect(loads).toHaveLength(0);

    putOff.forEach((work) => work());
    await settle();
    // Fetching does not declare the faces in this run; the note stored now lets the next start do
    // so.
    expect(declared).toHaveLength(0);
    expect(loads).toHaveLength(BRAND_FACES.length);
    expect(stored.get(KEPT_FONTS_KEY)).toBe(everyFile);
  });

  it('keeps no note when a file could not be fetched, so the next start tries again', async () => {
    const { deps, putOff, stored, log } = device({ failing: true });
    startWebFonts(deps);
    putOff.forEach((work) => work());
    await settle();
    expect(stored.has(KEPT_FONTS_KEY)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Web fonts not fetched for the next start'));
  });

  it('treats a device without storage as a first start', () => {
    const { deps, declared, putOff } = device({ storageThrows: true });
    startWebFonts(deps);
    expect(declared).toHaveLength(0);
    // The storage error does not escape `startWebFonts`, and the fetch is still put off as one
    // job.
    expect(putOff).toHaveLength(1);
  });

  it('draws each face only if its file is at hand, never swapping it in later', () => {
    const made: string[] = [];
    vi.stubGlobal('window', { localStorage: {} });
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
          // Joins the constructor's arguments into one string, so a single comparison covers
          // family, weight, display and source.
          made.push(`${family} ${descriptors.weight} ${descriptors.display} ${source}`);
        }
      },
    );
    try {
      browserWebFontDeps(() => undefined).makeFace(BRAND_FACES[0]!);
      // With `optional`, the browser gives a font only a very brief moment to be ready and
      // otherwise stays with the fallback.
      expect(made).toEqual([`Inter 400 optional url(${BRAND_FACES[0]!.url}) format('woff2')`]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
