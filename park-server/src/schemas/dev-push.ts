// Requests of the development push transport.

/** GET /api/v1/dev-push/stream?token= — the web build's device token: 16 to 128 hexadecimal digits. */
export const streamQuery = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', pattern: '^[0-9a-f]{16,128}$', description: 'от 16 до 128 шестнадцатеричных цифр' },
  },
} as const;

export interface StreamQuery {
  token: string;
}

/**
 * POST /console/api/drivers/:id/push `{title?, body?, data?}`. Without title and body it is a data-only push,
 * which the app receives and does not show. Data values are texts, as Firebase carries them.
 */
export const consolePushBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    title: { type: 'string', maxLength: 200 },
    body: { type: 'string', maxLength: 2000 },
    data: {
      type: 'object',
      maxProperties: 20,
      propertyNames: { maxLength: 64 },
      additionalProperties: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

export interface ConsolePushBody {
  title?: string;
  body?: string;
  data?: Record<string, string>;
}
