import { UnreadablePhotoError, type Camera, type CapturedPhoto } from '../../platform/camera';
import type { Unsubscribe } from '../../lib/listeners';
import type { DebugLog } from '../../platform/debug-log';
import type { Cancel, Timers } from '../../platform/timers';
import type { ApiOperations } from '../../api/api-service';
import type { DriverRecord } from '../../api/api-types';
import type { JsonObject } from '../../lib/json';
import type { KeptDraft } from '../../background/onboarding-draft/draft-keeper';
import { ScreenState } from '../../lib/screen-state';
import type { FormField } from './onboarding-form';
import { PHOTO_QUALITY, PHOTO_SLOTS, type PhotoSlotId } from './photo-slots';
import type { SignaturePoint } from './signature-painter';
import type { NoticeSeverity } from '../../ui/notice-bar/notice-center';
import { readablePhone } from './code-recipient';
import {
  draftJson,
  nextOnboarding,
  onboardingFromRecord,
  type OnboardingEffect,
  type OnboardingEvent,
  type OnboardingValue,
} from './onboarding-machine';

/** The device-side draft of the signed-in account (the app's OnboardingDraftKeeper). */
export interface OnboardingDrafts {
  open(): Promise<KeptDraft>;
  update(fields: JsonObject): void;
  flush(fields: JsonObject): Promise<void>;
  setPhoto(slot: string, photo: CapturedPhoto | null): Promise<void>;
  clear(): Promise<void>;
  onNotice(listener: (text: string) => void): Unsubscribe;
}

export interface OnboardingDeps {
  api: Pick<ApiOperations, 'uploadDocuments' | 'confirmDetails' | 'sendOtp' | 'signContracts'>;
  camera: Camera;
  drafts: OnboardingDrafts;
  debugLog: DebugLog;
  /** The countdown before another SMS code may be asked for, and its clock. */
  timers: Timers;
  /** A transient notice bar. */
  showNotice(text: string, severity: NoticeSeverity, durationMs: number): void;
  /** The missing-IBAN dialog: true only when the driver chose to go on without the account. */
  confirmWithoutIban(): Promise<boolean>;
  onComplete(): void;
}

export const PHOTO_UNREADABLE = 'Не удалось прочитать изображение. Выберите другое фото или сфотографируйте документ.';

/**
 * The onboarding's runner: it keeps the one value that `nextOnboarding` makes, shows every new one to the view and to
 * the device's draft, and does the work the transitions ask for (requests, the camera, the dialog, the countdown),
 * handing their outcomes back as events.
 */
export class OnboardingState extends ScreenState {
  private current: OnboardingValue;
  /** The driver's number as the SMS step names it ("+375 29 111-22-33"); null when the record has none. */
  readonly codeRecipient: string | null;
  private countdown: Cancel | null = null;
  private readonly subscriptions: Unsubscribe[] = [];
  /** Settles once the device's draft has been applied (or found missing). */
  readonly whenRestored: Promise<void>;

  constructor(
    private readonly deps: OnboardingDeps,
    driverRecord: DriverRecord | null,
  ) {
    super();
    this.codeRecipient = readablePhone(driverRecord?.phone);
    this.current = onboardingFromRecord(driverRecord);
    this.subscriptions.push(deps.drafts.onNotice((text) => void this.dispatch({ type: 'draft-notice', text })));
    this.whenRestored = this.restoreDraft();
  }

  /** What the onboarding shows, as one value; a new object after every change. */
  get value(): OnboardingValue {
    return this.current;
  }

  /** Settles when the work the event started has ended, the work it leads to included. */
  private dispatch(event: OnboardingEvent): Promise<void> {
    const { state, effects } = nextOnboarding(this.current, event);
    if (state !== this.current) {
      this.current = state;
      this.changed();
    }
    const work: Promise<void>[] = [];
    for (const effect of effects) {
      const running = this.run(effect);
      if (running !== undefined) work.push(running);
    }
    return work.length === 0 ? Promise.resolve() : Promise.all(work).then(() => undefined);
  }

