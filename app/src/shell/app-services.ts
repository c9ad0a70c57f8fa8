import type { Platform } from '../platform';
import type { ApiOperations } from '../api/api-service';
import type { AppConnectivity } from '../api/connectivity';
import type { Session } from '../api/session';
import type { LocationTracking } from '../background/location/location-tracking';
import type { Notifier } from '../background/notifications/notifier';
import type { OnboardingDraftKeeper } from '../background/onboarding-draft/draft-keeper';
import type { NoticeCenter } from '../ui/notice-bar/notice-center';
import type { ScreenNavigator } from '../ui/screen-stack/screen-navigator';
import type { DialogCenter } from './dialog-center';

/** What every screen may reach, made once at start-up. */
export interface AppServices {
  platform: Platform;
  session: Session;
  api: ApiOperations;
  /** Whether the backend can be reached, from the outcome of every request and the platform's events. */
  connectivity: AppConnectivity;
  navigator: ScreenNavigator;
  notices: NoticeCenter;
  dialogs: DialogCenter;
  notifications: Notifier;
  location: LocationTracking;
  /** The onboarding's drafts on the device, shared by the cabinet and the onboarding. */
  drafts: OnboardingDraftKeeper;
}
