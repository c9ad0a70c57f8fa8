// Pieces of the thread section that turn data into elements. Every text goes in as a text node (h()), since
// messages and names are outside input.
import type { SessionStatus } from '../call/sessions';
import { h } from '../dom';
import { dateTime, phone } from '../format';
import { MESSAGE_BODY_MAX, MESSAGE_TYPES } from '@mirvola/contract';
import type { ConsoleMessage, MessageType, ThreadSummary } from '../wire';

const TYPE_LABELS: Record<MessageType, string> = {
  info: 'Обычное',
  warning: 'Предупреждение',
  danger: 'Важное',
};

/** The message types in the order the type choice lists them. */
export const MESSAGE_TYPE_CHOICES = MESSAGE_TYPES.map((value) => ({ value, label: TYPE_LABELS[value] }));

/** The longest text the console shows in one bubble: a stored message's (one over the channel is not bounded). */
const SHOWN_TEXT_MAX = MESSAGE_BODY_MAX;

function shownText(text: unknown): string {
  const value = typeof text === 'string' ? text : '';
  return value.length > SHOWN_TEXT_MAX ? `${value.slice(0, SHOWN_TEXT_MAX)}…` : value;
}

export function threadRow(
  thread: ThreadSummary,
  selected: boolean,
  onSelect: (driverId: number) => void,
): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      className: 'thread-row',
      'aria-current': selected ? 'true' : false,
      dataset: { driverId: String(thread.driver_id), ...(thread.unread > 0 && { unread: String(thread.unread) }) },
      onClick: () => onSelect(thread.driver_id),
    },
    h('span', { className: 'thread-row__name' }, thread.name ?? 'Без имени'),
    thread.unread > 0
      ? h(
          'span',
          { className: 'count thread-row__unread', 'aria-label': `непрочитанных: ${thread.unread}` },
          String(thread.unread),
        )
      : null,
    h('span', { className: 'thread-row__meta muted' }, phone(thread.phone)),
    h(
      'span',
      { className: 'thread-row__meta muted' },
      thread.last_message_at ? dateTime(thread.last_message_at) : 'нет сообщений',
    ),
  );
}

/** A message of the driver's that came over the data channel and is not stored yet. */
export interface LiveMessage {
  author: 'driver';
  body: string;
  /** When it arrived, in ms. */
  at: number;
  live: true;
}

export type ShownMessage = (ConsoleMessage & { live?: undefined }) | LiveMessage;

/** One bubble: a stored message, or one that came over the data channel. */
export function messageBubble(message: ShownMessage): HTMLDivElement {
  const fromDispatcher = message.author === 'dispatcher';
  const stored = message.live ? null : message;
  const type = MESSAGE_TYPE_CHOICES.find((item) => item.value === stored?.type)?.value ?? 'info';
  const status = message.live
    ? 'по каналу WebRTC'
    : fromDispatcher
      ? stored?.read_by_driver_at
        ? 'прочитано'
        : 'доставлено'
      : '';
  return h(
    'div',
    { className: `bubble-row ${fromDispatcher ? 'from-dispatcher' : 'from-driver'}`, role: 'listitem' },
    h(
      'div',
      { className: `bubble ${type}${message.live ? ' live' : ''}` },
      fromDispatcher && stored?.title ? h('div', { className: 'bubble__title' }, stored.title) : null,
      h('div', { className: 'bubble__body' }, shownText(message.body)),
      h(
        'div',
        { className: 'bubble__meta' },
        stored?.created_at ? dateTime(stored.created_at) : '',
        status ? ` · ${status}` : '',
      ),
    ),
  );
}

/** What the connection line says about the driver's phone. */
export function connectionText(status: SessionStatus): string {
  switch (status.mode) {
    case 'data':
      return status.channelOpen ? 'Канал WebRTC открыт' : 'Открываем канал: ждём ответа телефона…';
    case 'calling':
      return 'Звоним водителю…';
    case 'ringing':
      return 'Водитель звонит';
    case 'in-call':
      return status.connection === 'connected' ? 'Разговор: соединено' : 'Разговор: соединяемся…';
    default:
      return 'Канал WebRTC закрыт';
  }
}

/** How the dispatcher's messages reach the phone now, in words. */
export function deliveryText(status: SessionStatus): string {
  return status.channelOpen
    ? 'Сообщения уходят на телефон сразу, по каналу WebRTC'
    : 'Сообщения дойдут до телефона с его ближайшим опросом';
}
