// @vitest-environment jsdom
// The Android project's own files against what the app relies on: the permissions its features ask for, the names
// and the channel it shows, the plugins of our own that the page calls, and cleartext kept out of release builds.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import config, { APP_ID, DEV_SERVER_VARIABLE, LOCAL_DEV_HOSTS, serverConfig } from '../capacitor.config';
import { BACKGROUND_GEOLOCATION } from './platform/native/background-watcher';
import { MIRVOLA_PERMISSIONS, MIRVOLA_PUSH } from './platform/native/mirvola-plugins';
import { NotificationService, PUSH_CHANNEL } from './background/notifications/notification-service';
import { createFakePlatform } from './platform/fake/index';
import type { NotificationChannel } from './platform/local-notifications';
import { palette } from './ui/palette';
import { themeColour } from './test-support/theme';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
// Plain paths: under jsdom, URL is the DOM's class, which node:fs does not take.
const here = dirname(fileURLToPath(import.meta.url));
/**
 * `here` is app/src, so these paths resolve into app/android.
 */
const projectFile = (path: string) => join(here, '../android', path);
const mainFile = (path: string) => projectFile(`app/src/main/${path}`);
const read = (path: string) => readFileSync(path, 'utf8');

/**
 * DOMParser does not throw on malformed XML: it returns a document holding a `parsererror`
 * element. Without this check the later queries would find nothing, and a broken file would look
 * like a missing setting.
 */
function xml(path: string): Document {
  const document = new DOMParser().parseFromString(read(path), 'application/xml');
  const error = document.querySelector('parsererror');
  if (error !== null) throw new Error(`${path} is not well-formed: ${error.textContent}`);
  return document;
}

/**
 * Looks the attribute up by namespace rather than by the `android:` prefix. A missing element or
 * attribute both give null, so an expectation fails on the value instead of the helper throwing.
 */
const attribute = (element: Element | null | undefined, name: string) =>
  element?.getAttributeNS(ANDROID_NS, name) ?? null;
/**
 * Parsed once while the file loads, so a malformed manifest stops the whole file before a test
 * runs. This is the app's own manifest, before the build merges in those of the plugins.
 */
const manifest = xml(mainFile('AndroidManifest.xml'));
const application = manifest.querySelector('manifest > application');

/** Values of res/values/<file>.xml by resource name. */
function values(file: string, tag: string): Map<string, string> {
  const document = xml(mainFile(`res/values/${file}.xml`));
  return new Map(
    [...document.querySelectorAll(tag)].map((element) => [
      element.getAttribute('name') ?? '',
      element.textContent ?? '',
    ]),
  );
}
const strings = values('strings', 'string');
const colours = values('colors', 'color');

/** "@string/app_name" → its text; a literal stays as it is. */
function resolveString(reference: string | null): string | null {
  // A literal label passes through unchanged, while a reference to a name absent from strings.xml
  // gives null, so a dangling reference cannot pass for text.
  if (reference === null || !reference.startsWith('@string/')) return reference;
  return strings.get(reference.slice('@string/'.length)) ?? null;
}

/** A style item, following parents by name (explicit and dotted) through the given styles file. */
function styleItem(styles: Document, style: string, item: string): string | null {
  // The style's own item wins over an inherited one. Otherwise the explicit parent is tried, and
  // without one the dotted prefix: `AppTheme.NoActionBar` with no `parent` attribute goes on to
  // `AppTheme`. An empty `parent` ends the chain, since `??` keeps the empty string and no style
  // has that name. A parent defined outside this document also gives null.
  const element = styles.querySelector(`style[name="${style}"]`);
  if (element === null) return null;
  const own = [...element.querySelectorAll('item')].find((entry) => entry.getAttribute('name') === item);
  if (own !== undefined) return own.textContent;
  const parent =
    element.getAttribute('parent') ?? (style.includes('.') ? style.slice(0, style.lastIndexOf('.')) : null);
  return parent === null ? null : styleItem(styles, parent, item);
}

const colourOf = (reference: string | null) =>
  reference?.startsWith('@color/') ? colours.get(reference.slice(7)) : reference;