  private run(effect: OnboardingEffect): Promise<void> | undefined {
    switch (effect.type) {
      case 'upload': {
        const { passport, license, selfie } = effect;
        return this.answer(
          () => this.deps.api.uploadDocuments(passport, license, selfie),
          (answer) => ({ type: 'uploaded', answer }),
        );
      }
      case 'ask-iban':
        return this.askAboutIban();
      case 'confirm': {
        const { record } = effect;
        return this.answer(
          () => this.deps.api.confirmDetails(record),
          (answer) => ({ type: 'confirmed', answer }),
        );
      }
      case 'send-code':
        return this.answer(
          () => this.deps.api.sendOtp(),
          (answer) => ({ type: 'code-answered', answer, now: this.deps.timers.now() }),
        );
      case 'sign': {
        const { signature, code } = effect;
        return this.answer(
          () => this.deps.api.signContracts(signature, code),
          (answer) => ({ type: 'signed', answer }),
        );
      }
      case 'countdown':
        this.countdown?.();
        this.countdown = null;
        if (effect.running && !this.lifetime.aborted) {
          this.countdown = this.deps.timers.every(
            250,
            () => void this.dispatch({ type: 'countdown-ticked', now: this.deps.timers.now() }),
          );
        }
        return undefined;
      case 'complete':
        // Signed: nothing of the onboarding is needed on the device any more.
        void this.deps.drafts.clear();
        // Also when the cabinet removed this screen meanwhile (a pull to refresh during the signing): the contracts
        // are signed, and the cabinet must hear of it, or a refilling driver would be asked to sign once more.
        this.deps.showNotice('Договоры успешно подписаны!', 'success', 4000);
        this.deps.onComplete();
        return undefined;
      case 'await-restored-photo':
        return this.awaitRestoredPhoto(effect.slot);
      case 'draft-notice':
        this.notify(effect.text, 'warning', 6000);
        return undefined;
    }
  }

  /** One request, its outcome handed back as an event; an operation that ends with an error hands back null. */
  private async answer<T>(send: () => Promise<T>, outcome: (answer: T | null) => OnboardingEvent): Promise<void> {
    let answer: T | null;
    try {
      answer = await send();
    } catch {
      answer = null;
    }
    await this.dispatch(outcome(answer));
  }

  /** The missing-IBAN dialog; a dialog that fails counts as "Заполнить счет", which sends nothing. */
  private async askAboutIban(): Promise<void> {
    let goOn = false;
    try {
      goOn = await this.deps.confirmWithoutIban();
    } catch (error) {
      this.deps.debugLog.log(`Missing IBAN dialog: ${String(error)}`);
    }
    if (this.lifetime.aborted) return;
    await this.dispatch({ type: 'iban-answered', goOn });
  }

  private async restoreDraft(): Promise<void> {
    let kept: KeptDraft | null = null;
    try {
      kept = await this.deps.drafts.open();
    } catch (error) {
      this.deps.debugLog.log(`Onboarding draft: ${String(error)}`);
    }
    if (this.lifetime.aborted) return;
    await this.dispatch({ type: 'draft-read', kept });
  }

  /**
   * The camera result of a restart, if the system hands one back, for the slot the camera was open for. A photo
   * waiting for a listener arrives during the subscription itself; the restore then ends once the device keeps it.
   */
  private awaitRestoredPhoto(slot: PhotoSlotId): Promise<void> | undefined {
    let kept: Promise<void> | undefined;
    const stop = this.deps.camera.onRestoredPhoto((photo) => {
      if (kept !== undefined || this.lifetime.aborted) return;
      kept = this.deps.drafts.setPhoto(slot, photo);
      void this.dispatch({ type: 'photo-restored', slot, photo });
    });
    this.subscriptions.push(stop);
    return kept;
  }

