import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Plugin } from 'vite';

const packed = (file: string) => {
  const bytes = brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  writeFileSync(`${file}.br`, bytes);
};

/**
 * Writes a brotli copy (.br, best quality) beside the page and each built script, style sheet and picture, which
 * the park server sends to browsers that accept it: compressed once here instead of on every request. Fonts are
 * woff2, compressed already.
 */
export function preCompressedAssets(): Plugin {
  let outDir = '';
  let assetsDir = '';
  return {
    name: 'mirvola-pre-compressed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      assetsDir = resolve(outDir, config.build.assetsDir);
    },
    writeBundle() {
      packed(join(outDir, 'index.html'));
      for (const name of readdirSync(assetsDir)) if (/\.(js|css|svg)$/.test(name)) packed(join(assetsDir, name));
    },
  };
}
