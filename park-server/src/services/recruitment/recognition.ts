import { LICENSE_FIELDS, PASSPORT_FIELDS } from '@mirvola/contract';
import { createHash } from 'node:crypto';
import type { DriverRow } from '../../repositories/drivers';
import type { RecognisedData } from '../../schemas/recruitment';

// `ocr_data` of the documents answer: every member a string; passport members only when the passport's main page
// is held, licence members only when the licence front is.

const LAST_NAMES = ['Соколов', 'Новиков', 'Морозов', 'Волков', 'Лебедев', 'Козлов', 'Павлов', 'Семёнов'];
const FIRST_NAMES = ['Алексей', 'Сергей', 'Андрей', 'Максим', 'Николай', 'Артём', 'Павел', 'Егор'];
const MIDDLE_NAMES = ['Александрович', 'Сергеевич', 'Андреевич', 'Викторович', 'Олегович', 'Игоревич'];
const ISSUERS = [
  'Московский РУВД г. Минска',
  'Фрунзенский РУВД г. Минска',
  'Ленинский РОВД г. Бреста',
  'Октябрьский РОВД г. Витебска',
  'Центральный РОВД г. Гомеля',
];

export interface HeldDocuments {
  passport: boolean;
  license: boolean;
}

/**
 * The stand-in for recognising the photos: what it "reads" is the candidate's demo data when the record holds
 * some (the seeded candidates), and otherwise a made-up but fixed identity derived from the phone number, so a
 * candidate sees the same recognised data on every upload and tests can predict it. Passport and licence numbers
 * are ten digits, as the review form asks for them.
 */
export function recognise(driver: DriverRow, held: HeldDocuments, today: Date): RecognisedData {
  const made = madeUpIdentity(driver.phone, today);
  const result: RecognisedData = {};
  const pick = (field: keyof RecognisedData) => {
    const stored = driver[field];
    result[field] = stored !== null && stored.trim() !== '' ? stored : made[field];
  };
  if (held.passport) for (const field of PASSPORT_FIELDS) pick(field);
  if (held.license) for (const field of LICENSE_FIELDS) pick(field);
  return result;
}

export function madeUpIdentity(phone: string, today: Date): Required<RecognisedData> {
  const digest = createHash('sha256').update(`recognition:${phone}`).digest();
  const byte = (i: number) => digest[i % digest.length]!;
  const from = <T>(list: readonly T[], i: number) => list[byte(i) % list.length]!;
  const digits = (i: number, count: number) =>
    Array.from({ length: count }, (slot, k) => String(byte(i + k) % 10)).join('');
  const year = today.getUTCFullYear();
  const birthYear = year - 24 - (byte(10) % 25);
  const birth = date(birthYear, 1 + (byte(11) % 12), 1 + (byte(12) % 28));
  const passportIssue = date(birthYear + 18 + (byte(13) % 4), 1 + (byte(14) % 12), 1 + (byte(15) % 28));
  const licenseYear = year - 1 - (byte(16) % 5);
  const licenseMonth = 1 + (byte(17) % 12);
  const licenseDay = 1 + (byte(18) % 28);
  return {
    last_name: from(LAST_NAMES, 0),
    first_name: from(FIRST_NAMES, 1),
    middle_name: from(MIDDLE_NAMES, 2),
    passport_number: digits(3, 10),
    passport_issue_date: passportIssue,
    passport_issuer: from(ISSUERS, 4),
    passport_issuer_code: `${digits(19, 3)}-${digits(22, 3)}`,
    passport_birth_date: birth,
    driver_license_number: `${1 + (byte(25) % 9)}${digits(26, 9)}`,
    driver_license_issue_date: date(licenseYear, licenseMonth, licenseDay),
    driver_license_expiry_date: date(licenseYear + 10, licenseMonth, licenseDay),
    driver_license_country: 'blr',
  };
}

function date(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
