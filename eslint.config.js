// Lint of the whole tree: the app, the park server and its console, e2e, bench and the scripts.
// Formatting is Prettier's alone (eslint-config-prettier, last, turns off every rule that would disagree).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const sourceFiles = '**/*.{js,mjs,cjs,ts,mts,tsx}';
const typeScriptFiles = '**/*.{ts,mts,tsx}';

// The app's dependency direction: screens → dispatcher/shell → api/background → platform → lib; the kit (`ui/`)
// stands apart. Each zone names what the files under `target` may not import: everything in `app/src` except the
// listed folders.
const app = 'app/src';
const allowOnly = (target, allowed, message) => ({
  target: `${app}/${target}`,
  from: app,
  except: allowed.map((folder) => `./${folder}`),
  message,
});
const layers = [
  allowOnly('lib', ['lib'], 'lib/ is the bottom layer: it imports only lib/.'),
  allowOnly('ui', ['ui', 'lib'], 'The kit imports nothing of the app but ui/ and lib/.'),
  allowOnly('platform', ['platform', 'lib'], 'platform/ imports only platform/ and lib/.'),
  ...['api', 'background'].map((service) =>
    allowOnly(
      service,
      ['api', 'background', 'platform', 'lib'],
      'A service imports only api/, background/, platform/ and lib/; it asks for a dialog through an interface.',
    ),
  ),
  ...['dispatcher', 'shell'].map((host) => ({
    target: `${app}/${host}`,
    from: `${app}/screens`,
    message: `${host}/ is composed by the screens and never imports one.`,
  })),
  // A screen reaches another only through an allowance listed here: the cabinet composes the verification view.
  ...Object.entries({
    cabinet: ['verification'],
    onboarding: [],
    'sign-in': [],
    verification: [],
  }).map(([screen, composes]) => ({
    target: `${app}/screens/${screen}`,
    from: `${app}/screens`,
    except: [screen, ...composes].map((folder) => `./${folder}`),
    message: `screens/${screen} may import only ${['itself', ...composes].join(' and ')} of the other screens.`,
  })),
];

export default defineConfig(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'coverage/',
      '.data/',
      'app/android/',
      'park-server/data/',
      'test-results/',
      'bench/out/',
    ],
  },
  {
    files: [sourceFiles],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'bench/bare-page/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The dispatcher's console runs in the browser, whatever language its source is in.
    files: ['park-server/src/console/**/*.{js,ts}'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Type-aware rules cost a type check of the project; these pay for it: a promise nobody awaits or catches
    // loses its failure, and one handed where a plain callback is expected is never awaited.
    files: ['app/src/**/*.{ts,tsx}', 'park-server/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/test-support/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: [`${app}/**/*.{ts,tsx}`],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  prettier,
);
