import { passwordSchema, phoneSchema } from './common';

/** POST /login `{phone, password, device_name}` */
export const loginBody = {
  type: 'object',
  required: ['phone', 'password'],
  additionalProperties: false,
  properties: {
    phone: phoneSchema,
    password: passwordSchema,
    device_name: { type: 'string', maxLength: 64 },
  },
} as const;

export interface LoginBody {
  phone: string;
  password: string;
  device_name?: string;
}

/** POST /recruitment/register `{phone, password}` */
export const registerBody = {
  type: 'object',
  required: ['phone', 'password'],
  additionalProperties: false,
  properties: { phone: phoneSchema, password: passwordSchema },
} as const;

export interface RegisterBody {
  phone: string;
  password: string;
}

export const MIN_NEW_PASSWORD_LENGTH = 6;

/** POST /driver/fcm-token `{fcm_token}` */
export const fcmTokenBody = {
  type: 'object',
  required: ['fcm_token'],
  additionalProperties: false,
  properties: { fcm_token: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

export interface FcmTokenBody {
  fcm_token: string;
}
