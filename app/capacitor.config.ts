import type { CapacitorConfig } from '@capacitor/cli';

/** The Android application id; the Java package of MainActivity and our plugins is the same. */
export const APP_ID = 'by.mirvola.driver';
export const APP_NAME = 'MirVola Водитель';

/** Colours of the dark theme that the native side shows before the page paints (WebView, splash). */
export const BACKGROUND_COLOUR = '#0B0F19';

/** The environment variable that points a debug build at a development server instead of the bundled pages. */
export const DEV_SERVER_VARIABLE = 'MIRVOLA_ANDROID_DEV_URL';

/**
 * Hosts of the local park server as an emulator or a USB-forwarded phone sees it. Only these may be reached over
 * plain http, and only by a debug build: the debug network security config allows cleartext to exactly these.
 */
export const LOCAL_DEV_HOSTS: readonly string[] = ['10.0.2.2', '127.0.0.1', 'localhost'];

/**
 * The `server` block. By default the WebView serves the bundled pages from https://localhost, so the page is a
 * secure context (getUserMedia, WebAuthn) and every request to an http origin is mixed content, which is refused.
 * With MIRVOLA_ANDROID_DEV_URL set at `cap sync` time the WebView loads the park server itself instead (same origin
 * for the app and its API, as in the browser); an http URL must name one of the local hosts.
 */
export function serverConfig(devUrl: string | undefined): NonNullable<CapacitorConfig['server']> {
  const base = { androidScheme: 'https', cleartext: false };
  const value = devUrl?.trim() ?? '';
  if (value === '') return base;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${DEV_SERVER_VARIABLE} is not a URL: ${value}`);
  }
  if (url.protocol === 'https:') return { ...base, url: url.origin };
  if (url.protocol === 'http:' && LOCAL_DEV_HOSTS.includes(url.hostname)) {
    return { ...base, url: url.origin, cleartext: true };
  }
  throw new Error(`${DEV_SERVER_VARIABLE} must be https, or http to ${LOCAL_DEV_HOSTS.join(', ')}: ${value}`);
}

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  backgroundColor: BACKGROUND_COLOUR,
  server: serverConfig(process.env[DEV_SERVER_VARIABLE]),
  android: {
    allowMixedContent: false,
    // The theme opts out of Android 15's forced edge-to-edge so the bars keep their colour; should a later SDK
    // ignore that, the WebView is kept clear of the bars instead of running under them.
    adjustMarginsForEdgeToEdge: 'auto',
    // Plugin results sent over the newer bridge (addWebMessageListener) stop reaching a page that has been in the
    // background for about five minutes, which would end the position fixes of a shift with the screen off; the
    // legacy bridge (addJavascriptInterface) keeps delivering them. It answers any frame of the WebView, but the app
    // shows only its own pages and no frames, and opens outside links in the browser.
    useLegacyBridge: true,
  },
  plugins: {
    // The app shows a push received in front itself, as a local notification on its channel: the plugin must not
    // show a second one.
    PushNotifications: { presentationOptions: [] },
    // A status-bar icon is drawn from its alpha only, so the default is a white silhouette, not the launcher icon.
    LocalNotifications: { smallIcon: 'ic_stat_mirvola', iconColor: '#FFD60A' },
  },
};

export default config;
