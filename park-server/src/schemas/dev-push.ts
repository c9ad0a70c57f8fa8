// The development push transport: the web build's stream and the console's sending.
import { Type, type Static } from 'typebox';
import { PUSH_BODY_MAX, PUSH_TITLE_MAX } from '@mirvola/contract';
import { integer, okAnswer } from './answers';

/** GET /api/v1/dev-push/stream?token= — the web build's device token: 16 to 128 hexadecimal digits. */
export const streamQuery = Type.Object(
  { token: Type.String({ pattern: '^[0-9a-f]{16,128}$', description: 'от 16 до 128 шестнадцатеричных цифр' }) },
  { additionalProperties: false },
);
export type StreamQuery = Static<typeof streamQuery>;

/** The stream itself: text/event-stream, written by hand, one `data: {"title"?, "body"?, "data"?}` event per push. */
export const streamAnswer = Type.Unsafe<never>({ type: 'string', description: 'text/event-stream' });

/**
 * POST /console/api/drivers/:id/push `{title?, body?, data?}`. Without title and body it is a data-only push,
 * which the app receives and does not show. Data values are texts, as Firebase carries them.
 */
export const consolePushBody = Type.Object(
  {
    title: Type.Optional(Type.String({ maxLength: PUSH_TITLE_MAX })),
    body: Type.Optional(Type.String({ maxLength: PUSH_BODY_MAX })),
    data: Type.Optional(
      Type.Unsafe<Record<string, string>>({
        type: 'object',
        maxProperties: 20,
        propertyNames: { maxLength: 64 },
        additionalProperties: { type: 'string', maxLength: 1000 },
      }),
    ),
  },
  { additionalProperties: false },
);
export type ConsolePushBody = Static<typeof consolePushBody>;

/** One push as the stream carries it. */
export type DevPushEvent = ConsolePushBody;

/** GET /console/api/drivers/:id/push `{success, devices: {registered, connected}}`: counts only, never tokens. */
export const pushDevicesAnswer = okAnswer({ devices: Type.Object({ registered: integer, connected: integer }) });
export type PushDevices = Static<typeof pushDevicesAnswer>;

/** POST /console/api/drivers/:id/push `{success, delivered: n}`: how many open streams it reached. */
export const pushDeliveredAnswer = okAnswer({ delivered: integer });
export type PushDelivered = Static<typeof pushDeliveredAnswer>;
