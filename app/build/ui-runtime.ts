import type { Alias } from 'vite';

/**
 * The app is written against React's API and types and runs on `preact/compat`: the same components in a runtime a
 * third of React DOM's size, which the bench measured as the difference between a sign-in screen usable at about
 * the bare React page's time and one usable 1.4× later. Every import keeps naming `react`; these aliases, shared by
 * the app's build, the tests and the bench's pages built like the app, point them at Preact.
 */
export function preactAliases(options: { testing?: boolean } = {}): Alias[] {
  return [
    { find: /^react$/, replacement: options.testing ? testRuntime : 'preact/compat' },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
    { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
    { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
    { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
    { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  ];
}

/** Tests also use React's `act`, which Preact keeps in its test utilities. */
const testRuntime = new URL('../src/test-support/react-for-tests.js', import.meta.url).pathname;
