import { ScreenState } from '../../lib/screen-state';
import type { NoticeCenter, NoticeSeverity } from '../../ui/notice-bar/notice-center';

/** What every part uses: the notice bar. */
export interface CabinetPartServices {
  notices: Pick<NoticeCenter, 'show'>;
}

/**
 * Base of the cabinet's parts: each has its own subscribers, so a change of one part renders that part's view
 * only. The cabinet disposes its parts with itself, so work that finishes after sign-out changes nothing.
 */
export abstract class CabinetPart<Services extends CabinetPartServices> extends ScreenState {
  constructor(readonly services: Services) {
    super();
  }

  /** A floating notice bar, if the screen is still shown. */
  showNotice(text: string, severity: NoticeSeverity): void {
    if (this.lifetime.aborted) return;
    this.services.notices.show({ text, severity });
  }
}
