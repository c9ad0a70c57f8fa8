import type { CameraFacing, CapturedPhoto } from '../../platform/camera';
import { UPLOADED_MARKER } from '../../api/api-types';

export { UPLOADED_MARKER };

export type PhotoSlotId = 'passport_1' | 'passport_2' | 'license_front' | 'license_back' | 'selfie';

/** None, a photo taken since the screen was made, or the marker of a document the backend already holds. */
export type PhotoSlot = CapturedPhoto | typeof UPLOADED_MARKER | null;

export interface PhotoSlotInfo {
  id: PhotoSlotId;
  title: string;
  subtitle: string;
  camera: CameraFacing;
  required: boolean;
}

export const PHOTO_SLOTS: Record<PhotoSlotId, PhotoSlotInfo> = {
  passport_1: {
    id: 'passport_1',
    title: 'Главный разворот',
    subtitle: 'С фотографией',
    camera: 'rear',
    required: true,
  },
  passport_2: { id: 'passport_2', title: 'Прописка', subtitle: 'Адрес регистрации', camera: 'rear', required: false },
  license_front: {
    id: 'license_front',
    title: 'Лицевая сторона',
    subtitle: 'С фотографией',
    camera: 'rear',
    required: true,
  },
  license_back: {
    id: 'license_back',
    title: 'Обратная сторона',
    subtitle: 'С категориями',
    camera: 'rear',
    required: false,
  },
  selfie: {
    id: 'selfie',
    title: 'Сфотографировать лицо',
    subtitle: 'Смотрите прямо в камеру',
    camera: 'front',
    required: true,
  },
};

export const PHOTO_QUALITY = 85;

export type SlotValues = Record<PhotoSlotId, PhotoSlot>;

/**
 * The text under a disabled "Продолжить": what still keeps the step from being complete. Each line ends with its own
 * line break but the consent line, which is always the last when present. Empty when nothing is missing.
 */
export function missingItemsText(slots: SlotValues, consentGiven: boolean): string {
  const lines: string[] = [];
  if (slots.passport_1 === null) lines.push('  • Паспорт (главный разворот)\n');
  if (slots.license_front === null) lines.push('  • Водительское удостоверение (лицевая)\n');
  if (slots.selfie === null) lines.push('  • Селфи (фото лица)\n');
  if (!consentGiven) lines.push('  • Подтвердить согласие на обработку данных');
  return lines.length === 0 ? '' : `Необходимо:\n${lines.join('')}`;
}

export function isUploadComplete(slots: SlotValues, consentGiven: boolean): boolean {
  return slots.passport_1 !== null && slots.license_front !== null && slots.selfie !== null && consentGiven;
}

/** The passport and licence lists of the upload: the main page, then the second page only when one was taken. */
export function uploadLists(slots: SlotValues): { passport: PhotoSlot[]; license: PhotoSlot[]; selfie: PhotoSlot } {
  const passport: PhotoSlot[] = [slots.passport_1];
  if (slots.passport_2 !== null) passport.push(slots.passport_2);
  const license: PhotoSlot[] = [slots.license_front];
  if (slots.license_back !== null) license.push(slots.license_back);
  return { passport, license, selfie: slots.selfie };
}
