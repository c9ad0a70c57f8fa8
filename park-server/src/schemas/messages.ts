// Requests of the dispatcher thread, from the driver (/api/v1/driver/messages) and from the console.
import { integer, listOf, record, successAnswer, text, textOrNull } from './answers';

/** The longest message body either side may store; the app's input stops at the same length. */
export const MESSAGE_BODY_MAX = 4000;
export const MESSAGE_TITLE_MAX = 100;
/** The newest messages an answer holds by default (the server's `threadLimit`); older ones stay stored. */
export const THREAD_LIMIT = 1000;
export const MESSAGE_TYPES = ['info', 'warning', 'danger'] as const;
export const DEFAULT_DISPATCHER_TITLE = 'Диспетчер';

const bodySchema = { type: 'string', minLength: 1, maxLength: MESSAGE_BODY_MAX } as const;

/** POST /api/v1/driver/messages `{body}` */
export const driverMessageBody = {
  type: 'object',
  required: ['body'],
  additionalProperties: false,
  properties: { body: bodySchema },
} as const;

export interface DriverMessageBody {
  body: string;
}

/** POST /console/api/drivers/:id/messages `{body, title?, type?}`; the title defaults to "Диспетчер", the type to "info". */
export const consoleMessageBody = {
  type: 'object',
  required: ['body'],
  additionalProperties: false,
  properties: {
    body: bodySchema,
    title: { type: 'string', minLength: 1, maxLength: MESSAGE_TITLE_MAX },
    type: { type: 'string', enum: MESSAGE_TYPES },
  },
} as const;

export interface ConsoleMessageBody {
  body: string;
  title?: string;
  type?: (typeof MESSAGE_TYPES)[number];
}

/** GET /api/v1/driver/messages `{success, messages: [...]}`: a thread of a thousand messages is the big poll. */
export const driverThreadAnswer = successAnswer(
  'messages',
  listOf(record({ id: integer, title: textOrNull, body: text, type: text, read_at: textOrNull, created_at: text })),
);
