import {
  isListed,
  RECOGNISED_FIELDS as DOCUMENT_FIELDS,
  REQUIRED_CONFIRMATION_FIELDS,
  type PersonalField,
} from '@mirvola/contract';
import { CONFIRMATION_KEYS, type ConfirmationRecord } from '../../api/api-types';
import { fromKeys } from '../../lib/json';

// The personal data of the review step: its twelve fields, the licence country, and how they are restored from the
// driver record, filled from recognised data and sent back as the confirmation record.

/** The twelve form fields in the order the review step shows them; each is also its JSON key. */
export const FORM_FIELDS = [
  'last_name',
  'first_name',
  'middle_name',
  'passport_number',
  'passport_birth_date',
  'passport_issue_date',
  'passport_issuer',
  'passport_issuer_code',
  'driver_license_number',
  'driver_license_issue_date',
  'driver_license_expiry_date',
  'iban',
] as const satisfies readonly PersonalField[];

export type FormField = (typeof FORM_FIELDS)[number];
export type FormValues = Record<FormField, string>;

/** The form fields the recognition fills; the payout account is only ever typed by the driver. */
export const RECOGNISED_FIELDS: readonly FormField[] = FORM_FIELDS.filter((field) => isListed(DOCUMENT_FIELDS, field));

/** The text fields the application needs; the licence country is a choice, always made. */
export const REQUIRED_FIELDS: readonly FormField[] = FORM_FIELDS.filter((field) =>
  isListed(REQUIRED_CONFIRMATION_FIELDS, field),
);

export const LICENSE_COUNTRIES = [
  { code: 'rus', label: 'Россия (rus)' },
  { code: 'blr', label: 'Беларусь (blr)' },
  { code: 'kaz', label: 'Казахстан (kaz)' },
  { code: 'uzb', label: 'Узбекистан (uzb)' },
  { code: 'kgz', label: 'Киргизия (kgz)' },
  { code: 'arm', label: 'Армения (arm)' },
] as const;

export const DEFAULT_COUNTRY = 'rus';

export function isKnownCountry(code: string): boolean {
  return LICENSE_COUNTRIES.some((country) => country.code === code);
}

export function emptyForm(): FormValues {
  return Object.fromEntries(FORM_FIELDS.map((field) => [field, ''])) as FormValues;
}

/**
 * A text member of the driver record or of the recognised data. The backend sends texts; a number (a passport
 * number sent unquoted) is kept as its decimal text, and anything else (an object, a boolean) counts as absent
 * rather than showing "[object Object]" in the form.
 */
export function textMember(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function countryMember(value: unknown): string {
  const text = textMember(value);
  return text === '' ? DEFAULT_COUNTRY : text;
}

/** The required fields that are empty after trimming, in the order the step shows them. */
export function missingRequired(values: FormValues): FormField[] {
  return REQUIRED_FIELDS.filter((field) => values[field].trim() === '');
}

/** The JSON body of "/recruitment/confirm": the fields trimmed, and the licence country, a known one or "rus". */
export function confirmationRecord(values: FormValues, country: string): ConfirmationRecord {
  return fromKeys(CONFIRMATION_KEYS, (key) =>
    key === 'driver_license_country' ? knownCountryOr(country) : values[key].trim(),
  );
}

function knownCountryOr(country: string): string {
  return isKnownCountry(country) ? country : DEFAULT_COUNTRY;
}
