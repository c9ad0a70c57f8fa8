import type { DevPushHub } from '../services/dev-push-hub';
import type { DriverPushes } from '../services/driver-pushes';
import type { RecruitmentContext } from '../services/recruitment/applications';

/**
 * What both halves of the API share: the candidates' files and codes, the development push streams and the data
 * pushes sent through them.
 */
export interface SharedFacilities {
  recruitment: RecruitmentContext;
  hub: DevPushHub;
  /** The data pushes that wake a driver's app after the dispatcher's changes. */
  pushes: DriverPushes;
}
