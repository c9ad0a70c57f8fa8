// @vitest-environment jsdom
import { act, useImperativeHandle, type ReactNode, type Ref } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../api/api-types';
import { render, tap, type Rendered } from '../test-support/dom';
import type { VirtualListHandle } from '../ui/list-virtual';
import { MessageThread } from './messages-thread';
import type { OutgoingMessage } from './outbox';

// Where the thread scrolls to as messages come. jsdom lays nothing out, so the kit's virtual list is replaced by
// one that draws every row and records each jump to the end, and the scroller's size is set by hand.

const jumpsToEnd: string[] = [];

// Vitest hoists this call above the imports, so the thread gets the fake list. The factory may
// therefore run before `jumpsToEnd` is initialised; that works because the array is touched only
// when `scrollToEnd` is called.
vi.mock('../ui/list-virtual', () => ({
  VirtualList: function FakeVirtualList<T>(props: {
    items: readonly T[];
    renderItem: (item: T, index: number) => ReactNode;
    ref?: Ref<VirtualListHandle>;
  }) {
    // There is no dependency list, so the handle is rebuilt on every commit and reports the
    // current row count. A child's layout effects run before its parent's, so the thread's own
    // effect already finds the new handle; with an empty list, a jump after a fourth message would
    // still say "end after 3".
    useImperativeHandle(props.ref, () => ({
      scrollToIndex: () => undefined,
      scrollToEnd: () => void jumpsToEnd.push(`end after ${props.items.length}`),
    }));
    return (
      <div>
        {props.items.map((item, index) => (
          <div key={index}>{props.renderItem(item, index)}</div>
        ))}
      </div>
    );
  },
}));

const dispatcher = (id: number): MessageRecord => ({
  id,
  title: 'Диспетчер',
  body: `Сообщение ${id}`,
  type: 'info',
  read_at: null,
});
/**
 * The null title is what marks a message as the driver's own, and so makes the thread follow it
 * from any scroll position.
 */
const own = (id: number): MessageRecord => ({ id, title: null, body: `Ответ ${id}`, type: 'info', read_at: 'x' });

let shown: Rendered | undefined;
beforeEach(() => {
  // Emptied in place, because the fake list holds on to this same array.
  jumpsToEnd.length = 0;
});
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/** The thread (newest first) in a scroller 600 px high over 2000 px of content. */
function openThread(thread: MessageRecord[]) {
  // The thread must not be empty: the empty view has the same class but no scroll listener, so
  // `scrollTo` would have no effect on it.
  shown = render(<MessageThread messages={thread} />);
  const scroller = shown.container.querySelector<HTMLElement>('.messages-thread');
  if (scroller === null) throw new Error('no thread drawn');
  // Own properties shadow jsdom's getters, which report 0. With these sizes the bottom is at a
  // `scrollTop` of 2000 - 600 = 1400.
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
  const scrollTo = (top: number) =>
    act(() => {
      scroller.scrollTop = top;
      // The thread updates its at-the-bottom flag only in its scroll listener, so setting
      // `scrollTop` without the event would change nothing.
      scroller.dispatchEvent(new Event('scroll'));
    });
  // Rerendering the same tree keeps the thread's refs, its last count and bottom flag among them;
  // a fresh render would count as a first opening and jump regardless.
  const show = (next: MessageRecord[]) => shown?.rerender(<MessageThread messages={next} />);
  return { scrollTo, show };
}

