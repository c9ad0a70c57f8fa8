import { HttpError, MESSAGES } from '../../http-error';
import type { Repositories } from '../../repositories';
import type { DriverRow } from '../../repositories/drivers';
import { REQUIRED_CONFIRMATION_FIELDS, type DocumentSlot } from '@mirvola/contract';
import type { DocumentStore } from './document-store';
import type { SigningCodes } from './signing-codes';
import type { SmsOutbox } from './sms-sender';

/** What the recruitment routes share: the file store, the signing codes and, in development, the SMS outbox. */
export interface RecruitmentContext {
  store: DocumentStore;
  codes: SigningCodes;
  /** Null with a real SMS gateway: then no one but the phone ever sees a code. */
  outbox: SmsOutbox | null;
}

/** The names of the document photos, as the candidate's messages and the console show them. */
export const SLOT_TITLES: Record<DocumentSlot, string> = {
  passport_1: 'Паспорт, главный разворот',
  passport_2: 'Паспорт, прописка',
  license_front: 'Права, лицевая сторона',
  license_back: 'Права, обратная сторона',
  selfie: 'Селфи',
};

/** An application can be changed while it is a draft or after a rejection (filled again). */
const EDITABLE = new Set(['draft', 'rejected']);

/** The candidate's record, or 409 when the application is past the stage where it can be changed. */
export function editableApplication(repos: Repositories, accountId: number): DriverRow {
  const driver = repos.drivers.profile(accountId);
  if (driver === undefined) throw new HttpError(401, MESSAGES.signInRequired);
  if (EDITABLE.has(driver.status)) return driver;
  if (driver.status === 'approved') throw new HttpError(409, 'Ваш аккаунт уже одобрен');
  throw new HttpError(409, 'Заявка уже отправлена на проверку');
}

export function holdsAllDocuments(driver: DriverRow): boolean {
  return driver.has_passport === 1 && driver.has_license === 1 && driver.has_selfie === 1;
}

export function hasConfirmedData(driver: DriverRow): boolean {
  return REQUIRED_CONFIRMATION_FIELDS.every((field) => (driver[field] ?? '').trim() !== '');
}
