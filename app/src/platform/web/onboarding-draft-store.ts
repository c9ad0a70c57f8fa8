import type { DraftLoad, OnboardingDraftStore } from '../onboarding-draft-store';
import { SealedRecordStore, UnopenableRecordError } from './credential-store';
import { blobPhoto } from './photo';
import { openSealedJson } from './sealed-json';

const DATA_RECORD = 'onboarding_draft';
const PHOTO_SLOTS = ['passport_1', 'passport_2', 'license_front', 'license_back', 'selfie'] as const;

/**
 * The sealed data record: { "account": the phone it belongs to, "data": the onboarding's JSON text, "photos": the
 * slots that have a photo record }. The owner is inside the ciphertext, so the device shows nobody whose draft it is.
 */
interface SealedDraft {
  account: string;
  data: string;
  photos: string[];
}

/**
 * The draft in the same sealed records as the bearer token (AES-GCM under the vault's non-extractable key), one
 * record for the fields and one per photo, so that a new photo rewrites only itself.
 */
export class WebOnboardingDraftStore extends SealedRecordStore implements OnboardingDraftStore {
  /** Slots with a stored photo, as the data record lists them. */
  private photoSlots = new Set<string>();

  async load(account: string): Promise<DraftLoad> {
    // The store's own failures (IndexedDB closed or failing) reject; only a draft that does not open is dropped.
    const sealed = await this.openData();
    if (sealed === 'unreadable') {
      await this.clear();
      return { kind: 'unreadable' };
    }
    if (sealed === null) return { kind: 'none' };
    if (sealed.account !== account) {
      await this.clear();
      return { kind: 'none' };
    }
    this.photoSlots = new Set(sealed.photos);
    const photos = new Map<string, ReturnType<typeof blobPhoto>>();
    const lostPhotos: string[] = [];
    for (const slot of sealed.photos) {
      const bytes = await this.records.open(photoRecord(slot)).catch(unopenableAsNull);
      if (bytes === null) {
        this.log(`Onboarding draft: the photo "${slot}" does not open`);
        lostPhotos.push(slot);
        this.photoSlots.delete(slot);
        continue;
      }
      photos.set(slot, blobPhoto(new Blob([bytes], { type: 'image/jpeg' })));
    }
    return { kind: 'draft', draft: { data: sealed.data, photos, lostPhotos } };
  }

  private openData(): Promise<SealedDraft | null | 'unreadable'> {
    return openSealedJson(this.records, DATA_RECORD, parseSealedDraft, (line) => this.log(`Onboarding draft: ${line}`));
  }

  async saveData(account: string, data: string): Promise<void> {
    const sealed: SealedDraft = { account, data, photos: [...this.photoSlots] };
    await this.records.seal(DATA_RECORD, new TextEncoder().encode(JSON.stringify(sealed)));
  }

  async savePhoto(slot: string, photo: Blob | null): Promise<void> {
    if (photo === null) {
      this.photoSlots.delete(slot);
      await this.records.remove(photoRecord(slot));
      return;
    }
    // The photo is written before the data record lists it; a failed write leaves the list as it was.
    await this.records.seal(photoRecord(slot), await photo.arrayBuffer());
    this.photoSlots.add(slot);
  }

  async clear(): Promise<void> {
    this.photoSlots.clear();
    await this.records.remove(DATA_RECORD);
    for (const slot of PHOTO_SLOTS) await this.records.remove(photoRecord(slot));
  }
}

function photoRecord(slot: string): string {
  return `onboarding_draft_photo_${slot}`;
}

function parseSealedDraft(value: unknown): SealedDraft | null {
  if (typeof value !== 'object' || value === null) return null;
  const { account, data, photos } = value as Record<string, unknown>;
  if (typeof account !== 'string' || typeof data !== 'string' || !Array.isArray(photos)) return null;
  const slots = photos.filter((slot): slot is string => (PHOTO_SLOTS as readonly unknown[]).includes(slot));
  return { account, data, photos: slots };
}

function unopenableAsNull(error: unknown): null {
  if (error instanceof UnopenableRecordError) return null;
  throw error;
}
