import { defineConfig } from 'vitest/config';
import { preactAliases } from './app/build/ui-runtime';

export default defineConfig({
  test: {
    // The park server refuses to start without the console's current bundle; every project starts one somewhere.
    globalSetup: ['./park-server/test/console-build-setup.ts'],
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          // The app runs on Preact in the tests as in the build; a library that imports React itself goes through
          // the same aliases only when Vitest bundles it instead of leaving it to Node.
          alias: preactAliases({ testing: true }),
          server: { deps: { inline: ['@tanstack/react-virtual'] } },
          include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
          environment: 'node',
          // A start of the real park server in a hook must fit a busy shared machine, as CI's is.
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'park-server',
          root: './park-server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          hookTimeout: 60_000,
          // Some tests start the real server as a child process, which a busy shared machine can slow many times over.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          // That the server, the console and the app each follow the contract's values.
          name: 'contract',
          root: './contract',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['specs/**/*.spec.ts'],
          globalSetup: ['./support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each spec file launches its own Chromium and park server; keep a few going at once.
          maxWorkers: 4,
        },
      },
    ],
  },
});
