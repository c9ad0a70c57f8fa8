// Requests of the recruitment onboarding (/api/v1/recruitment/...) and of the console's applications section.
import { DOCUMENT_SLOTS } from '../repositories/recruitment';
import type { Confirmation } from '../services/recruitment/confirmation-rules';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const confirmProperties = {
  last_name: text(100),
  first_name: text(100),
  middle_name: text(100),
  passport_number: text(40),
  passport_issue_date: text(40),
  passport_issuer: text(300),
  passport_issuer_code: text(40),
  passport_birth_date: text(40),
  driver_license_number: text(40),
  driver_license_issue_date: text(40),
  driver_license_expiry_date: text(40),
  driver_license_country: text(10),
  iban: text(60),
} as const;

/** POST /recruitment/confirm: thirteen texts, all present (empty where the candidate left a field empty). */
export const confirmBody = {
  type: 'object',
  additionalProperties: false,
  required: Object.keys(confirmProperties) as (keyof typeof confirmProperties)[],
  properties: confirmProperties,
} as const;

export type ConfirmBody = Confirmation;

/** The largest signature data URI taken: a 512 KiB PNG in Base64 with its prefix. */
export const SIGNATURE_URI_MAX = 22 + Math.ceil((512 * 1024) / 3) * 4;

/** POST /recruitment/sign `{sms_otp, signature: "data:image/png;base64,…"}` */
export const signBody = {
  type: 'object',
  additionalProperties: false,
  required: ['sms_otp', 'signature'],
  properties: {
    sms_otp: text(32),
    signature: { type: 'string', minLength: 1, maxLength: SIGNATURE_URI_MAX },
  },
} as const;

export interface SignBody {
  sms_otp: string;
  signature: string;
}

export const documentParams = {
  type: 'object',
  required: ['id', 'slot'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$', description: 'целое положительное число' },
    slot: { type: 'string', enum: DOCUMENT_SLOTS },
  },
} as const;

export interface DocumentParams {
  id: string;
  slot: (typeof DOCUMENT_SLOTS)[number];
}
