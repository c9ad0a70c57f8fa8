import { UnreadablePhotoError, type Camera, type CapturedPhoto } from '../../platform/camera';
import type { Unsubscribe } from '../../lib/listeners';
import type { DebugLog } from '../../platform/debug-log';
import type { Cancel, Timers } from '../../platform/timers';
import type { ApiOperations } from '../../api/api-service';
import type { ApiFailure, ApiResult, DriverRecord, OcrData } from '../../api/api-types';
import type { JsonObject } from '../../lib/json';
import { CONFIRM_FAILED, SIGN_FAILED } from '../../api/failure-texts';
import type { KeptDraft } from '../../background/onboarding-draft/draft-keeper';
import { draftFromJson, draftToJson, type DraftFields } from './draft-fields';
import { ScreenState } from '../../lib/screen-state';
import {
  confirmationRecord,
  countryMember,
  DEFAULT_COUNTRY,
  emptyForm,
  FORM_FIELDS,
  missingRequired,
  isKnownCountry,
  RECOGNISED_FIELDS,
  textMember,
  type FormField,
  type FormValues,
} from './onboarding-form';
import {
  isUploadComplete,
  missingItemsText,
  PHOTO_QUALITY,
  PHOTO_SLOTS,
  UPLOADED_MARKER,
  uploadLists,
  type PhotoSlot,
  type PhotoSlotId,
  type SlotValues,
} from './photo-slots';
import { hasInk, type SignaturePoint } from './signature-painter';
import type { NoticeSeverity } from '../../ui/notice-bar/notice-center';
import { CODE_RESEND_WAIT_MS, readablePhone } from './code-recipient';

export type OnboardingStep = 1 | 2 | 3;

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
  /** The countdown before another SMS code may be asked for. */
  timers: Timers;
  /** A transient notice bar. */
  showNotice(text: string, severity: NoticeSeverity, durationMs: number): void;
  /** The missing-IBAN dialog: true only when the driver chose to go on without the account. */
  confirmWithoutIban(): Promise<boolean>;
  onComplete(): void;
}

export const UPLOAD_FAILED = 'Не удалось загрузить документы. Попробуйте ещё раз.';
export const OTP_FAILED = 'Не удалось отправить СМС-код.';
export const REQUIRED_MISSING = 'Пожалуйста, заполните все обязательные поля';
export const SIGNATURE_OR_CODE_MISSING = 'Нарисуйте подпись и введите код подтверждения';
export const PHOTO_UNREADABLE = 'Не удалось прочитать изображение. Выберите другое фото или сфотографируйте документ.';

export class OnboardingScreenState extends ScreenState {
  currentStep: OnboardingStep = 1;
  isLoading = false;
  errorMessage: string | null = null;
  passportPhoto1: PhotoSlot = null;
  passportPhoto2: PhotoSlot = null;
  licenseFrontPhoto: PhotoSlot = null;
  licenseBackPhoto: PhotoSlot = null;
  selfiePhoto: PhotoSlot = null;
  consentGiven = false;
  /** The twelve texts of the review form, one per JSON key. */
  form: FormValues = emptyForm();
  licenseCountry = DEFAULT_COUNTRY;
  signatureDataUri: string | null = null;
  smsCodeField = '';
  otpSent = false;
  isSendingOtp = false;
  /** Seconds until "Повторить" may ask for another code; 0 when it may. */
  resendWaitSeconds = 0;
  /** The driver's number as the SMS step names it ("+375 29 111-22-33"); null when the record has none. */
  readonly codeRecipient: string | null;
  private resendCountdown: Cancel | null = null;
  /** The device's draft is being read; the busy view stands in for the step until it is applied. */
  isRestoring = true;
  /** The strokes the pad shows and the signature was made from; empty when there is no signature. */
  signatureStrokes: (SignaturePoint | null)[] = [];
  /** Required fields that the last "Далее" found empty; each stays marked until the driver types into it. */
  invalidFields: ReadonlySet<FormField> = new Set();
  /**
   * The field the view moves the focus to (and scrolls into view); the serial changes with every request, so
   * asking twice for the same field focuses it again.
   */
  focusRequest: { field: FormField; serial: number } | null = null;
  /** The missing-IBAN question is open; a second "Далее" must not ask again or send twice. */
  private askingAboutIban = false;
  /** Fields the driver changed by hand: a later recognition leaves them alone. */
  private readonly editedFields = new Set<FormField>();
  private countryEdited = false;
  private recognised: JsonObject | null = null;
  /** The camera was open for this slot: a photo the system restores after restarting the app lands here. */
  private pendingPhotoSlot: PhotoSlotId | null = null;
  /** The camera is open: a draft notice now would cover its controls, or go unseen under the camera app. */
  private cameraOpen = false;
  private heldDraftNotice: string | null = null;
  private readonly subscriptions: Unsubscribe[] = [];
  /** Settles once the device's draft has been applied (or found missing). */
  readonly whenRestored: Promise<void>;