describe('AndroidManifest.xml', () => {
  const declared = new Set(
    [...manifest.querySelectorAll('manifest > uses-permission')].map((element) => attribute(element, 'name')),
  );

  it.each([
    ['the backend', 'android.permission.INTERNET'],
    ['document photos', 'android.permission.CAMERA'],
    ['the microphone of a call', 'android.permission.RECORD_AUDIO'],
    ['the WebView granting the microphone', 'android.permission.MODIFY_AUDIO_SETTINGS'],
    ['position reports', 'android.permission.ACCESS_FINE_LOCATION'],
    ['position reports (approximate)', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['reports in the background', 'android.permission.ACCESS_BACKGROUND_LOCATION'],
    ['the foreground service of the reports', 'android.permission.FOREGROUND_SERVICE'],
    ['a foreground service of type location (Android 14+)', 'android.permission.FOREGROUND_SERVICE_LOCATION'],
    ['notifications on Android 13+', 'android.permission.POST_NOTIFICATIONS'],
    ['display over other apps', 'android.permission.SYSTEM_ALERT_WINDOW'],
    ['the battery optimisation exemption request', 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'],
  ])('declares the permission for %s', (use, permission) => {
    expect(declared).toContain(permission);
  });

  it('shows "MirVola Водитель" as the application, the launcher entry and the Capacitor app name', () => {
    const activity = application?.querySelector('activity');
    expect(resolveString(attribute(application, 'label'))).toBe('MirVola Водитель');
    expect(resolveString(attribute(activity, 'label'))).toBe('MirVola Водитель');
    expect(config.appName).toBe('MirVola Водитель');
  });

  it('lets Firebase show background pushes on the app channel', () => {
    // If the entry is missing, `attribute` gives null and the comparison with the channel id
    // fails, so the entry's presence is checked as well.
    const meta = [...(application?.querySelectorAll('meta-data') ?? [])].find(
      (element) => attribute(element, 'name') === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(resolveString(attribute(meta, 'value'))).toBe(PUSH_CHANNEL.id);
  });
});

describe('the foreground service of the position report', () => {
  // From app/src this leads to the node_modules at the repository root. The plugin's real manifest
  // is read, so an update of the package that renames its service shows up here.
  const pluginRoot = join(here, '../../node_modules/@capacitor-community/background-geolocation/android');
  const pluginManifest = xml(join(pluginRoot, 'src/main/AndroidManifest.xml'));
  const pluginService = pluginManifest.querySelector('application > service');
  const services = [...(application?.querySelectorAll('service') ?? [])];

  it('is declared by the app with type location, for the plugin service, reachable from inside the app only', () => {
    // The manifest merge joins two service elements by their name, so the app's attributes reach
    // the plugin's service only if both names are equal. The fixed name below also rules out that
    // a missing plugin service, whose name would be null, goes unnoticed.
    const name = attribute(pluginService, 'name');
    const own = services.find((service) => attribute(service, 'name') === name);
    expect(name).toBe('com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService');
    expect(attribute(own, 'foregroundServiceType')).toBe('location');
    expect(attribute(own, 'exported')).toBe('false');
    // Without it the manifest merge stops at the plugin's exported="true".
    expect(own?.getAttributeNS('http://schemas.android.com/tools', 'replace')).toBe('android:exported');
  });

  it('is the plugin the page registers by name, and cap sync has put it into the Gradle build', () => {
    // The page finds a native plugin by the name in its annotation. The pattern expects `name` as
    // the first argument, with line breaks allowed before it.
    const plugin = read(
      join(pluginRoot, 'src/main/java/com/equimaps/capacitor_background_geolocation/BackgroundGeolocation.java'),
    );
    expect(plugin).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${BACKGROUND_GEOLOCATION}"`));
    // Both Gradle files are written by `cap sync`: the first tells Gradle where the plugin project
    // lies, the second makes the app depend on it. One without the other would not bring the
    // plugin into the build.
    expect(read(projectFile('capacitor.settings.gradle'))).toContain(
      "project(':capacitor-community-background-geolocation').projectDir = new File('../../node_modules/@capacitor-community/background-geolocation/android')",
    );
    expect(read(projectFile('app/capacitor.build.gradle'))).toContain(
      "implementation project(':capacitor-community-background-geolocation')",
    );
  });

  it('keeps the plugin results coming to a page in the background: the legacy bridge', () => {
    expect(config.android?.useLegacyBridge).toBe(true);
  });

  it('shows its notification on a quiet channel of its own, named in Russian, with the app status-bar icon and accent', () => {
    expect(strings.get('capacitor_background_geolocation_notification_channel_name')).toBe('Геопозиция во время смены');
    // The value is a resource path without "@", so it also serves as a file path:
    // "drawable/ic_stat_mirvola" must exist as res/drawable/ic_stat_mirvola.xml.
    const icon = strings.get('capacitor_background_geolocation_notification_icon') ?? '';
    expect(icon).toBe('drawable/ic_stat_mirvola');
    expect(existsSync(mainFile(`res/${icon}.xml`))).toBe(true);
    expect(strings.get('capacitor_background_geolocation_notification_color')).toBe(colours.get('mirvola_accent'));
  });

  it('leaves GPS optional for installing, against the plugin declaring it required', () => {
    const gps = [...manifest.querySelectorAll('manifest > uses-feature')].find(
      (element) => attribute(element, 'name') === 'android.hardware.location.gps',
    );
    expect(attribute(gps, 'required')).toBe('false');
    expect(gps?.getAttributeNS('http://schemas.android.com/tools', 'replace')).toBe('android:required');
  });
});

describe('the notification channel created at start', () => {
  /** The channel that the page's notification service creates once it starts. */
  async function channelOfThePage(): Promise<NotificationChannel | undefined> {
    // Runs the real service on the fake platform, so the channel comes from the code the page uses
    // and not from a second copy of its values. Just the first channel created is returned; with
    // none the result is undefined, and the comparisons with the string resources fail.
    const platform = createFakePlatform();
    const service = new NotificationService({
      push: platform.push,
      localNotifications: platform.localNotifications,
      debugLog: platform.debugLog,
      api: { sendFcmToken: async () => undefined },
    });
    await service.init();
    return platform.fakes.localNotifications.channels[0];
  }

  it('is the one the page creates, by the same id, name and description', async () => {
    const page = await channelOfThePage();
    // The id is also pinned as a literal. Android keeps a user's settings per channel id, so
    // changing it on both sides together would still agree here but give existing installs a new
    // channel.
    expect(strings.get('push_channel_id')).toBe('mirvola_pushed_channel');
    expect(page?.id).toBe(strings.get('push_channel_id'));
    expect(strings.get('push_channel_name')).toBe(page?.name);
    expect(strings.get('push_channel_description')).toBe(page?.description);
  });

  it('is created with maximum importance, before the bridge loads the page', () => {
    // Android does not let an app raise the importance of a channel that already exists, so
    // whoever creates it first decides. The native side therefore creates it before the page can,
    // and returns early when it is already there.
    const channel = read(mainFile('java/by/mirvola/driver/PushChannel.java'));
    expect(channel).toContain('NotificationManager.IMPORTANCE_MAX');
    expect(channel).toMatch(/getNotificationChannel\(id\) != null\) return;/);
    const activity = read(mainFile('java/by/mirvola/driver/MainActivity.java'));
    // `indexOf` gives -1 for a missing call, which would pass the order check below, so its
    // presence is checked first. The order matters because `super.onCreate` is where Capacitor's
    // activity loads the page.
    expect(activity.indexOf('PushChannel.ensure(this)')).toBeGreaterThan(-1);
    expect(activity.indexOf('PushChannel.ensure(this)')).toBeLessThan(activity.indexOf('super.onCreate'));
  });
});

describe('cleartext traffic', () => {
  it('is off for the whole application, and its network security config allows none', () => {
    expect(attribute(application, 'usesCleartextTraffic')).toBe('false');
    expect(attribute(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const security = xml(mainFile('res/xml/network_security_config.xml'));
    // Collects elements at any depth that set the attribute to something other than "false", so an
    // exception for a single domain is caught too. Elements without the attribute inherit it from
    // the configuration around them.
    const permitting = [...security.querySelectorAll('[cleartextTrafficPermitted]')].filter(
      (element) => element.getAttribute('cleartextTrafficPermitted') !== 'false',
    );
    expect(security.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(permitting).toEqual([]);
  });

  it('is allowed in debug builds only, and only to the local park server', () => {
    const debug = xml(projectFile('app/src/debug/res/xml/network_security_config.xml'));
    expect(debug.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const open = [...debug.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain')].map(
      (domain) => domain.textContent,
    );
    // The order of the domains has no meaning, so both sides are sorted. The host list is copied
    // first, because `sort` works in place and would reorder the shared constant.
    expect(open.sort()).toEqual([...LOCAL_DEV_HOSTS].sort());
    // A file in the release source set would take the place of the one in main, and the checks on
    // the main file would then say nothing about release builds.
    expect(existsSync(projectFile('app/src/release/res/xml/network_security_config.xml'))).toBe(false);
  });

  it('stays out of the bundled app: https pages, no mixed content, no development server', () => {
    // `config` was evaluated when this file was imported, with the environment of that moment. The
    // comparison is exact, so a development URL set in the shell running the tests makes it fail.
    expect(config.server).toEqual({ androidScheme: 'https', cleartext: false });
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.appId).toBe(APP_ID);
    expect(read(projectFile('app/build.gradle'))).toContain(`applicationId "${APP_ID}"`);
  });
});

describe('the development server setting', () => {
  // The last test here stubs the variable and loads the config again. Both the stub and the loaded
  // module are dropped afterwards, so that neither reaches another test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['http://10.0.2.2:8080', { url: 'http://10.0.2.2:8080', cleartext: true }],
    ['http://127.0.0.1:8080/ ', { url: 'http://127.0.0.1:8080', cleartext: true }],
    ['https://park.example.org/app', { url: 'https://park.example.org', cleartext: false }],
    ['', {}],
  ])('%j gives the WebView %j', (value, expected) => {
    expect(serverConfig(value)).toEqual({ androidScheme: 'https', cleartext: false, ...expected });
  });

  // The rows fail for different reasons: two are http to hosts outside the local list, although
  // one of them is a private address, one has a scheme that is neither http nor https, and the
  // last does not parse as a URL. Both error messages contain the variable's name, which is what
  // the expectation looks for.
  it.each(['http://park.example.org', 'http://192.168.1.20:8080', 'ftp://10.0.2.2', 'park server'])(
    'refuses %j',
    (value) => {
      expect(() => serverConfig(value)).toThrow(DEV_SERVER_VARIABLE);
    },
  );

  it('is read from the environment when `cap sync` loads the config', async () => {
    vi.stubEnv(DEV_SERVER_VARIABLE, 'http://10.0.2.2:8080');
    // The config reads the variable while its module is evaluated, and the import at the top has
    // already done that once. The stub must come before this import, and the module cache must be
    // empty, which the reset after the preceding tests sees to; a cached module would still hold
    // the old server block.
    const { default: synced } = await import('../capacitor.config');
    expect(synced.server?.url).toBe('http://10.0.2.2:8080');
  });
});

describe('plugins of our own', () => {
  const declarations = read(join(here, 'platform/native/mirvola-plugins.ts'));
  const activity = read(mainFile('java/by/mirvola/driver/MainActivity.java'));

  /** Method names of a TypeScript interface in mirvola-plugins.ts. */
  function declaredMethods(name: string): string[] {
    // The interface body ends at the first closing brace at the start of a line. Methods count
    // when they take no parameters and return a Promise, one to a line: `name(): Promise<…>` gives
    // "name", while a method with parameters is not picked up. An interface that is not found
    // gives an empty list.
    const body = new RegExp(`interface ${name} \\{([\\s\\S]*?)\\n\\}`).exec(declarations)?.[1] ?? '';
    return [...body.matchAll(/^\s+(\w+)\(\): Promise</gm)].map((match) => match[1] ?? '');
  }

  it.each([
    ['MirVolaPermissionsPlugin', MIRVOLA_PERMISSIONS],
    ['MirVolaPushPlugin', MIRVOLA_PUSH],
  ])('%s is registered under the name the page calls, with every method it declares', (className, pluginName) => {
    const java = read(mainFile(`java/by/mirvola/driver/plugins/${className}.java`));
    expect(java).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${pluginName}"`));
    // The annotation alone is not enough: a plugin class inside the app project has to be
    // registered by the activity before the page can call it.
    expect(activity).toContain(`registerPlugin(${className}.class)`);
    const methods = declaredMethods(className);
    // With an empty list the loop below would check nothing and the test would pass, for example
    // after the interface was renamed.
    expect(methods.length).toBeGreaterThan(0);
    for (const method of methods) {
      // The annotation must stand directly before the method, with no arguments of its own. The
      // method name is passed as the message, so a failure tells which one is absent.
      expect(java, method).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
  });
});

describe('theme', () => {
  const styles = xml(mainFile('res/values/styles.xml'));

  it.each([
    ['android:statusBarColor', '#111827'],
    ['android:navigationBarColor', '#111827'],
    ['android:windowBackground', '#0B0F19'],
  ])('the running theme has %s %s', (item, colour) => {
    // BridgeActivity switches to AppTheme.NoActionBar before the WebView is shown.
    expect(colourOf(styleItem(styles, 'AppTheme.NoActionBar', item))).toBe(colour);
  });

  it.each([
    ['android:statusBarColor', 'the cards', palette.surface],
    ['android:navigationBarColor', 'the cards', palette.surface],
    ['android:windowBackground', 'the screen', palette.background],
  ])('%s is the colour of %s on the page, so that nothing shows between the two', (item, label, colour) => {
    // The native colours live in XML and the page's in the palette, with nothing but this test to
    // keep them equal. Hex digits are lowercased first, because the resources write them in
    // capitals.
    expect(colourOf(styleItem(styles, 'AppTheme.NoActionBar', item))?.toLowerCase()).toBe(themeColour(colour));
  });

  it('keeps the bar colours on Android 15 by opting out of forced edge-to-edge', () => {
    // Android uses values-v35 from API level 35 on. This file is searched by itself, so the item
    // must be found in it without help from the main styles.
    const v35 = xml(mainFile('res/values-v35/styles.xml'));
    expect(styleItem(v35, 'MirVola.Platform', 'android:windowOptOutEdgeToEdgeEnforcement')).toBe('true');
    expect(styleItem(styles, 'AppTheme.NoActionBar', 'windowNoTitle')).toBe('true');
    // The launch theme's splash and the WebView background share one colour, so the screen does
    // not change colour while the page is loading.
    expect(colourOf(styleItem(styles, 'AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground'))).toBe('#0B0F19');
    expect(config.backgroundColor).toBe('#0B0F19');
  });
});

describe('Firebase settings', () => {
  it('apply the google-services plugin only when google-services.json is there', () => {
    const gradle = read(projectFile('app/build.gradle'));
    // The google-services plugin fails the build when its JSON file is missing, so the condition
    // is what lets the project build without Firebase settings.
    expect(gradle).toMatch(
      /if \(file\('google-services\.json'\)\.exists\(\)\) \{\s+apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });

  it('come with an example for this app, while the real file stays out of git', () => {
    const example = JSON.parse(read(projectFile('app/google-services.json.example'))) as {
      client: { client_info: { android_client_info: { package_name: string } } }[];
    };
    // The whole list is compared, so the example must hold exactly one client, and its package
    // must be the application id: the plugin picks the client by package name.
    expect(example.client.map((client) => client.client_info.android_client_info.package_name)).toEqual([APP_ID]);
    // Compares whole lines, so the path must be listed literally; a wildcard that happens to cover
    // the file does not count.
    const ignored = read(join(here, '../../.gitignore')).split('\n');
    expect(ignored).toContain('app/android/app/google-services.json');
  });
});
