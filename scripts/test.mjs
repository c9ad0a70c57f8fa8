// Every test of the project: types, unit and integration tests, the Android project check, end-to-end tests.
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';
import { run } from './run.mjs';

const chromium = findChromium();
if (chromium === null) {
  console.error(`✖ ${CHROMIUM_MISSING}`);
  process.exit(1);
}

run('Type check', 'npx', [
  'tsc',
  '-b',
  'app',
  'park-server',
  'park-server/src/console/src',
  'park-server/src/console/src/tsconfig.test.json',
  'e2e',
  'bench',
]);
run('Unit and integration tests', 'npx', ['vitest', 'run', '--project', 'app', '--project', 'park-server']);
run('Android project in step (cap sync)', 'node', ['scripts/android-check.mjs']);
run('End-to-end tests in Chromium', 'npx', ['vitest', 'run', '--project', 'e2e'], { CHROMIUM_PATH: chromium });
console.log('\n✔ All tests passed');