  constructor(
    private readonly deps: OnboardingDeps,
    driverRecord: DriverRecord | null,
  ) {
    super();
    this.codeRecipient = readablePhone(driverRecord?.phone);
    if (driverRecord !== null) this.restore(driverRecord);
    this.subscriptions.push(deps.drafts.onNotice((text) => this.draftNotice(text)));
    this.whenRestored = this.restoreDraft();
  }

  /**
   * The device's draft over what the record restored: the driver's photos, edits, consent, code and drawing. The
   * record's uploaded markers stay for slots without a local photo, and a step the documents do not allow yet
   * (a draft past step 1 whose photos are gone) falls back to step 1.
   */
  private async restoreDraft(): Promise<void> {
    let kept: KeptDraft | null = null;
    try {
      kept = await this.deps.drafts.open();
    } catch (error) {
      this.deps.debugLog.log(`Onboarding draft: ${String(error)}`);
    }
    if (!this.mounted) return;
    this.isRestoring = false;
    if (kept !== null) this.applyDraft(kept);
    this.changed();
  }

  private applyDraft(kept: KeptDraft): void {
    for (const [slot, photo] of kept.photos) if (slot in PHOTO_SLOTS) this.assignSlot(slot as PhotoSlotId, photo);
    if (kept.fields === null) return;
    const draft = draftFromJson(kept.fields);
    this.form = draft.form;
    for (const field of draft.editedFields) this.editedFields.add(field);
    this.licenseCountry = this.knownCountry(draft.licenseCountry);
    this.countryEdited = draft.countryEdited;
    this.consentGiven = draft.consentGiven;
    this.otpSent = draft.otpSent;
    this.smsCodeField = draft.smsCode;
    this.recognised = draft.recognised;
    this.signatureStrokes = draft.signatureStrokes;
    this.signatureDataUri = hasInk(draft.signatureStrokes) ? draft.signatureDataUri : null;
    this.currentStep = draft.step > 1 && !this.isStep1Complete ? 1 : draft.step;
    if (draft.pendingPhotoSlot !== null) this.awaitRestoredPhoto(draft.pendingPhotoSlot);
  }

  /** The camera result of a restart, if the system hands one back, for the slot the camera was open for. */
  private awaitRestoredPhoto(slot: PhotoSlotId): void {
    this.pendingPhotoSlot = slot;
    let landed = false;
    // A photo waiting for a listener arrives during the subscription itself.
    const stop = this.deps.camera.onRestoredPhoto((photo) => {
      if (landed || !this.mounted) return;
      landed = true;
      this.pendingPhotoSlot = null;
      this.setSlot(slot, photo);
      this.changed();
    });
    this.subscriptions.push(stop);
  }

  /** Every change reaches the view and, once the draft is restored, the device's draft. */
  protected override changed(): void {
    super.changed();
    if (!this.isRestoring && this.mounted) this.deps.drafts.update(this.draftJson());
  }

  private draftJson(): JsonObject {
    const fields: DraftFields = {
      step: this.currentStep,
      form: this.form,
      editedFields: [...this.editedFields],
      licenseCountry: this.licenseCountry,
      countryEdited: this.countryEdited,
      consentGiven: this.consentGiven,
      otpSent: this.otpSent,
      smsCode: this.smsCodeField,
      recognised: this.recognised,
      signatureStrokes: this.signatureStrokes,
      signatureDataUri: this.signatureDataUri,
      pendingPhotoSlot: this.pendingPhotoSlot,
    };
    return draftToJson(fields);
  }

