// Sign-in, registration of a candidate and the device's push token (/api/v1).
import { Type, type Static } from 'typebox';
import { okAnswer, oneOf, textOrNull } from './answers';
import { passwordSchema, phoneSchema } from './common';
import { DRIVER_STATUSES } from '@mirvola/contract';

/** POST /login `{phone, password, device_name}` */
export const loginBody = Type.Object(
  { phone: phoneSchema, password: passwordSchema, device_name: Type.Optional(Type.String({ maxLength: 64 })) },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof loginBody>;

/** POST /recruitment/register `{phone, password}` */
export const registerBody = Type.Object(
  { phone: phoneSchema, password: passwordSchema },
  { additionalProperties: false },
);
export type RegisterBody = Static<typeof registerBody>;

export const MIN_NEW_PASSWORD_LENGTH = 6;

/** `{success: true, token, user: {id, phone, name, status}}`: the answer of /login and /recruitment/register. */
export const signedInAnswer = okAnswer({
  token: Type.String(),
  user: Type.Object({ id: Type.Integer(), phone: Type.String(), name: textOrNull, status: oneOf(DRIVER_STATUSES) }),
});
export type SignedIn = Static<typeof signedInAnswer>;

/** POST /driver/fcm-token `{fcm_token}` */
export const fcmTokenBody = Type.Object(
  { fcm_token: Type.String({ minLength: 1, maxLength: 4096 }) },
  { additionalProperties: false },
);
export type FcmTokenBody = Static<typeof fcmTokenBody>;
