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

// The app's dependency direction: screens → dispatcher/shell → api/background → platform → lib; the kit (`ui/`)
// stands apart. Each zone names what the files under `target` may not import: everything in `app/src` except the
// listed folders. `config.ts` (the build-time settings, which import nothing) sits below every service.
// Tests may also import the app's test support, `test-support/`, the one place of the fakes and helpers they share.
const app = 'app/src';
const testHelpers = ['test-support'];
const layersFor = (forTests) => {
  const allowOnly = (target, allowed, message) => ({
    target: `${app}/${target}`,
    from: app,
    except: [...allowed, ...(forTests ? testHelpers : [])].map((folder) => `./${folder}`),
    message,
  });
  return [
    allowOnly('lib', ['lib'], 'lib/ is the bottom layer: it imports only lib/.'),
    allowOnly('ui', ['ui', 'lib'], 'The kit imports nothing of the app but ui/ and lib/.'),
    allowOnly('platform', ['platform', 'lib', 'config.ts'], 'platform/ imports only platform/, lib/ and config.ts.'),
    ...['api', 'background'].map((service) =>
      allowOnly(
        service,
        ['api', 'background', 'platform', 'lib', 'config.ts'],
        'A service imports only api/, background/, platform/ and lib/; it asks for a dialog through an interface.',
      ),
    ),
    ...['dispatcher', 'shell'].map((host) => ({
      target: `${app}/${host}`,
      from: `${app}/screens`,
      message: `${host}/ is composed by the screens and never imports one.`,
    })),
    // A screen reaches another only through an allowance listed here: the cabinet composes the verification view, and
    // the onboarding that it embeds in its body for a driver who has not finished recruitment.
    ...Object.entries({
      cabinet: ['verification', 'onboarding'],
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
};
const testFiles = '**/*.test.{ts,tsx}';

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
    ignores: ['park-server/src/console/**'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'bench/bare-page/**/*.tsx', 'bench/sign-in-alone/**/*.tsx'],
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
    // Type-aware rules cost a type check of the project; these two pay for it in the app, whose state objects start
    // requests they do not await: a promise nobody awaits or catches loses its failure, and one handed where a plain
    // callback is expected is never awaited. Tests are left out (React's `act` returns a thenable by design), and so
    // is the server, where Fastify's reply is a thenable that every handler returns.
    files: [`${app}/**/*.{ts,tsx}`],
    ignores: [testFiles, '**/test-support/**'],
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
      // Without these the rules read no TypeScript module they reach, and find no cycle through one.
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layersFor(false) }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // The park server and its console have no layers to keep apart, but a cycle there is as hard to follow as in the app.
    files: ['park-server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: [`${app}/${testFiles}`],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layersFor(true) }] },
  },
  {
    // An answer of the backend becomes a record only through the client's readers (`api/decode.ts`), which check
    // every member; asserting a record type onto a value (`driver as DriverRecord`) would let an unchecked field
    // reach a screen. Tests read their wire fixtures through the same readers. The device's own stores (`KeptRecord`,
    // `SealedRecord`) check what they read back themselves.
    files: [`${app}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSAsExpression TSTypeReference[typeName.name=/^(?!Kept|Sealed)[A-Z]\\w*[a-z]Record$|^OcrData$/]',
          message: 'Read an answer into its record with the readers of api/decode.ts instead of asserting its type.',
        },
      ],
    },
  },
  {
    // No leading or trailing underscore on any name: in TypeScript it reads as "private", which `private` says
    // better. A wire name or stored key that had one would stay as the backend or the device spells it, with a
    // commented disable.
    // One exception, by name: the hooks that e2e and bench put on the page's `window` (`__e2e…`, `__benchTapAt`,
    // `__reportCspViolation`) keep their double underscore so that they can never meet a name of the page's own. The
    // app's diagnostics hooks (`mirvolaDebugLog`, `mirvolaDraftIdle`) are prefixed instead and need no exception.
    files: [sourceFiles],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, leadingUnderscore: 'forbid', trailingUnderscore: 'forbid' },
        {
          selector: ['property', 'method'],
          filter: { regex: '^__(e2e[A-Z][A-Za-z]*|benchTapAt|reportCspViolation)$', match: true },
          format: null,
          leadingUnderscore: 'requireDouble',
        },
      ],
    },
  },
  prettier,
);