  private draftNotice(text: string): void {
    if (this.cameraOpen) this.heldDraftNotice = text;
    else this.notify(text, 'warning', 6000);
  }

  /** Shows the draft notice that came while the camera was open. */
  private cameraClosed(): void {
    this.cameraOpen = false;
    const held = this.heldDraftNotice;
    this.heldDraftNotice = null;
    if (held !== null) this.draftNotice(held);
  }

  private notify(text: string, severity: NoticeSeverity, durationMs: number): void {
    if (this.mounted) this.deps.showNotice(text, severity, durationMs);
  }

  private restore(record: DriverRecord): void {
    for (const field of FORM_FIELDS) this.form[field] = textMember(record[field]);
    this.licenseCountry = this.knownCountry(countryMember(record.driver_license_country));
    const hasPassport = record.has_passport === true;
    const hasLicense = record.has_license === true;
    const hasSelfie = record.has_selfie === true;
    if (hasPassport) this.passportPhoto1 = UPLOADED_MARKER;
    if (hasLicense) this.licenseFrontPhoto = UPLOADED_MARKER;
    if (hasSelfie) this.selfiePhoto = UPLOADED_MARKER;
    if (hasPassport && hasLicense && hasSelfie) {
      this.consentGiven = true;
      this.currentStep = 2;
    }
  }

  /** The country choice offers six codes, whatever their case ("BLR" is "blr"); anything else is shown and sent as "rus". */
  private knownCountry(code: string): string {
    const lower = code.trim().toLowerCase();
    return isKnownCountry(lower) ? lower : DEFAULT_COUNTRY;
  }

  get slots(): SlotValues {
    return {
      passport_1: this.passportPhoto1,
      passport_2: this.passportPhoto2,
      license_front: this.licenseFrontPhoto,
      license_back: this.licenseBackPhoto,
      selfie: this.selfiePhoto,
    };
  }

  /** A new value of a slot; a local photo goes to the draft, which frees the photo it replaces. */
  private setSlot(slot: PhotoSlotId, value: PhotoSlot): void {
    this.assignSlot(slot, value);
    void this.deps.drafts.setPhoto(slot, value === UPLOADED_MARKER ? null : value);
  }

  private assignSlot(slot: PhotoSlotId, value: PhotoSlot): void {
    if (slot === 'passport_1') this.passportPhoto1 = value;
    else if (slot === 'passport_2') this.passportPhoto2 = value;
    else if (slot === 'license_front') this.licenseFrontPhoto = value;
    else if (slot === 'license_back') this.licenseBackPhoto = value;
    else this.selfiePhoto = value;
  }

  get isStep1Complete(): boolean {
    return isUploadComplete(this.slots, this.consentGiven);
  }

  get missingItems(): string {
    return missingItemsText(this.slots, this.consentGiven);
  }

  get busyText(): string {
    return this.currentStep === 1 ? 'Загружаем документы...' : 'Сохраняем данные водителя...';
  }

  // ---- Edits ----

  setConsent(given: boolean): void {
    this.consentGiven = given;
    this.changed();
  }

  toggleConsent(): void {
    this.setConsent(!this.consentGiven);
  }

  setField(field: FormField, text: string): void {
    if (this.form[field] === text) return;
    this.form[field] = text;
    this.editedFields.add(field);
    if (this.invalidFields.has(field) && text.trim() !== '') {
      this.invalidFields = new Set([...this.invalidFields].filter((marked) => marked !== field));
    }
    this.changed();
  }

  setCountry(code: string): void {
    this.licenseCountry = this.knownCountry(code);
    this.countryEdited = true;
    this.changed();
  }

  setSmsCode(text: string): void {
    this.smsCodeField = text;
    this.changed();
  }

  /**
   * The pad's `onSigned`: the image of the whole drawing as it was when the last stroke ended, or null when that
   * drawing has no ink (a tap without movement).
   */
  setSignature(dataUri: string | null): void {
    this.signatureDataUri = dataUri;
    this.changed();
  }

