import type { DevPushHub } from '../services/dev-push-hub';
import type { RecruitmentContext } from '../services/recruitment/applications';

/** What both halves of the API share: the candidates' files and codes, and the development push streams. */
export interface SharedFacilities {
  recruitment: RecruitmentContext;
  hub: DevPushHub;
}
