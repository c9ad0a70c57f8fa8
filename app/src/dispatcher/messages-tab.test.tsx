// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readMessage } from '../api/decode';
import type { JsonObject } from '../lib/json';
import { render, tap, type Rendered } from '../test-support/dom';
import { ActiveCallOverlay, IncomingCallOverlay } from './call-overlays';
import type { ActiveCallPhase } from './call-phase';
import { MessageInput, MessagesHeader } from './messages-tab';
import { MessageBubble, MessageThread } from './messages-thread';

// What the driver sees of the thread and the call overlays, from plain props. Layout and colours are left to the
// screenshots; the virtual list's drawing is the kit's.

let shown: Rendered | undefined;
// Vitest runs this after a failed test as well, so no tree leaks into the next one. The optional
// call covers a test that rendered nothing, and clearing `shown` keeps an old tree from being
// unmounted twice.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/**
 * Only the latest render is remembered for the cleanup, so a test calls this once; a second call
 * would lose the handle of the first tree and leave it mounted.
 */
function show(node: React.ReactNode): HTMLElement {
  shown = render(node);
  return shown.container;
}

/**
 * The name must match in full, as text or as `aria-label`. The first match in document order wins,
 * and a missing button gives undefined.
 */
const buttonNamed = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll('button')].find(
    (button) => button.textContent === name || button.getAttribute('aria-label') === name,
  );

/** A message as the client reads it off the wire. */
const received = (wire: JsonObject) => readMessage(wire) ?? {};

describe('a bubble', () => {
  // The title alone picks the side: both `null` and an absent title make a driver's bubble. The
  // type picks only the tint, and an unknown one such as 'location' falls back to plain. The two
  // classes are compared as one substring, so they must stay adjacent and in this order.
  it.each<[string, JsonObject, string, string | null]>([
    [
      'dispatcher, plain',
      { title: 'Диспетчер', body: 'Привет', type: 'info' },
      'message-bubble--dispatcher message-bubble--plain',
      'Диспетчер',
    ],
    [
      'dispatcher, danger',
      { title: 'Диспетчер', body: 'Стоп', type: 'danger' },
      'message-bubble--dispatcher message-bubble--danger',
      'Диспетчер',
    ],
    [
      'driver, warning',
      { title: null, body: 'Еду', type: 'warning' },
      'message-bubble--driver message-bubble--warning',
      null,
    ],
    ['driver, unknown type', { body: 'Еду', type: 'location' }, 'message-bubble--driver message-bubble--plain', null],
  ])('%s', (label, message, classes, title) => {
    const root = show(<MessageBubble message={received(message)} />);
    const bubble = root.querySelector('.message-bubble');
    expect(bubble?.className).toContain(classes);
    // A bubble without a title element yields undefined here; `?? null` turns that into the
    // table's null, which therefore means "no title drawn", not "an empty title".
    expect(root.querySelector('.message-bubble__title')?.textContent ?? null).toBe(title);
  });

  it('shows markup as text, never as HTML', () => {
    const body = '<img src=x onerror="alert(1)"><b>жирный</b>';
    const root = show(<MessageBubble message={{ title: '<i>Д</i>', body }} />);
    // React inserts strings as text nodes, so no element may come out of the tags in either field.
    // The two checks below add that the characters are still all there, neither stripped nor
    // escaped twice.
    expect(root.querySelector('img, b, i')).toBeNull();
    expect(root.querySelector('.message-bubble__body')?.textContent).toBe(body);
    expect(root.querySelector('.message-bubble__title')?.textContent).toBe('<i>Д</i>');
  });

  it('shows a missing or non-text body as an empty text', () => {
    // The object goes through the decoder first, as a wire message does. Handed on unchanged it
    // would make React throw, since a plain object is no valid child; the bubble's own `?? ''`
    // covers only null and undefined.
    const root = show(<MessageBubble message={received({ title: 'Д', body: { x: 1 } })} />);
    expect(root.querySelector('.message-bubble__body')?.textContent).toBe('');
  });

  it('holds 100 KB of text', () => {
    const body = 'Ж'.repeat(100_000);
    const root = show(<MessageBubble message={{ title: 'Д', body }} />);
    // Length counts UTF-16 units and "Ж" is one unit, so exactly 100,000 means that nothing was
    // cut off.
    expect(root.querySelector('.message-bubble__body')?.textContent).toHaveLength(100_000);
  });
});

describe('the thread', () => {
  it('an empty thread shows its text', () => {
    // With no messages and nothing outgoing the thread returns before it draws the virtual list,
    // so the real list module does no work in this test.
    const root = show(<MessageThread messages={[]} />);
    expect(root.textContent).toBe('Нет сообщений. Напишите диспетчеру.');
  });
});

