import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Icon } from '../icons';
import { contentColourOn, palette } from '../palette';
import type { NoticeCenter, NoticeSeverity } from './notice-center';
import './notice-bar.css';

/** The background of each severity: red and orange for errors and warnings, the danger red for faults. */
export const NOTICE_BACKGROUNDS: Record<NoticeSeverity, string> = {
  error: palette.red,
  fault: palette.danger,
  warning: palette.orange,
  success: palette.success,
};

export interface NoticeBarProps {
  center: NoticeCenter;
}

/**
 * The floating notice above the bottom navigation (or the bottom edge when a screen has none). The live region
 * stays in the page while empty: screen readers announce only changes of a region that already exists.
 *
 * The layer is a manual popover, kept open, so that it sits in the top layer: a notice about an open modal dialog
 * ("Не удалось открыть ссылку для скачивания" under the update announcement) shows above the dialog and its
 * backdrop instead of dimmed beneath them. The top layer stacks in order of showing, so every new notice shows
 * the layer again, above any dialog opened since. While a modal dialog is open the notice is inert, like
 * everything outside that dialog: a tap on it is a tap beside the dialog.
 */
export function NoticeBar({ center }: NoticeBarProps) {
  const notice = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  const layerRef = useRef<HTMLDivElement>(null);
  const noticeId = notice?.id ?? null;

  // Shown once mounted, and shown again with every notice (showing an empty layer again is harmless).
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (layer !== null) showOnTop(layer);
  }, [noticeId]);

  return (
    <div ref={layerRef} className="ui-notice-layer" popover="manual" role="status" aria-live="polite">
      {notice !== null && (
        <div
          key={notice.id}
          className="ui-notice"
          data-testid="notice"
          style={noticeColours(notice.severity)}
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

function noticeColours(severity: NoticeSeverity): { background: string; color: string } {
  const background = NOTICE_BACKGROUNDS[severity];
  return { background, color: contentColourOn(background) };
}

/**
 * (Re)enters the top layer, above everything shown there so far. Engines without the Popover API (older WebViews)
 * keep the layer as a fixed element, under modal dialogs.
 */
function showOnTop(layer: HTMLElement): void {
  if (typeof layer.showPopover !== 'function') return;
  try {
    layer.hidePopover();
  } catch {
    // Early engines refuse to hide a popover that is not shown; current ones do nothing.
  }
  layer.showPopover();
}
