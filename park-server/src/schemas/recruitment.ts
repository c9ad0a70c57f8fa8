// The recruitment onboarding (/api/v1/recruitment/...) and the console's applications section.
import { Type, type Static, type TOptional, type TString } from 'typebox';
import { integer, nullable, okAnswer, oneOf, text, textOrNull } from './answers';
import { idParamSchema } from './common';
import {
  APPLICATION_EVENTS,
  CONFIRMATION_FIELDS,
  DOCUMENT_SLOTS,
  DRIVER_STATUSES,
  RECOGNISED_FIELDS,
  REJECTION_REASON_MAX,
  type ConfirmationField,
  type RecognisedField,
} from '@mirvola/contract';
import { personalMembers } from './driver';

const textUpTo = (maxLength: number) => Type.String({ maxLength });

/** The longest text each field of the review takes. */
const CONFIRMATION_MAX: Record<ConfirmationField, number> = {
  last_name: 100,
  first_name: 100,
  middle_name: 100,
  passport_number: 40,
  passport_issue_date: 40,
  passport_issuer: 300,
  passport_issuer_code: 40,
  passport_birth_date: 40,
  driver_license_number: 40,
  driver_license_issue_date: 40,
  driver_license_expiry_date: 40,
  driver_license_country: 10,
  iban: 60,
};

/** POST /recruitment/confirm: thirteen texts, all present (empty where the candidate left a field empty). */
export const confirmBody = Type.Object(
  Object.fromEntries(CONFIRMATION_FIELDS.map((field) => [field, textUpTo(CONFIRMATION_MAX[field])])) as Record<
    ConfirmationField,
    TString
  >,
  { additionalProperties: false },
);
export type ConfirmBody = Static<typeof confirmBody>;

/** The largest signature data URI taken: a 512 KiB PNG in Base64 with its prefix. */
export const SIGNATURE_URI_MAX = 22 + Math.ceil((512 * 1024) / 3) * 4;

/** POST /recruitment/sign `{sms_otp, signature: "data:image/png;base64,…"}` */
export const signBody = Type.Object(
  { sms_otp: textUpTo(32), signature: Type.String({ minLength: 1, maxLength: SIGNATURE_URI_MAX }) },
  { additionalProperties: false },
);
export type SignBody = Static<typeof signBody>;

/** `{success, message}`: the confirmation, the code sent and the signing answer with their Russian message. */
export const recruitmentStepAnswer = okAnswer({ message: text });
export type RecruitmentStep = Static<typeof recruitmentStepAnswer>;

/** What the recognition read off the photos: the passport's and the licence's fields, each present once read. */
export const recognisedData = Type.Object(
  Object.fromEntries(RECOGNISED_FIELDS.map((field) => [field, Type.Optional(text)])) as Record<
    RecognisedField,
    TOptional<TString>
  >,
);
export type RecognisedData = Static<typeof recognisedData>;

/** POST /recruitment/documents `{success, message, ocr_data}` */
export const documentsUploadedAnswer = okAnswer({ message: text, ocr_data: recognisedData });
export type DocumentsUploaded = Static<typeof documentsUploadedAnswer>;

export const documentParams = Type.Object(
  { id: idParamSchema, slot: oneOf(DOCUMENT_SLOTS) },
  { additionalProperties: false },
);
export type DocumentParams = Static<typeof documentParams>;

/** The photo or signature file itself, sent as it is stored. */
export const imageFileAnswer = Type.Unsafe<Buffer>({ type: 'string', description: 'the image file' });

/** `{text, sent_at}` of the last development SMS to the phone; null with a real SMS gateway or none sent. */
const devSms = nullable(Type.Object({ text, sent_at: text }));

/** One candidate of GET /console/api/applications. */
export const applicationSummary = Type.Object({
  id: integer,
  phone: text,
  name: textOrNull,
  status: oneOf(DRIVER_STATUSES),
  documents: integer,
  has_passport: Type.Boolean(),
  has_license: Type.Boolean(),
  has_selfie: Type.Boolean(),
  signed_at: textOrNull,
  dev_sms: devSms,
});
export type ApplicationSummary = Static<typeof applicationSummary>;

/** GET /console/api/applications `{success, applications: [...those awaiting review first]}` */
export const applicationListAnswer = okAnswer({ applications: Type.Array(applicationSummary) });
export type ApplicationList = Static<typeof applicationListAnswer>;

/** POST /console/api/applications/:id/reject `{reason?}`: why, in the dispatcher's words; no body gives none. */
export const rejectBody = Type.Object(
  { reason: Type.Optional(Type.String({ maxLength: REJECTION_REASON_MAX })) },
  { additionalProperties: false },
);
export type RejectBody = Static<typeof rejectBody>;

/** One candidate's whole application, with the links to its photos and signature. */
export const application = Type.Object({
  id: integer,
  phone: text,
  name: textOrNull,
  status: oneOf(DRIVER_STATUSES),
  personal: Type.Object(personalMembers),
  documents: Type.Array(
    Type.Object({
      slot: oneOf(DOCUMENT_SLOTS),
      title: text,
      media_type: text,
      size_bytes: integer,
      uploaded_at: text,
      url: text,
    }),
  ),
  signature: nullable(Type.Object({ url: text, width: integer, height: integer, signed_at: text })),
  contracts: Type.Array(Type.Object({ title: text, url: textOrNull, admin_verified_at: textOrNull })),
  dev_sms: devSms,
  /** Oldest first; `reason` only on a rejection the dispatcher gave one for. */
  history: Type.Array(Type.Object({ event: oneOf(APPLICATION_EVENTS), at: text, reason: textOrNull })),
});
export type Application = Static<typeof application>;

/** GET /console/api/applications/:id `{success, application}` */
export const applicationAnswer = okAnswer({ application });
export type ApplicationAnswer = Static<typeof applicationAnswer>;