describe('the header', () => {
  it.each([
    [false, false, 'Позвонить диспетчеру', 'WebRTC: Оффлайн'],
    [true, true, 'Завершить звонок', 'WebRTC: Подключено'],
  ])('in call %s, connected %s', (isInCall, isConnected, button, badge) => {
    const onCall = vi.fn();
    const onHangUp = vi.fn();
    const root = show(
      <MessagesHeader isInCall={isInCall} isConnected={isConnected} onCall={onCall} onHangUp={onHangUp} />,
    );
    // The class selector matches a whole class name, so it finds the visible badge and neither
    // `messages-badge-slot` nor `messages-badge-sizer`. Offline, the "Подключено" looked for in
    // the slot below comes from the sizer; connected, it comes from the badge itself.
    expect(root.querySelector('.messages-badge')?.textContent).toBe(badge);
    // The other label holds the slot's width, hidden from sight and from screen readers.
    expect(root.querySelector('.messages-badge-slot')?.textContent).toContain('WebRTC: Подключено');
    expect(root.querySelector('.messages-badge-sizer')?.getAttribute('aria-hidden')).toBe('true');
    tap(buttonNamed(root, button));
    // Both spies are checked, because the header swaps one button for the other: a tap must reach
    // the callback of the current state and leave the other untouched.
    expect((isInCall ? onHangUp : onCall).mock.calls).toHaveLength(1);
    expect((isInCall ? onCall : onHangUp).mock.calls).toHaveLength(0);
  });
});

describe('the input row', () => {
  it('only the button sends; Enter in the field does not', () => {
    const onSend = vi.fn();
    const root = show(<MessageInput value="Еду" onChange={() => undefined} onSend={onSend} />);
    const input = root.querySelector('input');
    expect(input?.placeholder).toBe('Напишите сообщение...');
    // The longest message the park stores.
    expect(input?.maxLength).toBe(4000);
    // React listens at the root container, so the event has to bubble to reach any key handler;
    // `act` flushes whatever such a handler would change.
    act(() => {
      input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // This has to come before the tap below, which makes the one call that the last line counts.
    expect(onSend).not.toHaveBeenCalled();
    tap(buttonNamed(root, 'Отправить'));
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});

describe('the call overlays', () => {
  it('the incoming call offers "Отклонить" and "Ответить"', () => {
    const onAccept = vi.fn();
    const onDecline = vi.fn();
    const root = show(<IncomingCallOverlay onAccept={onAccept} onDecline={onDecline} />);
    expect(root.textContent).toContain('Диспетчер парка');
    expect(root.textContent).toContain('Входящий звонок...');
    tap(buttonNamed(root, 'Отклонить'));
    tap(buttonNamed(root, 'Ответить'));
    // The counts are read after both taps, so a button that fired both callbacks would show up as
    // a 2.
    expect([onDecline.mock.calls.length, onAccept.mock.calls.length]).toEqual([1, 1]);
  });

  // The card's clock reads Date.now(); a fixed "now" keeps a slow machine from turning 01:05 into 01:06.
  const cardNow = Date.parse('2026-03-01T10:00:00Z');

  // The title changes to "Разговор" only once the call is connected; before that the card names
  // the other side and the status names the phase. In the last row 65,000 ms is 1 minute and 5
  // seconds, hence "01:05".
  it.each<[string, ActiveCallPhase, string, string]>([
    ['calling', { phase: 'calling', id: 1, direction: 'outgoing' }, 'Диспетчер парка', 'Вызов...'],
    ['connecting', { phase: 'connecting', id: 1, direction: 'incoming' }, 'Диспетчер парка', 'Соединение...'],
    [
      'connected for 65 s',
      { phase: 'connected', id: 1, direction: 'incoming', since: cardNow - 65_000 },
      'Разговор',
      '01:05',
    ],
  ])('the call card while %s shows it, and hangs up from its button', (label, call, title, status) => {
    // The clock is fixed before the render, since the card works out the elapsed time from `since`
    // while it draws.
    vi.useFakeTimers({ now: cardNow });
    try {
      const onHangUp = vi.fn();
      const root = show(<ActiveCallOverlay call={call} onHangUp={onHangUp} />);
      expect(root.querySelector('.call-active__title')?.textContent).toBe(title);
      expect(root.querySelector('.call-active__status')?.textContent).toBe(status);
      tap(buttonNamed(root, 'Положить трубку'));
      expect(onHangUp).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('the mute button is disabled until the microphone is open, and the picture of the caller is no control', () => {
    const root = show(
      <ActiveCallOverlay call={{ phase: 'connecting', id: 1, direction: 'incoming' }} onHangUp={vi.fn()} />,
    );
    const mute = buttonNamed(root, 'Выключить микрофон');
    expect(mute?.disabled).toBe(true);
    // The attribute must be present with the value "false": that is how a screen reader learns
    // that this is a toggle, currently off.
    expect(mute?.getAttribute('aria-pressed')).toBe('false');
    expect(root.querySelector('.call-avatar')?.getAttribute('aria-hidden')).toBe('true');
    // `closest` starts at the element itself and then climbs, so this rules out both an avatar
    // that is a button and one inside a button. A missing avatar would give undefined and fail.
    expect(root.querySelector('.call-avatar')?.closest('button')).toBeNull();
  });

  it("the connected call's time runs on its own, once a second", () => {
    // No fixed "now" is needed here: `since` is read from the already faked clock, which stands
    // still until advanced, so the elapsed time starts at exactly zero.
    vi.useFakeTimers();
    try {
      const root = show(
        <ActiveCallOverlay
          call={{ phase: 'connected', id: 1, direction: 'outgoing', since: Date.now() }}
          onHangUp={() => undefined}
        />,
      );
      expect(root.querySelector('.call-active__status')?.textContent).toBe('00:00');
      // Advancing moves the faked date and fires the due timers together. Nothing rerenders the
      // card from outside, so "00:03" can only come from its own ticking; `act` applies those
      // updates before the text is read.
      act(() => vi.advanceTimersByTime(3_000));
      expect(root.querySelector('.call-active__status')?.textContent).toBe('00:03');
    } finally {
      vi.useRealTimers();
    }
  });
});
