// The field lists of the driver's personal data, which the recruitment fills in and the console shows.

/** Every text of the driver record that the recruitment review fills in, each null while empty. */
export const PERSONAL_FIELDS = [
  'first_name',
  'last_name',
  'middle_name',
  'yandex_driver_id',
  'iban',
  'passport_number',
  'passport_birth_date',
  'passport_issue_date',
  'passport_issuer',
  'passport_issuer_code',
  'driver_license_number',
  'driver_license_issue_date',
  'driver_license_expiry_date',
  'driver_license_country',
] as const;
export type PersonalField = (typeof PERSONAL_FIELDS)[number];

/** What the recognition reads off the passport's main page. */
export const PASSPORT_FIELDS = [
  'last_name',
  'first_name',
  'middle_name',
  'passport_number',
  'passport_issue_date',
  'passport_issuer',
  'passport_issuer_code',
  'passport_birth_date',
] as const satisfies readonly PersonalField[];

/** What the recognition reads off the driving licence's front. */
export const LICENSE_FIELDS = [
  'driver_license_number',
  'driver_license_issue_date',
  'driver_license_expiry_date',
  'driver_license_country',
] as const satisfies readonly PersonalField[];

/** What the recognition can read off the photos: both documents' fields, never the IBAN, which no document shows. */
export const RECOGNISED_FIELDS = [...PASSPORT_FIELDS, ...LICENSE_FIELDS] as const;
export type RecognisedField = (typeof RECOGNISED_FIELDS)[number];

/**
 * The members of the body of POST "/recruitment/confirm" in the order the app sends them: thirteen texts, empty
 * where the candidate left a field empty. `driver_license_country` is "rus", "blr", "kaz", "uzb", "kgz" or "arm".
 */
export const CONFIRMATION_FIELDS = [...RECOGNISED_FIELDS, 'iban'] as const;
export type ConfirmationField = (typeof CONFIRMATION_FIELDS)[number];

/** The confirmed fields an application cannot go to review without: all but the middle name and the IBAN. */
export const REQUIRED_CONFIRMATION_FIELDS = CONFIRMATION_FIELDS.filter(
  (field): field is Exclude<ConfirmationField, 'middle_name' | 'iban'> => field !== 'middle_name' && field !== 'iban',
);
