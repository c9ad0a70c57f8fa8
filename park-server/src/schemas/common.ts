// Request schemas share these pieces. A `description` is the Russian hint that a format error shows after
// "имеет неверный формат: ", so every pattern carries one; a `title` names the field in the message instead of
// its JSON key, for a field whose message the driver reads on the sign-in screen.
import { Type, type Static } from 'typebox';

export const phoneSchema = Type.String({
  title: 'Номер телефона',
  pattern: '^[0-9]{9,15}$',
  description: 'от 9 до 15 цифр вместе с кодом страны, без других знаков',
});

export const passwordSchema = Type.String({ minLength: 1, maxLength: 128 });

/** Path parameters come as text; ids are positive decimal integers. */
export const idParamSchema = Type.String({ pattern: '^[1-9][0-9]{0,9}$', description: 'целое положительное число' });

export const idParams = Type.Object({ id: idParamSchema }, { additionalProperties: false });
export type IdParams = Static<typeof idParams>;
