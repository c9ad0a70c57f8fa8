// Brings the Android project (app/android) in step with the app: `npx cap sync android` copies the built web app,
// writes capacitor.config.json from app/capacitor.config.ts and the list of native plugins from app's dependencies.
// Then checks that those three really are in step, so a stale or half-synced project fails here, not on a phone.
//
//   node scripts/android-check.mjs           sync (builds the web app first only when app/dist is missing)
//   node scripts/android-check.mjs --build   build the web app with the current VITE_* settings, then sync
//
// Exits non-zero with a message on the first failure. Needs no Android SDK: Gradle is not run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const android = join(app, 'android');
const assets = join(android, 'app/src/main/assets');

function fail(message) {
  console.error(`✖ Android project: ${message}`);
  process.exit(1);
}

function step(label, command, args, cwd) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.status !== 0) fail(`${label} failed (exit ${result.status ?? result.signal})`);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    return fail(`${path} cannot be read: ${error instanceof Error ? error.message : error}`);
  }
}

/** The npm packages among app's dependencies that carry an Android plugin (their package.json says so). */
function androidPluginPackages() {
  const { dependencies = {} } = readJson(join(app, 'package.json'));
  return Object.keys(dependencies)
    .filter((name) => {
      const manifest = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) fail(`${name} is a dependency of app but is not installed (run npm ci)`);
      const { capacitor } = readJson(manifest);
      return capacitor?.android !== undefined && existsSync(join(root, 'node_modules', name, 'android'));
    })
    .sort();
}

/** The plugin whose foreground service carries the position reports of a shift with the screen off. */
const BACKGROUND_LOCATION_PLUGIN = '@capacitor-community/background-geolocation';
const BACKGROUND_LOCATION_NAME = 'BackgroundGeolocation';

/** Attributes of the elements of one tag in a manifest, as plain objects (a manifest is simple enough for this). */
function manifestElements(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((attribute) => [attribute[1], attribute[2]])),
  );
}

/**
 * Every foreground service that a plugin brings must be right in the app's own manifest for Android 14+: the service
 * with its type, FOREGROUND_SERVICE and the permission of that type. The app's manifest says so itself rather than
 * leaving it to the merge, so that a plugin upgrade that changes them fails here.
 */
function checkForegroundServices(plugins) {
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const permissions = new Set(manifestElements(manifest, 'uses-permission').map((element) => element['android:name']));
  const services = new Map(manifestElements(manifest, 'service').map((element) => [element['android:name'], element]));
  let count = 0;
  for (const name of plugins) {
    const pluginManifest = join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(pluginManifest)) continue;
    for (const service of manifestElements(readFileSync(pluginManifest, 'utf8'), 'service')) {
      const type = service['android:foregroundServiceType'];
      if (type === undefined) continue;
      count++;
      const own = services.get(service['android:name']);
      if (own?.['android:foregroundServiceType'] !== type) {
        fail(
          `AndroidManifest.xml does not declare ${service['android:name']} (from ${name}) with foregroundServiceType="${type}"`,
        );
      }
      const needed = [
        'FOREGROUND_SERVICE',
        ...type.split('|').map((each) => `FOREGROUND_SERVICE_${each.toUpperCase()}`),
      ];
      const missing = needed.filter((permission) => !permissions.has(`android.permission.${permission}`));
      if (missing.length > 0)
        fail(`AndroidManifest.xml lacks ${missing.join(', ')} for the foreground service of ${name}`);
    }
  }
  return count;
}

/** The page registers the background location plugin by name; the synced project must carry it and its settings. */
function checkBackgroundLocation(config) {
  const entry = readJson(join(assets, 'capacitor.plugins.json')).find(
    (plugin) => plugin.pkg === BACKGROUND_LOCATION_PLUGIN,
  );
  if (entry === undefined) fail(`capacitor.plugins.json does not register ${BACKGROUND_LOCATION_PLUGIN}`);
  const source = join(
    root,
    'node_modules',
    BACKGROUND_LOCATION_PLUGIN,
    'android/src/main/java',
    `${entry.classpath.replaceAll('.', '/')}.java`,
  );
  if (!existsSync(source)) fail(`${entry.classpath}, registered for ${BACKGROUND_LOCATION_PLUGIN}, has no source`);
  if (!new RegExp(`@CapacitorPlugin\\(\\s*name = "${BACKGROUND_LOCATION_NAME}"`).test(readFileSync(source, 'utf8'))) {
    fail(`${entry.classpath} is not the plugin named ${BACKGROUND_LOCATION_NAME} that the page calls`);
  }
  // Without it the plugin's fixes stop reaching the page after a few minutes in the background.
  if (config.android?.useLegacyBridge !== true) fail('capacitor.config.json lacks android.useLegacyBridge: true');
}

function checkInStep() {
  const bundled = join(assets, 'public/index.html');
  if (!existsSync(bundled)) fail('the web app was not copied into app/src/main/assets/public');
  if (readFileSync(bundled, 'utf8') !== readFileSync(join(app, 'dist/index.html'), 'utf8')) {
    fail('app/src/main/assets/public/index.html differs from app/dist/index.html');
  }

  const config = readJson(join(assets, 'capacitor.config.json'));
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  if (config.appId !== applicationId) {
    fail(`capacitor.config.ts names appId ${config.appId}, app/build.gradle applicationId ${applicationId}`);
  }

  const expected = androidPluginPackages();
  const listed = readJson(join(assets, 'capacitor.plugins.json'))
    .map((plugin) => plugin.pkg)
    .sort();
  if (JSON.stringify(listed) !== JSON.stringify(expected)) {
    fail(`capacitor.plugins.json lists [${listed.join(', ')}], app depends on [${expected.join(', ')}]`);
  }
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  const missing = expected.filter((name) => !settings.includes(`node_modules/${name}/android`));
  if (missing.length > 0) fail(`capacitor.settings.gradle does not include ${missing.join(', ')}`);
  const foregroundServices = checkForegroundServices(expected);
  if (expected.includes(BACKGROUND_LOCATION_PLUGIN)) checkBackgroundLocation(config);
  console.log(
    `✔ Android project in step: ${expected.length} plugins, ${foregroundServices} foreground service(s), config for ${config.appId}`,
  );
}

const build = process.argv.includes('--build');
const backendOrigin = process.env.VITE_BACKEND_ORIGIN?.trim() ?? '';
// The app itself refuses a release build without https, but only once it runs on the phone: stop here instead.
if (build && process.env.VITE_RELEASE === 'true' && !backendOrigin.startsWith('https://')) {
  fail(`a release build needs VITE_BACKEND_ORIGIN with the https scheme, not "${backendOrigin}"`);
}
if (build && process.env.VITE_RELEASE === 'true' && process.env.MIRVOLA_ANDROID_DEV_URL) {
  fail('a release build loads its bundled pages: unset MIRVOLA_ANDROID_DEV_URL');
}
if (build && backendOrigin === '' && !process.env.MIRVOLA_ANDROID_DEV_URL) {
  console.warn(
    '⚠ Neither VITE_BACKEND_ORIGIN nor MIRVOLA_ANDROID_DEV_URL is set: the app on a phone would look for the backend ' +
      'at its own https://localhost. See "Android" in README.md.',
  );
}
if (build || !existsSync(join(app, 'dist/index.html')))
  step('Building the web app', 'npm', ['run', 'build', '-w', 'app'], root);
step('Syncing the Android project', 'npx', ['cap', 'sync', 'android'], app);
checkInStep();