  /** The pad's strokes, kept so that coming back to step 3 (or restarting) shows the drawing that would be sent. */
  setSignatureStrokes(points: readonly (SignaturePoint | null)[]): void {
    this.signatureStrokes = [...points];
    // The image held is of the drawing before this stroke; until the pad's export of these strokes reports, there is
    // no image of what the pad shows, and signing must not send the older one.
    this.signatureDataUri = null;
    this.changed();
  }

  /** "Очистить": no drawing, so no signature until the next stroke with ink reports one. */
  clearSignature(): void {
    this.signatureStrokes = [];
    this.signatureDataUri = null;
    this.changed();
  }

  /** "Назад": one step back, keeping everything entered, the error box included. */
  goBack(): void {
    if (this.isLoading) return;
    if (this.currentStep === 3) this.currentStep = 2;
    else if (this.currentStep === 2) this.currentStep = 1;
    this.changed();
  }

  // ---- Step 1 ----

  async pickImage(slot: PhotoSlotId): Promise<void> {
    try {
      const permission = await this.deps.camera.requestPermission();
      if (permission !== 'granted') {
        if (this.mounted) this.deps.showNotice('Необходимо разрешение на использование камеры', 'error', 4000);
        return;
      }
      // Android may end the app while its camera app is open: the draft must say which slot waits, before it opens.
      this.pendingPhotoSlot = slot;
      this.cameraOpen = true;
      let photo: CapturedPhoto | null;
      try {
        await this.deps.drafts.flush(this.draftJson());
        photo = await this.deps.camera.takePhoto({ camera: PHOTO_SLOTS[slot].camera, quality: PHOTO_QUALITY });
      } finally {
        this.cameraClosed();
      }
      this.pendingPhotoSlot = null;
      if (photo === null || !this.mounted) {
        photo?.release();
        if (this.mounted) this.changed();
        return;
      }
      this.setSlot(slot, photo);
      this.changed();
    } catch (error) {
      this.pendingPhotoSlot = null;
      if (error instanceof UnreadablePhotoError) this.notify(PHOTO_UNREADABLE, 'error', 4000);
      this.deps.debugLog.log(`Error picking image: ${String(error)}`);
    }
  }

  async processDocuments(): Promise<void> {
    if (this.isLoading) return;
    if (this.passportPhoto1 === null || this.licenseFrontPhoto === null || this.selfiePhoto === null) return;
    const lists = uploadLists(this.slots);
    const result = await this.request(() => this.deps.api.uploadDocuments(lists.passport, lists.license, lists.selfie));
    if (result === null) {
      this.fail(UPLOAD_FAILED);
      return;
    }
    if (result.ok) {
      if (result.value !== null) this.fillRecognised(result.value);
      this.currentStep = 2;
      this.changed();
      return;
    }
    this.fail(messageOf(result) ?? UPLOAD_FAILED);
  }

  /**
   * Recognised data fills the fields the driver has not changed by hand; a member the answer lacks (or sends as
   * null) leaves its field as it is, and the IBAN is never recognised.
   */
  private fillRecognised(ocr: OcrData): void {
    this.recognised = ocr;
    for (const field of RECOGNISED_FIELDS) {
      const value = ocr[field];
      if (this.editedFields.has(field) || value === undefined || value === null) continue;
      this.form[field] = textMember(value);
    }
    const country = ocr.driver_license_country;
    if (!this.countryEdited && country !== undefined && country !== null) {
      this.licenseCountry = this.knownCountry(countryMember(country));
    }
  }

  // ---- Step 2 ----

