import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { DEFAULT_DISPATCHER_TITLE } from '@mirvola/contract';
import { titleText, type MessageRecord } from '../api/api-types';
import { Icon } from '../ui/icons';
import { VirtualList, type VirtualListHandle } from '../ui/list-virtual';
import { bubbleTint } from './messages-format';
import type { OutgoingMessage } from './outbox';

const ROW_GAP_PX = 8;
/** Characters on one line of a bubble at 75 % of a phone's width; only for the first estimate of its height. */
const CHARS_PER_LINE = 30;
/** Closer than this to the bottom counts as reading the newest message (sub-pixel layout, a row's re-measure). */
const AT_END_SLACK_PX = 24;

const estimates = new WeakMap<MessageRecord | OutgoingMessage, number>();

/** What to do with a message the backend refused. */
export interface OutgoingActions {
  onRetry(key: string): void;
  onRemove(key: string): void;
}

type ThreadRow = { record: MessageRecord } | { outgoing: OutgoingMessage };

/**
 * A close first guess of a bubble's height, so that opening at the bottom needs few corrections once measured.
 * The list asks for every row on each pass over a long thread, hence the cache.
 */
function estimatedHeight(row: ThreadRow): number {
  const message = 'record' in row ? row.record : row.outgoing;
  let height = estimates.get(message);
  if (height === undefined) {
    const text = message.body ?? '';
    const lines = text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / CHARS_PER_LINE)), 0);
    const extra = 'record' in row ? (row.record.title != null ? 20 : 0) : row.outgoing.state === 'failed' ? 56 : 18;
    height = 19 + 21 * Math.min(lines, 400) + extra;
    estimates.set(message, height);
  }
  return height;
}

const NONE_OUTGOING: readonly OutgoingMessage[] = [];

/**
 * The thread built from the bottom up: entry 0 (the newest) at the bottom, the list opened scrolled there. Only
 * the rows near the view are drawn, so a thread of thousands of messages scrolls smoothly. Memoised: a keystroke in
 * the input row beside it leaves the same list, and the list is not drawn again for it.
 */
