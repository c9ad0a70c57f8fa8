import type { Repositories } from '../repositories';
import type { MessageAuthor, MessageType } from '../repositories/messages';
import { DEFAULT_DISPATCHER_TITLE } from '@mirvola/contract';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface DemoThreadMessage {
  author: MessageAuthor;
  /** Set exactly on the dispatcher's messages. */
  title: string | null;
  body: string;
  type: MessageType;
  /** When it was written, before the seed. */
  agoMs: number;
  /** Whether the other side has read it by the time of the seed. */
  read: boolean;
}

/** The newest dispatcher message of the demo thread: the one the driver has not read yet. */
export const DEMO_UNREAD_MESSAGE = {
  title: 'Техосмотр',
  body: 'Напоминаем: техосмотр автомобиля в пятницу в 10:00, ул. Кальварийская, 25.',
} as const;

/**
 * A short conversation, oldest first, that every approved demo driver has with the dispatcher: a warning that was
 * read, a question and its answer, and one new message with a title. The driver's messages were all read at the
 * console, so the console starts with no unread counts.
 */
export const DEMO_THREAD: readonly DemoThreadMessage[] = [
  {
    author: 'dispatcher',
    title: DEFAULT_DISPATCHER_TITLE,
    body: 'Завтра с 8:00 ремонт на проспекте Независимости у площади Победы. Объезжайте по улице Сурганова.',
    type: 'warning',
    agoMs: 2 * DAY,
    read: true,
  },
  { author: 'driver', title: null, body: 'Понял, спасибо.', type: 'info', agoMs: 2 * DAY - 12 * MINUTE, read: true },
  {
    author: 'driver',
    title: null,
    body: 'Добрый день! Можно сегодня закончить смену на час раньше?',
    type: 'info',
    agoMs: DAY + 3 * HOUR,
    read: true,
  },
  {
    author: 'dispatcher',
    title: DEFAULT_DISPATCHER_TITLE,
    body: 'Да, согласовано. Машину оставьте на стоянке парка.',
    type: 'info',
    agoMs: DAY + 2 * HOUR + 40 * MINUTE,
    read: true,
  },
  { author: 'dispatcher', ...DEMO_UNREAD_MESSAGE, type: 'info', agoMs: 2 * HOUR, read: false },
];

/** Writes the demo thread of one driver; each read message counts as read a few minutes after it was written. */
export function seedDemoThread(repos: Repositories, accountId: number, now: number): void {
  for (const message of DEMO_THREAD) {
    const createdAt = now - message.agoMs;
    const row = repos.messages.add(accountId, {
      author: message.author,
      title: message.title,
      body: message.body,
      type: message.type,
      createdAt,
    });
    if (!message.read) continue;
    const readAt = createdAt + 3 * MINUTE;
    if (message.author === 'dispatcher') repos.messages.markReadByDriver(accountId, row.id, readAt);
    else repos.messages.markThreadReadByDispatcher(accountId, readAt);
  }
}
