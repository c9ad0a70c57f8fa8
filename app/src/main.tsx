import { createRoot } from 'react-dom/client';
import './ui/theme.css';
import { apiBaseUrl } from './config';
import { createAppLifecycle, createPlatform } from './platform/select';
import { ApiService } from './api/api-service';
import { Connectivity } from './api/connectivity';
import { Session } from './api/session';
import { LocationService } from './background/location/location-service';
import { NotificationService } from './background/notifications/notification-service';
import { createDraftKeeper } from './background/onboarding-draft/draft-keeper';
import type { AppServices } from './shell/app-services';
import { handleBackAction } from './shell/back-action';
import { DialogCenter } from './shell/dialog-center';
import { App } from './shell/app';
import { rootEntry, type AppScreens } from './shell/routes';
import { createSignInScreen } from './screens/sign-in/index';
import { NoticeCenter } from './ui/notice-bar/notice-center';
import { ScreenNavigator } from './ui/screen-stack/screen-navigator';
import { whenFirstScreenSettled } from './ui/after-first-frame';
import { browserWebFontDeps, startWebFonts } from './ui/web-fonts';

const screens: AppScreens = {
  createSignIn: createSignInScreen,
  loadCabinet: () => import('./screens/cabinet/index').then((module) => module.createCabinetScreen),
};

async function main(): Promise<void> {
  const platform = await createPlatform();
  startWebFonts(browserWebFontDeps((line) => platform.debugLog.log(line)));
  // Everything of the app is made here, once for the process, and handed down; nothing finds a service by itself.
  const session = new Session(platform.credentialStore);
  // Asked now, waited for before the first screen is chosen: the store's first answer can take tens of milliseconds
  // (a fresh browser profile's storage starts up), and React's first render runs meanwhile.
  const signedIn = session.isSignedIn();

  const { preferences, debugLog, backgroundFetch, push, localNotifications } = platform;
  const connectivity = new Connectivity({ network: platform.network });
  const api = new ApiService({ baseUrl: apiBaseUrl, session, preferences, debugLog, backgroundFetch, connectivity });
  const notifications = new NotificationService({ push, localNotifications, debugLog, api });
  const { location, permissions, timers } = platform;
  const services: AppServices = {
    platform,
    session,
    api,
    connectivity,
    navigator: new ScreenNavigator(),
    notices: new NoticeCenter(),
    dialogs: new DialogCenter(),
    notifications,
    location: new LocationService({ location, permissions, timers, debugLog, api, connectivity }),
    drafts: createDraftKeeper(platform),
  };

  // The root is handed over with an empty stack, which draws nothing but the background; the dialog layer and the
  // notice bar mount now, and the first screen joins them once the token is read.
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(<App services={services} />);

  // Push is optional: a build without its configuration, or a push service that fails, leaves the app without
  // push notifications for this run and nothing else. The first screen does not wait for it: nothing on it needs
  // push, and on the phone the set-up calls into the push service. A sign-in meanwhile waits for it before it sends
  // the device's token.
  notifications.init().catch((error: unknown) => {
    platform.debugLog.log(`Firebase initialization skipped or failed: ${String(error)}`);
  });

  // Any stored value counts as signed in, even an empty one: the backend decides whether it is still valid.
  services.navigator.push(rootEntry(services, screens, await signedIn));
  // The cabinet's code is fetched once the first screen is drawn, whichever it is: a driver who unlocks or signs in
  // after the network has gone then still opens the cabinet (from what the device kept) instead of a load failure.
  // The module system keeps it, so the cabinet's own load takes it from memory. It waits until the first screen has
  // settled, as the fonts do, so that its bytes never compete with the screen the driver is about to use.
  whenFirstScreenSettled(() => {
    screens.loadCabinet().catch((error: unknown) => platform.debugLog.log(`Cabinet not prefetched: ${String(error)}`));
  });
  // For the whole run: the back button closes the newest dialog, else the top screen, else sends the app away.
  // Without it the app still works, so the start does not wait for it.
  void createAppLifecycle().then(
    (lifecycle) => lifecycle.onBackButton(() => handleBackAction(services.dialogs, services.navigator)),
    (error: unknown) => platform.debugLog.log(`Back button handling unavailable: ${String(error)}`),
  );
}

void main();
