// Test code lives apart from the code it tests: a file whose name says "test" sits in a test folder (`test/`,
// `test-support/`, the e2e workspace) or is a test itself (`….test.ts`, `….spec.ts`). A fake or helper left beside
// the source it serves is counted as source by every tool that reads the tree, and is found by nobody looking for
// the tests' support. Run by `npm run lint` and `npm test`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const root = join(import.meta.dirname, '..');

// The workspace that is all tests, and what no workspace keeps as its own (built, installed or generated files).
const TEST_WORKSPACES = new Set(['e2e']);
const NOT_SOURCE = new Set(['node_modules', 'dist', 'android', 'data', '.data', 'out', 'coverage', 'test-results']);
const TEST_FOLDERS = new Set(['test', 'test-support']);

/** "test" as a word of the name: `dom-test-helpers.ts`, `testVault.ts`, `react-for-tests.js`; not `latest.ts`. */
function namesTest(fileName) {
  return /(^|[^a-z])test/i.test(fileName.replace(/([a-z])([A-Z])/g, '$1-$2'));
}

/** A test by its own naming: `x.test.ts`, `x.spec.tsx`, `tsconfig.test.json`. */
function isTestFile(fileName) {
  return /\.(test|spec)\.[^.]+$/.test(fileName);
}

function* misplaced(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!NOT_SOURCE.has(entry.name) && !TEST_FOLDERS.has(entry.name)) yield* misplaced(path);
    } else if (namesTest(entry.name) && !isTestFile(entry.name)) {
      yield relative(root, path).split(sep).join('/');
    }
  }
}

const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;
const found = workspaces
  .filter((name) => !TEST_WORKSPACES.has(name))
  .flatMap((name) => [...misplaced(join(root, name))]);
if (found.length > 0) {
  console.error('Test support outside the test folders (move it to app/src/test-support/ or park-server/test/):');
  for (const path of found) console.error(`  ${path}`);
  process.exit(1);
}