  async submitOcrDetails(): Promise<void> {
    if (this.isLoading || this.askingAboutIban) return;
    const missing = missingRequired(this.form);
    this.invalidFields = new Set(missing);
    const [firstMissing] = missing;
    if (firstMissing !== undefined) {
      this.requestFocus(firstMissing);
      this.fail(REQUIRED_MISSING);
      return;
    }
    if (this.form.iban.trim() === '') {
      this.askingAboutIban = true;
      const goOn = await this.deps.confirmWithoutIban().finally(() => {
        this.askingAboutIban = false;
      });
      if (!this.mounted) return;
      if (!goOn) {
        // "Заполнить счет": the driver means to type the account now.
        this.requestFocus('iban');
        this.changed();
        return;
      }
    }
    const record = confirmationRecord(this.form, this.licenseCountry);
    const result = await this.request(() => this.deps.api.confirmDetails(record));
    if (result === null) {
      this.fail(CONFIRM_FAILED);
      return;
    }
    if (result.ok) {
      this.currentStep = 3;
      this.changed();
      return;
    }
    this.fail(messageOf(result) ?? CONFIRM_FAILED);
  }

  // ---- Step 3 ----

  async sendSigningOtp(): Promise<void> {
    if (this.isSendingOtp || this.resendWaitSeconds > 0) return;
    this.isSendingOtp = true;
    this.errorMessage = null;
    this.changed();
    let result: ApiResult<void, string | null> | null;
    try {
      result = await this.deps.api.sendOtp();
    } catch {
      result = null;
    }
    this.isSendingOtp = false;
    if (result !== null && result.ok) {
      this.otpSent = true;
      this.startResendCountdown();
      this.changed();
      return;
    }
    this.fail((result !== null ? messageOf(result) : null) ?? OTP_FAILED);
  }

  /** Counts by the clock, not by ticks: a phone that slept through ticks shows the true wait when it wakes. */
  private startResendCountdown(): void {
    if (!this.mounted) return;
    this.resendCountdown?.();
    const until = Date.now() + CODE_RESEND_WAIT_MS;
    const update = () => {
      const left = Math.max(0, Math.ceil((until - Date.now()) / 1000));
      if (left === this.resendWaitSeconds) return;
      this.resendWaitSeconds = left;
      if (left === 0) {
        this.resendCountdown?.();
        this.resendCountdown = null;
      }
      this.changed();
    };
    this.resendWaitSeconds = Math.ceil(CODE_RESEND_WAIT_MS / 1000);
    this.resendCountdown = this.deps.timers.every(250, update);
  }

  async signContracts(): Promise<void> {
    if (this.isLoading || !this.otpSent) return;
    const code = this.smsCodeField.trim();
    const signature = this.signatureDataUri;
    if (code.length < 4 || signature === null) {
      this.fail(SIGNATURE_OR_CODE_MISSING);
      return;
    }
    const result = await this.request(() => this.deps.api.signContracts(signature, code));
    if (result === null) {
      this.fail(SIGN_FAILED);
      return;
    }
    if (result.ok) {
      // Signed: nothing of the onboarding is needed on the device any more.
      void this.deps.drafts.clear();
      // Also when the cabinet removed this screen meanwhile (a pull to refresh during the signing): the contracts
      // are signed, and the cabinet must hear of it, or a refilling driver would be asked to sign once more.
      this.deps.showNotice('Договоры успешно подписаны!', 'success', 4000);
      this.deps.onComplete();
      return;
    }
    this.fail(messageOf(result) ?? SIGN_FAILED);
  }

  // ---- Shared ----

  /**
   * Runs one request of a step behind the busy view: the error box is cleared when it starts and the busy view ends
   * as soon as the answer is there. Null when the operation ended with an error instead of an answer.
   */
  private async request<T>(send: () => Promise<T>): Promise<T | null> {
    this.isLoading = true;
    this.errorMessage = null;
    this.changed();
    try {
      return await send();
    } catch {
      return null;
    } finally {
      this.isLoading = false;
      this.changed();
    }
  }

  private requestFocus(field: FormField): void {
    this.focusRequest = { field, serial: (this.focusRequest?.serial ?? 0) + 1 };
  }

  private fail(message: string): void {
    this.errorMessage = message;
    this.changed();
  }

  /** The photos stay with the draft, which the next onboarding of this account shows again. */
  override dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.resendCountdown?.();
    this.resendCountdown = null;
    super.dispose();
  }
}

/** The failure's text when it has one that is not blank; the step's own text stands in otherwise. */
function messageOf(result: ApiFailure<string | null>): string | null {
  const message = result.message;
  return message !== null && message.trim() !== '' ? message : null;
}
