// Request schemas share these pieces. A `description` is the Russian hint that a format error shows after
// "имеет неверный формат: ", so every pattern carries one; a `title` names the field in the message instead of
// its JSON key, for a field whose message the driver reads on the sign-in screen.

export const phoneSchema = {
  type: 'string',
  title: 'Номер телефона',
  pattern: '^[0-9]{9,15}$',
  description: 'от 9 до 15 цифр вместе с кодом страны, без других знаков',
} as const;

export const passwordSchema = { type: 'string', minLength: 1, maxLength: 128 } as const;

/** Path parameters come as text; ids are positive decimal integers. */
export const idParamSchema = {
  type: 'string',
  pattern: '^[1-9][0-9]{0,9}$',
  description: 'целое положительное число',
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: idParamSchema },
} as const;

export interface IdParams {
  id: string;
}
