// The dispatcher thread, from the driver (/api/v1/driver/messages) and from the console.
import { Type, type Static } from 'typebox';
import { integer, okAnswer, oneOf, text, textOrNull } from './answers';
import { MESSAGE_AUTHORS, MESSAGE_BODY_MAX, MESSAGE_TITLE_MAX, MESSAGE_TYPES } from '@mirvola/contract';

/** The newest messages an answer holds by default (the server's `threadLimit`); older ones stay stored. */
export const THREAD_LIMIT = 1000;

const bodySchema = Type.String({ minLength: 1, maxLength: MESSAGE_BODY_MAX });

/** POST /api/v1/driver/messages `{body}` */
export const driverMessageBody = Type.Object({ body: bodySchema }, { additionalProperties: false });
export type DriverMessageBody = Static<typeof driverMessageBody>;

/** POST /console/api/drivers/:id/messages `{body, title?, type?}`; the title defaults to "Диспетчер", the type to "info". */
export const consoleMessageBody = Type.Object(
  {
    body: bodySchema,
    title: Type.Optional(Type.String({ minLength: 1, maxLength: MESSAGE_TITLE_MAX })),
    type: Type.Optional(oneOf(MESSAGE_TYPES)),
  },
  { additionalProperties: false },
);
export type ConsoleMessageBody = Static<typeof consoleMessageBody>;

/** A message as the driver's app reads it: `{id, title, body, type, read_at, created_at}`. */
export const driverMessage = Type.Object({
  id: integer,
  title: textOrNull,
  body: text,
  type: oneOf(MESSAGE_TYPES),
  read_at: textOrNull,
  created_at: text,
});
export type DriverMessage = Static<typeof driverMessage>;

/** GET /api/v1/driver/messages `{success, messages: [...newest first]}`: a thread of a thousand messages is the big poll. */
export const driverThreadAnswer = okAnswer({ messages: Type.Array(driverMessage) });
export type DriverThread = Static<typeof driverThreadAnswer>;

/** POST /api/v1/driver/messages `{success, message}`: the stored record. */
export const driverMessageSentAnswer = okAnswer({ message: driverMessage });
export type DriverMessageSent = Static<typeof driverMessageSentAnswer>;

/** A message as the console reads it: both read times, and who wrote it. */
export const consoleMessage = Type.Object({
  id: integer,
  author: oneOf(MESSAGE_AUTHORS),
  title: textOrNull,
  body: text,
  type: oneOf(MESSAGE_TYPES),
  created_at: text,
  read_by_driver_at: textOrNull,
  read_by_dispatcher_at: textOrNull,
});
export type ConsoleMessage = Static<typeof consoleMessage>;

/** GET /console/api/drivers/:id/messages `{success, messages: [...newest first]}` */
export const consoleThreadAnswer = okAnswer({ messages: Type.Array(consoleMessage) });
export type ConsoleThread = Static<typeof consoleThreadAnswer>;

/** POST /console/api/drivers/:id/messages `{success, message}` */
export const consoleMessageSentAnswer = okAnswer({ message: consoleMessage });
export type ConsoleMessageSent = Static<typeof consoleMessageSentAnswer>;

/** One driver's thread in the console's list: the driver's messages the dispatcher has not opened yet. */
export const threadSummary = Type.Object({
  driver_id: integer,
  phone: text,
  name: textOrNull,
  unread: integer,
  last_message_at: textOrNull,
});
export type ThreadSummary = Static<typeof threadSummary>;

/** GET /console/api/threads `{success, threads: [...most recent first]}` */
export const threadListAnswer = okAnswer({ threads: Type.Array(threadSummary) });
export type ThreadList = Static<typeof threadListAnswer>;

/** POST /console/api/drivers/:id/messages/read `{success, marked: n}` */
export const threadReadAnswer = okAnswer({ marked: integer });
export type ThreadRead = Static<typeof threadReadAnswer>;
