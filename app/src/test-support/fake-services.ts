import { Connectivity } from '../api/connectivity';
import { Session } from '../api/session';
import { createDraftKeeper } from '../background/onboarding-draft/draft-keeper';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import type { LocationTracking, PermissionDialogContext } from '../background/location/location-tracking';
import type { Notifier, PushReload } from '../background/notifications/notifier';
import { Listeners, type Unsubscribe } from '../lib/listeners';
import type { AppServices } from '../shell/app-services';
import { DialogCenter } from '../shell/dialog-center';
import { NoticeCenter } from '../ui/notice-bar/notice-center';
import { ScreenNavigator } from '../ui/screen-stack/screen-navigator';
import { FakeApi } from './fake-api';

/** The location service as the cabinet sees it; the permission answer is a knob, or held until `grant`. */
export class FakeLocationTracking implements LocationTracking {
  isTracking = false;
  readonly events: string[] = [];
  permissionAnswer: boolean | 'hold' = true;
  readonly contexts: PermissionDialogContext[] = [];
  private held: ((granted: boolean) => void)[] = [];

  checkAndRequestPermissions(context: PermissionDialogContext): Promise<boolean> {
    this.events.push('check');
    this.contexts.push(context);
    const answer = this.permissionAnswer;
    if (answer === 'hold') return new Promise((resolve) => this.held.push(resolve));
    return Promise.resolve(answer);
  }

  /** Ends every held permission sequence with `granted`. */
  answerHeld(granted: boolean): void {
    for (const resolve of this.held) resolve(granted);
    this.held = [];
  }

  startTracking(): void {
    this.events.push('start');
    this.isTracking = true;
  }

  stopTracking(): void {
    this.events.push('stop');
    this.isTracking = false;
  }
}

/** The notifications shown, in order; `failNextShow` makes the next one reject; `push` delivers a reload push. */
export class FakeNotifier implements Notifier {
  readonly shown: { title: string; body: string }[] = [];
  failNextShow = false;
  private readonly reloads = new Listeners<PushReload>();

  onReload(listener: (reload: PushReload) => void): Unsubscribe {
    return this.reloads.add(listener);
  }

  push(reload: PushReload): void {
    this.reloads.emit(reload);
  }

  async registerDeviceToken(): Promise<void> {}

  async showLocalNotification(title: string, body: string): Promise<void> {
    if (this.failNextShow) {
      this.failNextShow = false;
      throw new Error('Injected notification failure');
    }
    this.shown.push({ title, body });
  }
}

export interface FakeServices extends AppServices {
  api: FakeApi;
  /** The app's own rules over the fake platform's network events; `record` feeds it request outcomes. */
  connectivity: Connectivity;
  platform: FakePlatform;
  location: FakeLocationTracking;
  notifications: FakeNotifier;
}

/** Services on `platform` (a fresh fake one unless given), each made from it the way start-up makes them. */
export function makeFakeServices(platform: FakePlatform = createFakePlatform()): FakeServices {
  return {
    platform,
    session: new Session(platform.credentialStore),
    api: new FakeApi(),
    connectivity: new Connectivity({ network: platform.network }),
    navigator: new ScreenNavigator(),
    notices: new NoticeCenter(),
    dialogs: new DialogCenter(),
    notifications: new FakeNotifier(),
    location: new FakeLocationTracking(),
    drafts: createDraftKeeper(platform),
  };
}