  /** Every change reaches the view and, once the draft is restored, the device's draft. */
  protected override changed(): void {
    super.changed();
    if (this.current.draft === 'applied' && !this.lifetime.aborted) this.deps.drafts.update(draftJson(this.current));
  }

  private notify(text: string, severity: NoticeSeverity, durationMs: number): void {
    if (!this.lifetime.aborted) this.deps.showNotice(text, severity, durationMs);
  }

  // ---- Edits ----

  setConsent(given: boolean): void {
    void this.dispatch({ type: 'consent-set', given });
  }

  toggleConsent(): void {
    this.setConsent(!this.current.consentGiven);
  }

  setField(field: FormField, text: string): void {
    void this.dispatch({ type: 'field-typed', field, text });
  }

  setCountry(code: string): void {
    void this.dispatch({ type: 'country-chosen', code });
  }

  setSmsCode(text: string): void {
    void this.dispatch({ type: 'code-typed', text });
  }

  /**
   * The pad's `onSigned`: the image of the whole drawing as it was when the last stroke ended, or null when that
   * drawing has no ink (a tap without movement).
   */
  setSignature(dataUri: string | null): void {
    void this.dispatch({ type: 'signature-reported', dataUri });
  }

  /** The pad's strokes, kept so that coming back to step 3 (or restarting) shows the drawing that would be sent. */
  setSignatureStrokes(points: readonly (SignaturePoint | null)[]): void {
    void this.dispatch({ type: 'strokes-drawn', points });
  }

  /** "Очистить": no drawing, so no signature until the next stroke with ink reports one. */
  clearSignature(): void {
    void this.dispatch({ type: 'signature-cleared' });
  }

  /** "Назад": one step back, keeping everything entered, the error box included. */
  goBack(): void {
    void this.dispatch({ type: 'back' });
  }

  // ---- Step 1 ----

  async pickImage(slot: PhotoSlotId): Promise<void> {
    let photo: CapturedPhoto | null;
    try {
      const permission = await this.deps.camera.requestPermission();
      if (permission !== 'granted') {
        if (!this.lifetime.aborted)
          this.deps.showNotice('Необходимо разрешение на использование камеры', 'error', 4000);
        return;
      }
      // Android may end the app while its camera app is open: the draft must say which slot waits, before it opens.
      void this.dispatch({ type: 'camera-opened', slot });
      try {
        await this.deps.drafts.flush(draftJson(this.current));
        photo = await this.deps.camera.takePhoto({ camera: PHOTO_SLOTS[slot].camera, quality: PHOTO_QUALITY });
      } catch (error) {
        void this.dispatch({ type: 'camera-closed', slot, photo: null });
        throw error;
      }
    } catch (error) {
      if (error instanceof UnreadablePhotoError) this.notify(PHOTO_UNREADABLE, 'error', 4000);
      this.deps.debugLog.log(`Error picking image: ${String(error)}`);
      return;
    }
    if (photo !== null && this.lifetime.aborted) {
      photo.release();
      photo = null;
    }
    // A local photo goes to the draft, which frees the photo it replaces.
    if (photo !== null) void this.deps.drafts.setPhoto(slot, photo);
    void this.dispatch({ type: 'camera-closed', slot, photo });
  }

  processDocuments(): Promise<void> {
    return this.dispatch({ type: 'upload-tapped' });
  }

  // ---- Step 2 ----

  submitOcrDetails(): Promise<void> {
    return this.dispatch({ type: 'confirm-tapped' });
  }

  // ---- Step 3 ----

  sendSigningOtp(): Promise<void> {
    return this.dispatch({ type: 'code-tapped' });
  }

  signContracts(): Promise<void> {
    return this.dispatch({ type: 'sign-tapped' });
  }

  /** The photos stay with the draft, which the next onboarding of this account shows again. */
  override dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.countdown?.();
    this.countdown = null;
    super.dispose();
  }
}