export const MessageThread = memo(function MessageThread({
  messages,
  outgoing = NONE_OUTGOING,
  actions,
}: {
  messages: readonly MessageRecord[];
  /** The driver's messages not yet stored by the backend, oldest first: below the thread. */
  outgoing?: readonly OutgoingMessage[];
  actions?: OutgoingActions;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const listRef = useRef<VirtualListHandle>(null);
  // Oldest first, top to bottom. Rows are keyed by position: new messages come at the end, so the positions of
  // those already drawn stay, and the list needs no per-row key work on every render of a long thread.
  const rows = useMemo(
    (): ThreadRow[] => [
      ...[...messages].reverse().map((record) => ({ record })),
      ...outgoing.map((message) => ({ outgoing: message })),
    ],
    [messages, outgoing],
  );
  const newest = messages[0];
  const total = messages.length + outgoing.length;

  // Whether the driver was reading the newest message before this update. Growth below the fold fires no scroll
  // event, so this still holds the position from before new messages came.
  const atEnd = useRef(true);
  useEffect(() => {
    if (scroller === null) return;
    atEnd.current = true;
    const track = () => {
      atEnd.current = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= AT_END_SLACK_PX;
    };
    scroller.addEventListener('scroll', track, { passive: true });
    return () => scroller.removeEventListener('scroll', track);
  }, [scroller]);

  // The thread's own height shrinks when the call card takes its place above the input row: a driver reading the
  // newest message keeps it in view.
  useEffect(() => {
    if (scroller === null || typeof ResizeObserver === 'undefined') return;
    let height = scroller.clientHeight;
    const observer = new ResizeObserver(() => {
      const shrank = scroller.clientHeight < height;
      height = scroller.clientHeight;
      if (shrank && atEnd.current) listRef.current?.scrollToEnd();
    });
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);

  // Opens at the bottom; follows a message the driver just sent wherever the thread was scrolled to, and any new
  // message while the driver was at the bottom, as a list built from the bottom up does. Scrolled up to older
  // messages, the driver stays where they are. A poll that only brings the same thread again (new objects, same
  // length) leaves the scroll position alone.
  const openedAt = useRef<HTMLDivElement | null>(null);
  const shownCount = useRef(0);
  const shownOutgoing = useRef(0);
  useLayoutEffect(() => {
    if (scroller === null) return;
    const firstOpen = openedAt.current !== scroller;
    const grew = total > shownCount.current;
    const ownNew = grew && ((newest !== undefined && newest.title == null) || outgoing.length > shownOutgoing.current);
    openedAt.current = scroller;
    shownCount.current = total;
    shownOutgoing.current = outgoing.length;
    if (firstOpen || ownNew || (grew && atEnd.current)) listRef.current?.scrollToEnd();
  }, [scroller, total, newest, outgoing.length]);

  if (total === 0) {
    return (
      <div className="messages-thread messages-thread--empty" data-testid="message-thread">
        <p className="messages-thread__empty">Нет сообщений. Напишите диспетчеру.</p>
      </div>
    );
  }
  return (
    <div className="messages-thread" ref={setScroller} data-testid="message-thread">
      <div className="messages-thread__spacer" />
      <VirtualList
        ref={listRef}
        items={rows}
        getScrollElement={() => scroller}
        rowHeight={(index) => (rows[index] === undefined ? 41 : estimatedHeight(rows[index]))}
        measure
        gap={ROW_GAP_PX}
        anchorTo="end"
        renderItem={(row) =>
          'record' in row ? (
            <MessageBubble message={row.record} />
          ) : (
            <OutgoingBubble message={row.outgoing} actions={actions} />
          )
        }
        label="Сообщения диспетчера и ваши"
      />
    </div>
  );
});

/** One bubble: the dispatcher's on the left with its title, the driver's on the right. Text only, never markup. */
export const MessageBubble = memo(function MessageBubble({ message }: { message: MessageRecord }) {
  const fromDispatcher = message.title != null;
  const side = fromDispatcher ? 'dispatcher' : 'driver';
  return (
    <div className={`message-row message-row--${side}`}>
      <div
        className={`message-bubble message-bubble--${side} message-bubble--${bubbleTint(message.type)}`}
        data-testid={`message-${side}`}
        data-tint={bubbleTint(message.type)}
      >
        {fromDispatcher && (
          <div className="message-bubble__title" data-testid="message-title">
            {titleText(message.title) ?? DEFAULT_DISPATCHER_TITLE}
          </div>
        )}
        <div className="message-bubble__body">{message.body ?? ''}</div>
      </div>
    </div>
  );
});

/**
 * A message of the driver not yet stored by the backend: waiting for the network (a clock mark), or refused (the
 * reason, "Повторить" and "Удалить"). Its text is shown as typed; nothing of it is lost until the driver removes it.
 */
export const OutgoingBubble = memo(function OutgoingBubble({
  message,
  actions,
}: {
  message: OutgoingMessage;
  actions: OutgoingActions | undefined;
}) {
  const failed = message.state === 'failed';
  return (
    <div className="message-row message-row--driver">
      <div
        className={`message-bubble message-bubble--driver message-bubble--plain message-bubble--${failed ? 'failed' : 'pending'}`}
        data-testid="message-driver"
        data-outgoing={failed ? 'failed' : 'pending'}
      >
        <div className="message-bubble__body">{message.body}</div>
        {failed ? (
          <div className="message-bubble__failure">
            <p className="message-bubble__reason" role="status">
              <Icon name="error" size={14} /> Не отправлено: {message.reason}
            </p>
            <div className="message-bubble__actions">
              <button type="button" className="message-bubble__action" onClick={() => actions?.onRetry(message.key)}>
                Повторить
              </button>
              <button type="button" className="message-bubble__action" onClick={() => actions?.onRemove(message.key)}>
                Удалить
              </button>
            </div>
          </div>
        ) : (
          <div className="message-bubble__status">
            <Icon name="schedule" size={14} />
            <span className="ui-visually-hidden">Ожидает отправки</span>
          </div>
        )}
      </div>
    </div>
  );
});