describe('where the thread scrolls to', () => {
  const older = [dispatcher(3), own(2), dispatcher(1)];

  it('opens at the newest message', () => {
    openThread(older);
    // One jump, although the thread renders twice: the first pass has no scroller yet, and its
    // effect returns early.
    expect(jumpsToEnd).toEqual(['end after 3']);
  });

  it('at the bottom, a new message from the dispatcher is followed', () => {
    const thread = openThread(older);
    // The distance left is 2000 - 1400 - 600 = 0, within the 24 px of slack, so the growth from 3
    // to 4 is followed.
    thread.scrollTo(1400);
    thread.show([dispatcher(4), ...older]);
    expect(jumpsToEnd).toEqual(['end after 3', 'end after 4']);
  });

  it("scrolled up to older messages, the dispatcher's new one leaves the driver there; the driver's own is followed", () => {
    const thread = openThread(older);
    // Here 2000 - 300 - 600 = 1100 px remain, so the driver is not at the bottom. Message 4 has a
    // title and is not followed; message 5 has none and is, with the flag still false.
    thread.scrollTo(300);
    thread.show([dispatcher(4), ...older]);
    expect(jumpsToEnd).toEqual(['end after 3']);
    thread.show([own(5), dispatcher(4), ...older]);
    expect(jumpsToEnd).toEqual(['end after 3', 'end after 5']);
  });

  it('a poll that brings the same thread again does not move it', () => {
    const thread = openThread(older);
    // The copies defeat the memo and make the effect run again with a new newest message. The
    // driver still counts as at the bottom, so only the unchanged total, 3 against 3, prevents a
    // jump.
    thread.show(older.map((message) => ({ ...message })));
    expect(jumpsToEnd).toEqual(['end after 3']);
  });
});

describe("the driver's messages not yet stored", () => {
  // The key is derived from the body so that a test can name it in advance; two messages in one
  // test need different bodies.
  const waiting = (body: string, state: OutgoingMessage['state'] = 'pending'): OutgoingMessage => ({
    key: `key-${body}`,
    body,
    createdAt: '2025-03-01T10:00:00.000',
    state,
    reason: state === 'failed' ? 'Слишком много сообщений' : null,
  });

  it('sit below the thread on the driver side: a waiting one with a clock mark said as "Ожидает отправки"', () => {
    const shownThread = render(<MessageThread messages={[dispatcher(1)]} outgoing={[waiting('В тоннеле')]} />);
    shown = shownThread;
    const bubbles = [...shownThread.container.querySelectorAll('[data-testid^="message-"]')];
    // The prefix also matches the thread's container and the title, hence four entries. They come
    // in document order, so the driver's last place shows that waiting messages sit below the
    // stored ones.
    expect(bubbles.map((bubble) => bubble.getAttribute('data-testid'))).toEqual([
      'message-thread',
      'message-dispatcher',
      'message-title',
      'message-driver',
    ]);
    const pending = shownThread.container.querySelector('[data-outgoing="pending"]');
    // `textContent` joins the body and the visually hidden label with no space between them.
    expect(pending?.textContent).toBe('В тоннелеОжидает отправки');
    expect(pending?.querySelector('svg')).not.toBeNull();
    expect(shownThread.container.querySelector('.ui-visually-hidden')?.textContent).toBe('Ожидает отправки');
  });

  it('a refused one shows the reason with "Повторить" and "Удалить", which act on that message', () => {
    const actions = { onRetry: vi.fn(), onRemove: vi.fn() };
    shown = render(<MessageThread messages={[]} outgoing={[waiting('Текст', 'failed')]} actions={actions} />);
    const failed = shown.container.querySelector('[data-outgoing="failed"]');
    expect(failed?.querySelector('[role="status"]')?.textContent).toContain('Не отправлено: Слишком много сообщений');
    const buttons = [...(failed?.querySelectorAll('button') ?? [])];
    expect(buttons.map((button) => button.textContent)).toEqual(['Повторить', 'Удалить']);
    tap(buttons[0]);
    tap(buttons[1]);
    // The callbacks get the message's key, not the message itself.
    expect(actions.onRetry).toHaveBeenCalledWith('key-Текст');
    expect(actions.onRemove).toHaveBeenCalledWith('key-Текст');
    // One outgoing message makes the total 1, which is enough to replace the empty text even with
    // no stored messages.
    expect(shown.container.textContent).not.toContain('Нет сообщений');
  });

  it('a message the driver just left waiting is followed to the bottom', () => {
    const thread = openThread([dispatcher(1)]);
    thread.scrollTo(300);
    // `show` passes stored messages only, so the tree is rerendered directly. The newest stored
    // message is still the dispatcher's and the view is 1100 px from the bottom; the jump comes
    // from the outgoing count rising from 0 to 1. The list counts both kinds, hence "end after 2".
    shown?.rerender(<MessageThread messages={[dispatcher(1)]} outgoing={[waiting('Новое')]} />);
    expect(jumpsToEnd).toEqual(['end after 1', 'end after 2']);
  });
});
