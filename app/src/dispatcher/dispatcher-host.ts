import type { MessageRecord } from '../api/api-types';
import type { NoticeSeverity } from '../ui/notice-bar/notice-center';

/**
 * All that the dispatcher's parts (the thread, the calls) know of the cabinet that composes them: the services
 * each part declares it needs (`Services`), whether the screen is still shown, the notice bar, and a notification for the little of them that the
 * cabinet's frame shows. Their own views subscribe to the parts themselves.
 */
export interface DispatcherHost<Services> {
  readonly services: Services;
  /** Ended once the cabinet is gone: the parts' work that finishes after that changes nothing. */
  readonly lifetime: AbortSignal;
  /** What the frame shows of the parts changed: the unread dot on "Сообщения". */
  dispatcherChanged(): void;
  /** A load brought a thread that differs from the one shown (the cabinet keeps it on the device). */
  threadArrived(messages: readonly MessageRecord[]): void;
  /** Shows a floating notice bar, if the screen is still shown. */
  showNotice(text: string, severity: NoticeSeverity): void;
}
