// Every test of the project: format and lint, types, unit and integration tests, the Android project check,
// end-to-end tests.
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';
import { run } from './run.mjs';

const chromium = findChromium();
if (chromium === null) {
  console.error(`✖ ${CHROMIUM_MISSING}`);
  process.exit(1);
}

// The quick checks go first: a format or lint failure shows before the long test runs.
run('Format check (Prettier)', 'npx', ['prettier', '--check', '.'], {
  hint: 'Run `npm run format` to format the tree, then look over and commit the changes.',
});
run('Lint (ESLint)', 'npx', ['eslint', '.'], {
  hint: 'Run `npm run lint` to see each problem; `npx eslint --fix .` mends the mechanical ones.',
});
run('Test files in test folders', 'node', ['scripts/check-test-files.mjs']);
run('Type check', 'npx', [
  'tsc',
  '-b',
  'contract',
  'contract/test',
  'app',
  'park-server',
  'park-server/src/console/src',
  'park-server/src/console/src/tsconfig.test.json',
  'e2e',
  'bench',
]);
run('Unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--project',
  'app',
  '--project',
  'park-server',
  '--project',
  'contract',
]);
run('Android project in step (cap sync)', 'node', ['scripts/android-check.mjs']);
run('End-to-end tests in Chromium', 'npx', ['vitest', 'run', '--project', 'e2e'], { env: { CHROMIUM_PATH: chromium } });
console.log('\n✔ All tests passed');
