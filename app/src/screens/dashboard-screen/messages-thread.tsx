import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { MessageRecord } from '../../services/api-types';
import { VirtualList, type VirtualListHandle } from '../../ui/list-virtual';
import { bubbleTint } from './messages-format';

const ESTIMATED_ROW_PX = 64;
const ROW_GAP_PX = 8;

/**
 * The thread built from the bottom up: entry 0 (the newest) at the bottom, the list opened scrolled there. Only
 * the rows near the view are drawn, so a thread of thousands of messages scrolls smoothly.
 */
export function MessageThread({ messages }: { messages: readonly MessageRecord[] }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const listRef = useRef<VirtualListHandle>(null);
  // Oldest first, top to bottom.
  const rows = useMemo(() => [...messages].reverse(), [messages]);
  const newest = messages[0];

  // Opens at the bottom, and follows a message the driver sent, wherever the thread was scrolled to.
  const openedAt = useRef<HTMLDivElement | null>(null);
  const followed = useRef<MessageRecord | undefined>(undefined);
  useEffect(() => {
    if (scroller === null) return;
    const firstOpen = openedAt.current !== scroller;
    const ownNew = newest !== undefined && newest !== followed.current && newest.title == null;
    openedAt.current = scroller;
    followed.current = newest;
    if (firstOpen || ownNew) listRef.current?.scrollToEnd();
  }, [scroller, newest]);

  if (messages.length === 0) {
    return (
      <div className="messages-thread messages-thread--empty">
        <p className="messages-thread__empty">Нет сообщений. Напишите диспетчеру.</p>
      </div>
    );
  }
  return (
    <div className="messages-thread" ref={setScroller}>
      <div className="messages-thread__spacer" />
      <VirtualList
        ref={listRef}
        items={rows}
        getScrollElement={() => scroller}
        rowHeight={ESTIMATED_ROW_PX}
        measure
        gap={ROW_GAP_PX}
        anchorTo="end"
        getKey={(message, index) => (typeof message.id === 'number' ? `m${message.id}` : `local${index}`)}
        renderItem={(message) => <MessageBubble message={message} />}
        label="Сообщения диспетчера и ваши"
      />
    </div>
  );
}

/** One bubble: the dispatcher's on the left with its title, the driver's on the right. Text only, never markup. */
export const MessageBubble = memo(function MessageBubble({ message }: { message: MessageRecord }) {
  const fromDispatcher = message.title != null;
  const side = fromDispatcher ? 'dispatcher' : 'driver';
  return (
    <div className={`message-row message-row--${side}`}>
      <div className={`message-bubble message-bubble--${side} message-bubble--${bubbleTint(message.type)}`}>
        {fromDispatcher && <div className="message-bubble__title">{String(message.title)}</div>}
        <div className="message-bubble__body">{typeof message.body === 'string' ? message.body : ''}</div>
      </div>
    </div>
  );
});
