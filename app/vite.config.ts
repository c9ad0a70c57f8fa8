import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './build/content-security-policy.ts';

const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The installed version and build number the app reports about itself; a release build sets VITE_APP_BUILD.
process.env.VITE_APP_VERSION ??= appPackage.version;
process.env.VITE_APP_BUILD ??= '1';

// A release build speaks to the fleet's backend over https only; refusing to build beats a phone that cannot connect.
if (process.env.VITE_RELEASE === 'true' && !(process.env.VITE_BACKEND_ORIGIN ?? '').startsWith('https://')) {
  throw new Error('A release build needs VITE_BACKEND_ORIGIN with the https scheme');
}

/**
 * Writes a brotli copy (.br, best quality) beside each built script, style sheet and picture, which the park
 * server sends to browsers that accept it: compressed once here instead of on every request. Fonts are woff2,
 * compressed already.
 */
function preCompressedAssets(): Plugin {
  let outDir = '';
  return {
    name: 'mirvola-pre-compressed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir, config.build.assetsDir);
    },
    writeBundle() {
      for (const name of readdirSync(outDir)) {
        if (!/\.(js|css|svg)$/.test(name)) continue;
        const file = join(outDir, name);
        const packed = brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        writeFileSync(`${file}.br`, packed);
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin(process.env.VITE_BACKEND_ORIGIN?.trim() ?? ''), preCompressedAssets()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    // In development the app talks to the park server through the dev server, so the origin is the same.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/console': 'http://127.0.0.1:8080',
    },
  },
});
