// Writes the app's web fonts to src/ui/fonts/: Inter in the four weights the app uses and Outfit 700 (the logo),
// cut down to the characters of Russian and English text, digits and the punctuation the texts use. Run it after
// updating @fontsource/inter or @fontsource/outfit: `npm run fonts -w app`. The output is committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const OUT = join(import.meta.dirname, '..', 'src', 'ui', 'fonts');

const range = (from, to) => Array.from({ length: to - from + 1 }, (slot, i) => String.fromCodePoint(from + i)).join('');
// Keep in step with the ranges of web-fonts.ts.
export const LATIN = range(0x20, 0x7e) + '\u00a0«°·»–—‘’‚“”„•…€−';
export const CYRILLIC = range(0x400, 0x45f) + 'ҐґҰұ№\u0301';

function source(pkg, file) {
  return readFileSync(join(dirname(require.resolve(`${pkg}/package.json`)), 'files', file));
}

const jobs = [];
for (const weight of [400, 500, 600, 700]) {
  jobs.push([`inter-latin-${weight}.woff2`, source('@fontsource/inter', `inter-latin-${weight}-normal.woff2`), LATIN]);
  jobs.push([
    `inter-cyrillic-${weight}.woff2`,
    source('@fontsource/inter', `inter-cyrillic-${weight}-normal.woff2`),
    CYRILLIC,
  ]);
}
jobs.push(['outfit-latin-700.woff2', source('@fontsource/outfit', 'outfit-latin-700-normal.woff2'), LATIN]);

mkdirSync(OUT, { recursive: true });
for (const [name, font, text] of jobs) {
  // Kerning stays; alternates reached only through optional features (stylistic sets, tabular digits) go.
  const subset = await subsetFont(font, text, { targetFormat: 'woff2', noLayoutClosure: true });
  writeFileSync(join(OUT, name), subset);
  console.log(`${name}: ${font.length} → ${subset.length} bytes`);
}
