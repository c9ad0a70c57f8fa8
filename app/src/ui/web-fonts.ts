import interCyrillic400 from './fonts/inter-cyrillic-400.woff2?url';
import interCyrillic500 from './fonts/inter-cyrillic-500.woff2?url';
import interCyrillic600 from './fonts/inter-cyrillic-600.woff2?url';
import interCyrillic700 from './fonts/inter-cyrillic-700.woff2?url';
import interLatin400 from './fonts/inter-latin-400.woff2?url';
import interLatin500 from './fonts/inter-latin-500.woff2?url';
import interLatin600 from './fonts/inter-latin-600.woff2?url';
import interLatin700 from './fonts/inter-latin-700.woff2?url';
import outfitLatin700 from './fonts/outfit-latin-700.woff2?url';
import { whenFirstScreenSettled } from './after-first-frame';

// Keep the ranges in step with scripts/subset-fonts.mjs, which cuts the files to them.
const LATIN =
  'U+0020-007E, U+00A0, U+00AB, U+00B0, U+00B7, U+00BB, U+2013-2014, U+2018-201A, U+201C-201E, U+2022, U+2026, U+20AC, U+2212';
const CYRILLIC = 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116';

interface BrandFace {
  family: 'Inter' | 'Outfit';
  weight: string;
  url: string;
  unicodeRange: string;
}

/**
 * Inter 400–700 and Outfit 700 (the logo), one Latin and one Cyrillic file per weight, told apart by their ranges,
 * so a page reads only the files of the weights and scripts it shows. Outfit has no Cyrillic: its Russian text
 * falls through to Inter by the font stack. A character outside the ranges is drawn by the system font.
 */
export const BRAND_FACES: readonly BrandFace[] = [
  { family: 'Inter', weight: '400', url: interCyrillic400, unicodeRange: CYRILLIC },
  { family: 'Inter', weight: '400', url: interLatin400, unicodeRange: LATIN },
  { family: 'Inter', weight: '500', url: interCyrillic500, unicodeRange: CYRILLIC },
  { family: 'Inter', weight: '500', url: interLatin500, unicodeRange: LATIN },
  { family: 'Inter', weight: '600', url: interCyrillic600, unicodeRange: CYRILLIC },
  { family: 'Inter', weight: '600', url: interLatin600, unicodeRange: LATIN },
  { family: 'Inter', weight: '700', url: interCyrillic700, unicodeRange: CYRILLIC },
  { family: 'Inter', weight: '700', url: interLatin700, unicodeRange: LATIN },
  { family: 'Outfit', weight: '700', url: outfitLatin700, unicodeRange: LATIN },
];

/** On the root element while the brand fonts draw the run; styles that need Inter's narrow metrics check it. */
export const BRAND_FONTS_CLASS = 'ui-brand-fonts';

/** The device's note that it holds these very files (their names carry their content's hash). */
export const KEPT_FONTS_KEY = 'mirvola.brandFontsKept';
const keptValue = () => BRAND_FACES.map((face) => face.url).join(' ');

/** A brand face to declare or to fetch ahead; the browser's FontFace. */
export interface LoadableFace {
  load(): Promise<unknown>;
}

export interface WebFontDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  makeFace(face: BrandFace): LoadableFace;
  /** Makes a face part of the page's fonts. */
  declare(face: LoadableFace): void;
  /** Tells the styles that the brand fonts draw this run (`ui-brand-fonts` on the root element). */
  markBrandFonts(): void;
  /** Runs the fetch for the next start once this one has settled. */
  later(work: () => void): void;
  log(line: string): void;
}

/**
 * The brand fonts without a visible swap: a face is used only if its file is at hand when the text is first drawn
 * ("optional"), so the text never changes font while the driver looks at it. A device that fetched the files
 * before (on the phone they come with the app; in a browser from its cache) declares them before the first
 * screen and draws it in them at once. On the first start the system font of the stack draws the whole run, and
 * the files are fetched once the screen has settled, for every start after it. Call before the first render.
 */
export function startWebFonts(deps: WebFontDeps): void {
  let kept = false;
  try {
    kept = deps.storage.getItem(KEPT_FONTS_KEY) === keptValue();
  } catch {
    // No storage (a locked-down web view): every start is a first one.
  }
  if (kept) {
    deps.markBrandFonts();
    for (const face of BRAND_FACES) {
      const loadable = deps.makeFace(face);
      deps.declare(loadable);
      // Asked for now rather than at the first layout: from the cache or the app's files it comes within a frame.
      loadable.load().catch((error: unknown) => deps.log(`Web font not loaded: ${String(error)}`));
    }
    return;
  }
  deps.later(() => {
    Promise.all(BRAND_FACES.map((face) => deps.makeFace(face).load())).then(
      () => deps.storage.setItem(KEPT_FONTS_KEY, keptValue()),
      (error: unknown) => deps.log(`Web fonts not fetched for the next start: ${String(error)}`),
    );
  });
}

/** The page's own fonts, storage and clock. */
export function browserWebFontDeps(log: (line: string) => void): WebFontDeps {
  return {
    storage: window.localStorage,
    makeFace: ({ family, weight, url, unicodeRange }) =>
      new FontFace(family, `url(${url}) format('woff2')`, { weight, unicodeRange, display: 'optional' }),
    declare: (face) => document.fonts.add(face as FontFace),
    markBrandFonts: () => document.documentElement.classList.add(BRAND_FONTS_CLASS),
    later: whenFirstScreenSettled,
    log,
  };
}
