import type { CapturedPhoto } from '../../platform/camera';
import type { Platform } from '../../platform/index';
import { diagnosticsExposed } from '../../platform/common/diagnostics';
import { LatestTurn } from '../../lib/lifetime';
import { Listeners, type Unsubscribe } from '../../lib/listeners';
import type { OnboardingDraftStore } from '../../platform/onboarding-draft-store';
import type { PreferencesStore } from '../../platform/preferences-store';
import { isJsonObject, type JsonObject } from '../../lib/json';
import { SAVED_PHONE_KEY } from '../../api/session';

export const DRAFT_NOT_SAVED =
  'Не удалось сохранить анкету на устройстве (нет места или хранилище недоступно). Можно продолжать, но после перезапуска приложения введённое придётся повторить.';
export const DRAFT_NOT_OPENED =
  'Не удалось открыть сохранённую на устройстве анкету. Можно продолжать, но введённое раньше придётся повторить.';
export const DRAFT_DAMAGED =
  'Сохранённая на устройстве анкета повреждена и удалена. Заполните, пожалуйста, недостающее заново.';
export const DRAFT_PHOTOS_LOST =
  'Не удалось открыть сохранённые фото документов. Сфотографируйте их, пожалуйста, снова.';

/** The onboarding as kept: its fields (the screen's own JSON shape), the refill choice and the photos by slot. */
export interface KeptDraft {
  fields: JsonObject | null;
  /** The driver chose "Заполнить заново" on the rejection view. */
  refilling: boolean;
  photos: Map<string, CapturedPhoto>;
}

/** The JSON text stored: { "fields": the screen's fields or null, "refilling": boolean }. */
interface StoredShape {
  fields: JsonObject | null;
  refilling: boolean;
}

/**
 * The onboarding's draft for the signed-in account, kept in memory for the life of the app (so the cabinet's
 * reloads, which rebuild the onboarding, find it at once) and sealed on the device (so a reload of the page, a
 * restart or an ended WebView find it too). The account is the phone saved at sign-in; a draft of another account
 * is never given out and is removed. When the device store fails the draft lives on in memory, and the driver is
 * told once; a later write that succeeds lifts that.
 *
 * The keeper owns the photos it holds: it releases them when they are replaced or the draft is cleared.
 */
export class OnboardingDraftKeeper {
  private account: string | null = null;
  private kept: KeptDraft = emptyDraft();
  private opening: Promise<KeptDraft> | null = null;
  /** Writes run one after another, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();
  private dataWriteQueued = false;
  /** A clear ends the turn of the loads begun before it: one finishing later must not bring the draft back. */
  private readonly clears = new LatestTurn();
  private failureShown = false;
  private readonly notices = new Listeners<string>();

  constructor(
    private readonly store: OnboardingDraftStore,
    private readonly preferences: Pick<PreferencesStore, 'getString'>,
    private readonly log: (line: string) => void,
  ) {}

  /** Notices for the driver about the draft (a store that fails, a damaged draft). */
  onNotice(listener: (text: string) => void): Unsubscribe {
    return this.notices.add(listener);
  }

