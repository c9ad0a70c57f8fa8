import type { CapturedPhoto } from './camera';

/** What is kept of the onboarding on the device: its fields as JSON text and the photos taken, by slot. */
export interface StoredDraft {
  data: string;
  photos: Map<string, CapturedPhoto>;
  /** Slots whose stored photo did not open; they come back empty. */
  lostPhotos: string[];
}

/** Why a stored draft could not be given back. */
export type DraftLoad =
  | { kind: 'none' }
  | { kind: 'draft'; draft: StoredDraft }
  /** It was there but did not open (damaged, or sealed under a key since lost); it has been removed. */
  | { kind: 'unreadable' };

/**
 * The onboarding's draft, sealed on the device for one account: identity documents, so never in the clear. Only one
 * draft is kept; a draft of another account reads as none and is removed. Writes reject when the store is full or
 * failing; the caller goes on without it.
 */
export interface OnboardingDraftStore {
  load(account: string): Promise<DraftLoad>;
  saveData(account: string, data: string): Promise<void>;
  /** Stores (or with null removes) the photo of one slot. */
  savePhoto(slot: string, photo: Blob | null): Promise<void>;
  clear(): Promise<void>;
}
