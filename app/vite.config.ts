import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { pagePlugins } from './build/page-plugins.ts';
import { preactAliases } from './build/ui-runtime.ts';

const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The installed version and build number the app reports about itself; a release build sets VITE_APP_BUILD.
process.env.VITE_APP_VERSION ??= appPackage.version;
process.env.VITE_APP_BUILD ??= '1';

// A release build speaks to the fleet's backend over https only; refusing to build beats a phone that cannot connect.
if (process.env.VITE_RELEASE === 'true' && !(process.env.VITE_BACKEND_ORIGIN ?? '').startsWith('https://')) {
  throw new Error('A release build needs VITE_BACKEND_ORIGIN with the https scheme');
}

export default defineConfig({
  plugins: pagePlugins(process.env.VITE_BACKEND_ORIGIN?.trim() ?? ''),
  resolve: { alias: preactAliases() },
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