  /** The signed-in account's draft: from memory when it is this account's, else from the device. */
  async open(): Promise<KeptDraft> {
    const account = await this.currentAccount();
    if (this.account === account) return this.opening ?? this.kept;
    this.account = account;
    this.replaceKept(emptyDraft());
    const opening = this.loadFromDevice(account).finally(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  /** The refill choice of the signed-in account's draft. */
  async isRefilling(): Promise<boolean> {
    return (await this.open()).refilling;
  }

  /** Keeps the screen's fields; the device copy follows (several quick changes make one write). */
  update(fields: JsonObject): void {
    this.kept.fields = fields;
    void this.writeData();
  }

  /** Keeps the photo of a slot (null empties it). Resolves once the device has it, or has failed to take it. */
  setPhoto(slot: string, photo: CapturedPhoto | null): Promise<void> {
    const previous = this.kept.photos.get(slot);
    if (previous === photo) return this.queue;
    previous?.release();
    if (photo === null) this.kept.photos.delete(slot);
    else this.kept.photos.set(slot, photo);
    // Like the fields, nothing goes to the device without a signed-in account (a sign-out under way, or no phone).
    if (this.account === null || this.account === '') return this.queue;
    this.enqueue(async () => {
      await this.store.savePhoto(slot, photo === null ? null : await photo.read());
    });
    return this.writeData();
  }

  /** Opens the account's draft first: a flag set on a draft that is then read from the device would be lost. */
  async setRefilling(refilling: boolean): Promise<void> {
    const kept = await this.open();
    kept.refilling = refilling;
    await this.writeData();
  }

  /** Writes the fields now and resolves once the device has them: for a state the app may not outlive. */
  flush(fields: JsonObject): Promise<void> {
    this.kept.fields = fields;
    return this.writeData();
  }

  /** Settles once every write asked for so far has landed or failed. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Forgets the draft in memory at once and on the device after the writes already asked for. */
  clear(): Promise<void> {
    this.clears.endCurrent();
    this.replaceKept(emptyDraft());
    this.enqueue(() => this.store.clear());
    return this.queue;
  }

  /** Sign-out: nothing of the draft stays, and the next account starts from the device's (empty) store. */
  async forget(): Promise<void> {
    this.account = null;
    await this.clear();
  }

  private async currentAccount(): Promise<string> {
    try {
      return (await this.preferences.getString(SAVED_PHONE_KEY)) ?? '';
    } catch {
      return '';
    }
  }

  private async loadFromDevice(account: string): Promise<KeptDraft> {
    // A clear or a write still running for the previous account lands first.
    await this.queue;
    if (account === '') return this.kept;
    const turn = this.clears.current;
    try {
      const loaded = await this.store.load(account);
      if (this.account !== account || turn.aborted) {
        if (loaded.kind === 'draft') for (const photo of loaded.draft.photos.values()) photo.release();
        return this.kept;
      }
      if (loaded.kind === 'unreadable') this.notices.emit(DRAFT_DAMAGED);
      if (loaded.kind !== 'draft') return this.kept;
      const stored = parseStored(loaded.draft.data);
      if (stored === null) {
        this.notices.emit(DRAFT_DAMAGED);
        for (const photo of loaded.draft.photos.values()) photo.release();
        this.enqueue(() => this.store.clear());
        return this.kept;
      }
      if (loaded.draft.lostPhotos.length > 0) this.notices.emit(DRAFT_PHOTOS_LOST);
      this.replaceKept({ ...stored, photos: loaded.draft.photos });
    } catch (error) {
      this.log(`Onboarding draft: cannot load: ${String(error)}`);
      this.notices.emit(DRAFT_NOT_OPENED);
    }
    return this.kept;
  }

  private replaceKept(next: KeptDraft): void {
    for (const photo of this.kept.photos.values()) photo.release();
    this.kept = next;
  }

  private writeData(): Promise<void> {
    if (this.account === null || this.account === '') return this.queue;
    if (this.dataWriteQueued) return this.queue;
    this.dataWriteQueued = true;
    const account = this.account;
    this.enqueue(async () => {
      this.dataWriteQueued = false;
      // What is kept when the write runs, so that quick changes in between make one write.
      if (this.account !== account) return;
      const stored: StoredShape = { fields: this.kept.fields, refilling: this.kept.refilling };
      await this.store.saveData(account, JSON.stringify(stored));
    });
    return this.queue;
  }

  private enqueue(write: () => Promise<void>): void {
    this.queue = this.queue.then(write).then(
      () => {
        this.failureShown = false;
      },
      (error: unknown) => {
        this.log(`Onboarding draft: cannot save: ${String(error)}`);
        if (this.failureShown) return;
        this.failureShown = true;
        this.notices.emit(DRAFT_NOT_SAVED);
      },
    );
  }
}

function emptyDraft(): KeptDraft {
  return { fields: null, refilling: false, photos: new Map() };
}

function parseStored(text: string): StoredShape | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return null;
    const fields = value['fields'];
    return { fields: isJsonObject(fields) ? fields : null, refilling: value['refilling'] === true };
  } catch {
    return null;
  }
}

declare global {
  // The end-to-end tests wait on it before a reload, so that what the driver just did has reached the device;
  // only development and test builds set it.
  var mirvolaDraftIdle: (() => Promise<void>) | undefined;
}

/** The app's one keeper of onboarding drafts, on the platform's draft store; made once, at start-up. */
export function createDraftKeeper(platform: Platform): OnboardingDraftKeeper {
  const keeper = new OnboardingDraftKeeper(platform.onboardingDrafts, platform.preferences, (line) =>
    platform.debugLog.log(line),
  );
  if (diagnosticsExposed(import.meta.env)) globalThis.mirvolaDraftIdle = () => keeper.idle();
  return keeper;
}
