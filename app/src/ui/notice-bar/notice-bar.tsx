import { useSyncExternalStore } from 'react';
import { Icon } from '../icons';
import type { NoticeCenter } from './notice-center';
import './notice-bar.css';

export interface NoticeBarProps {
  center: NoticeCenter;
}

/**
 * The floating notice above the bottom navigation (or the bottom edge when a screen has none). The live region
 * stays in the page while empty: screen readers announce only changes of a region that already exists.
 */
export function NoticeBar({ center }: NoticeBarProps) {
  const notice = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  return (
    <div className="ui-notice-layer" role="status" aria-live="polite">
      {notice !== null && (
        <div
          key={notice.id}
          className="ui-notice"
          style={{ background: notice.background }}
          // Tapping the bar puts it away early; it goes on its own anyway, so keyboards need no equivalent.
          onClick={() => center.dismiss()}
        >
          {notice.icon !== undefined && <Icon name={notice.icon} size={20} className="ui-notice__icon" />}
          <span className="ui-notice__text">{notice.text}</span>
        </div>
      )}
    </div>
  );
}
