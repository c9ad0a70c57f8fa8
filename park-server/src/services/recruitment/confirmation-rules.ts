// The checks of the confirmed personal data. The app sends the texts as typed (trimmed) and checks nothing but
// presence, so every rule lives here, each with a message that names the field as the review form labels it.

import type { ConfirmBody } from '../../schemas/recruitment';

export const LICENSE_COUNTRIES = ['rus', 'blr', 'kaz', 'uzb', 'kgz', 'arm'] as const;

const NAME = /^\p{L}[\p{L}' ’.-]*$/u;
const ISSUER = /^[\p{L}\p{N}][\p{L}\p{N} .,«»"()№'’/-]*$/u;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Series and number, ten digits, as the review form labels both numbers. */
const PASSPORT = /^\d{10}$/;
const DEPARTMENT = /^\d{3}-\d{3}$/;
const LICENSE = /^\d{10}$/;
const IBAN = /^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/;

const MIN_AGE_YEARS = 18;
const MAX_AGE_YEARS = 100;

/** Days since the epoch of a real calendar date, or null for text that is not one (2024-02-30). */
function dayOf(text: string): number | null {
  const match = ISO_DATE.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return ms / 86_400_000;
}

function yearsBefore(today: number, years: number): number {
  const date = new Date(today * 86_400_000);
  return Date.UTC(date.getUTCFullYear() - years, date.getUTCMonth(), date.getUTCDate()) / 86_400_000;
}

/** ISO 13616 check digits: the rearranged number, letters as 10…35, modulo 97 must be 1. */
export function ibanChecksumOk(iban: string): boolean {
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  let remainder = 0;
  for (const char of rearranged) {
    const value = char >= 'A' && char <= 'Z' ? String(char.charCodeAt(0) - 55) : char;
    for (const digit of value) remainder = (remainder * 10 + Number(digit)) % 97;
  }
  return remainder === 1;
}

/** Spaces inside a number are how people write it ("4510 123456"); they do not count. */
export function compact(text: string): string {
  return text.replace(/\s+/g, '');
}

/**
 * The first rule the data breaks, as the message for the candidate, or null when it is acceptable. `todayMs` is
 * the server's clock.
 */
export function confirmationProblem(data: ConfirmBody, todayMs: number): string | null {
  const today = Math.floor(todayMs / 86_400_000);
  const field = (label: string, hint: string) => `Проверьте поле «${label}»: ${hint}`;
  const required: [keyof ConfirmBody, string][] = [
    ['last_name', 'Фамилия'],
    ['first_name', 'Имя'],
    ['passport_number', 'Серия и номер'],
    ['passport_birth_date', 'Дата рождения'],
    ['passport_issue_date', 'Дата выдачи паспорта'],
    ['passport_issuer', 'Кем выдан'],
    ['passport_issuer_code', 'Код подразделения'],
    ['driver_license_number', 'Номер прав'],
    ['driver_license_issue_date', 'Дата выдачи прав'],
    ['driver_license_expiry_date', 'Действителен до'],
  ];
  for (const [key, label] of required) if (data[key].trim() === '') return field(label, 'поле не заполнено');

  for (const [key, label] of [
    ['last_name', 'Фамилия'],
    ['first_name', 'Имя'],
    ['middle_name', 'Отчество'],
  ] as const) {
    const value = data[key].trim();
    if (value !== '' && !NAME.test(value)) return field(label, 'допустимы только буквы, пробел, дефис и апостроф');
  }
  if (!PASSPORT.test(compact(data.passport_number))) return field('Серия и номер', 'укажите 10 цифр');
  if (!ISSUER.test(data.passport_issuer.trim())) return field('Кем выдан', 'укажите орган, выдавший паспорт');
  if (!DEPARTMENT.test(data.passport_issuer_code.trim()))
    return field('Код подразделения', 'укажите в формате XXX-XXX');
  if (!LICENSE.test(compact(data.driver_license_number))) return field('Номер прав', 'укажите 10 цифр');
  if (!(LICENSE_COUNTRIES as readonly string[]).includes(data.driver_license_country)) {
    return field('Страна выдачи прав', 'выберите страну из списка');
  }

  const dates: Record<'birth' | 'passport' | 'issued' | 'expires', [string, string]> = {
    birth: [data.passport_birth_date, 'Дата рождения'],
    passport: [data.passport_issue_date, 'Дата выдачи паспорта'],
    issued: [data.driver_license_issue_date, 'Дата выдачи прав'],
    expires: [data.driver_license_expiry_date, 'Действителен до'],
  };
  const day: Partial<Record<keyof typeof dates, number>> = {};
  for (const [key, [text, label]] of Object.entries(dates) as [keyof typeof dates, [string, string]][]) {
    const parsed = dayOf(text.trim());
    if (parsed === null) return field(label, 'укажите дату в формате ГГГГ-ММ-ДД');
    day[key] = parsed;
  }
  const { birth, passport, issued, expires } = day as Record<keyof typeof dates, number>;
  if (birth > yearsBefore(today, MIN_AGE_YEARS))
    return field('Дата рождения', `водителю должно быть не меньше ${MIN_AGE_YEARS} лет`);
  if (birth < yearsBefore(today, MAX_AGE_YEARS)) return field('Дата рождения', 'год рождения указан неверно');
  if (passport > today || passport <= birth)
    return field('Дата выдачи паспорта', 'дата не может быть в будущем или раньше рождения');
  if (issued > today || issued <= birth)
    return field('Дата выдачи прав', 'дата не может быть в будущем или раньше рождения');
  if (expires <= issued) return field('Действителен до', 'срок действия должен кончаться после даты выдачи');
  if (expires < today) return field('Действителен до', 'срок действия прав истёк');

  const iban = compact(data.iban).toUpperCase();
  if (iban !== '' && (!IBAN.test(iban) || !ibanChecksumOk(iban))) {
    return field('IBAN', 'номер счёта указан с ошибкой, сверьте его с реквизитами банка');
  }
  return null;
}
