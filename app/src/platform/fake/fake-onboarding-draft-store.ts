import type { DraftLoad, OnboardingDraftStore } from '../onboarding-draft-store';
import { FakePhoto } from './fake-camera';
import { Faults } from './faults';

/** The draft store in memory, as the web store keeps it: one draft, its owner, and a photo per slot. */
export class FakeOnboardingDraftStore implements OnboardingDraftStore {
  account: string | null = null;
  data: string | null = null;
  readonly photos = new Map<string, Blob>();
  /** The next load finds the stored draft damaged. */
  corruptNext = false;
  saves = 0;
  private readonly faults = new Faults();

  /** The next load, save or clear rejects with this error (a QuotaExceededError, say). */
  failNext(error?: Error): void {
    this.faults.failNext(error);
  }

  async load(account: string): Promise<DraftLoad> {
    this.faults.check();
    if (this.data === null) return { kind: 'none' };
    if (this.corruptNext) {
      this.corruptNext = false;
      this.wipe();
      return { kind: 'unreadable' };
    }
    if (this.account !== account) {
      this.wipe();
      return { kind: 'none' };
    }
    const photos = new Map([...this.photos].map(([slot, blob]) => [slot, new FakePhoto(blob)]));
    return { kind: 'draft', draft: { data: this.data, photos, lostPhotos: [] } };
  }

  async saveData(account: string, data: string): Promise<void> {
    this.faults.check();
    this.saves++;
    this.account = account;
    this.data = data;
  }

  async savePhoto(slot: string, photo: Blob | null): Promise<void> {
    this.faults.check();
    if (photo === null) this.photos.delete(slot);
    else this.photos.set(slot, photo);
  }

  async clear(): Promise<void> {
    this.faults.check();
    this.wipe();
  }

  private wipe(): void {
    this.account = null;
    this.data = null;
    this.photos.clear();
  }
}
