import type { Camera } from '../../platform/camera';
import type { DebugLog } from '../../platform/debug-log';
import type { ApiOperations } from '../../services/api-service';
import { isJsonObject, isSuccess, type DriverRecord, type ResultMap } from '../../services/api-types';
import { ScreenState } from '../../shell/screen-state';
import {
  confirmationRecord,
  countryMember,
  DEFAULT_COUNTRY,
  emptyForm,
  FORM_FIELDS,
  hasMissingRequired,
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

export type OnboardingStep = 1 | 2 | 3;

export interface OnboardingDeps {
  api: Pick<ApiOperations, 'uploadDocuments' | 'confirmDetails' | 'sendOtp' | 'signContracts'>;
  camera: Camera;
  debugLog: DebugLog;
  /** A transient notice bar on the given background colour. */
  showNotice(text: string, background: string, durationMs: number): void;
  /** The missing-IBAN dialog: true only when the driver chose to go on without the account. */
  confirmWithoutIban(): Promise<boolean>;
  onComplete(): void;
}

const NOTICE_RED = '#F44336';
const NOTICE_SUCCESS = '#06D6A0';

export const UPLOAD_FAILED = 'Не удалось загрузить документы. Попробуйте ещё раз.';
export const CONFIRM_FAILED = 'Не удалось сохранить данные.';
export const OTP_FAILED = 'Не удалось отправить СМС-код.';
export const SIGN_FAILED = 'Ошибка подписания договоров.';
export const REQUIRED_MISSING = 'Пожалуйста, заполните все обязательные поля';
export const SIGNATURE_OR_CODE_MISSING = 'Нарисуйте подпись и введите код подтверждения';

export class _OnboardingScreenState extends ScreenState {
  _currentStep: OnboardingStep = 1;
  _isLoading = false;
  _errorMessage: string | null = null;
  _passportPhoto1: PhotoSlot = null;
  _passportPhoto2: PhotoSlot = null;
  _licenseFrontPhoto: PhotoSlot = null;
  _licenseBackPhoto: PhotoSlot = null;
  _selfiePhoto: PhotoSlot = null;
  _consentGiven = false;
  /** The twelve texts of the review form, one per JSON key. */
  _form: FormValues = emptyForm();
  _licenseCountry = DEFAULT_COUNTRY;
  _signatureDataUri: string | null = null;
  _smsCodeField = '';
  _otpSent = false;
  _isSendingOtp = false;
  /** The missing-IBAN question is open; a second "Далее" must not ask again or send twice. */
  private askingAboutIban = false;

  constructor(
    private readonly deps: OnboardingDeps,
    driverRecord: DriverRecord | null,
  ) {
    super();
    if (driverRecord !== null) this.restore(driverRecord);
  }

  private restore(record: DriverRecord): void {
    for (const field of FORM_FIELDS) this._form[field] = textMember(record[field]);
    this._licenseCountry = this.knownCountry(countryMember(record['driver_license_country']));
    const hasPassport = record['has_passport'] === true;
    const hasLicense = record['has_license'] === true;
    const hasSelfie = record['has_selfie'] === true;
    if (hasPassport) this._passportPhoto1 = UPLOADED_MARKER;
    if (hasLicense) this._licenseFrontPhoto = UPLOADED_MARKER;
    if (hasSelfie) this._selfiePhoto = UPLOADED_MARKER;
    if (hasPassport && hasLicense && hasSelfie) {
      this._consentGiven = true;
      this._currentStep = 2;
    }
  }

  /** The country choice offers six codes; anything else (a code in capitals, say) is shown and sent as "rus". */
  private knownCountry(code: string): string {
    return isKnownCountry(code) ? code : DEFAULT_COUNTRY;
  }

  get slots(): SlotValues {
    return {
      passport_1: this._passportPhoto1,
      passport_2: this._passportPhoto2,
      license_front: this._licenseFrontPhoto,
      license_back: this._licenseBackPhoto,
      selfie: this._selfiePhoto,
    };
  }

  private setSlot(slot: PhotoSlotId, value: PhotoSlot): void {
    const previous = this.slots[slot];
    if (previous !== null && previous !== UPLOADED_MARKER && previous !== value) previous.release();
    if (slot === 'passport_1') this._passportPhoto1 = value;
    else if (slot === 'passport_2') this._passportPhoto2 = value;
    else if (slot === 'license_front') this._licenseFrontPhoto = value;
    else if (slot === 'license_back') this._licenseBackPhoto = value;
    else this._selfiePhoto = value;
  }

  get isStep1Complete(): boolean {
    return isUploadComplete(this.slots, this._consentGiven);
  }

  get missingItems(): string {
    return missingItemsText(this.slots, this._consentGiven);
  }

  get busyText(): string {
    return this._currentStep === 1 ? 'Загружаем документы...' : 'Сохраняем данные водителя...';
  }

  // ---- Edits ----

  setConsent(given: boolean): void {
    this._consentGiven = given;
    this.changed();
  }

  toggleConsent(): void {
    this.setConsent(!this._consentGiven);
  }

  setField(field: FormField, text: string): void {
    this._form[field] = text;
    this.changed();
  }

  setCountry(code: string): void {
    this._licenseCountry = this.knownCountry(code);
    this.changed();
  }

  setSmsCode(text: string): void {
    this._smsCodeField = text;
    this.changed();
  }

  /** The pad's `onSigned`: the image of the whole drawing as it was when the last stroke ended. */
  setSignature(dataUri: string): void {
    this._signatureDataUri = dataUri;
    this.changed();
  }

  /** "Назад": one step back, keeping everything entered, the error box included. */
  goBack(): void {
    if (this._isLoading) return;
    if (this._currentStep === 3) this._currentStep = 2;
    else if (this._currentStep === 2) this._currentStep = 1;
    this.changed();
  }

  // ---- Step 1 ----

  async _pickImage(slot: PhotoSlotId): Promise<void> {
    try {
      const permission = await this.deps.camera.requestPermission();
      if (permission !== 'granted') {
        if (this.mounted) this.deps.showNotice('Необходимо разрешение на использование камеры', NOTICE_RED, 4000);
        return;
      }
      const photo = await this.deps.camera.takePhoto({ camera: PHOTO_SLOTS[slot].camera, quality: PHOTO_QUALITY });
      if (photo === null) return;
      if (!this.mounted) {
        photo.release();
        return;
      }
      this.setSlot(slot, photo);
      this.changed();
    } catch (error) {
      this.deps.debugLog.log(`Error picking image: ${String(error)}`);
    }
  }

  async _processDocuments(): Promise<void> {
    if (this._isLoading) return;
    if (this._passportPhoto1 === null || this._licenseFrontPhoto === null || this._selfiePhoto === null) return;
    const lists = uploadLists(this.slots);
    const result = await this.request(() => this.deps.api.uploadDocuments(lists.passport, lists.license, lists.selfie));
    if (result === null) {
      this.fail(UPLOAD_FAILED);
      return;
    }
    if (isSuccess(result)) {
      const ocr = result['ocr_data'];
      if (isJsonObject(ocr)) this.fillRecognised(ocr);
      this._currentStep = 2;
      this.changed();
      return;
    }
    this.fail(messageOf(result) ?? UPLOAD_FAILED);
  }

  /** Recognised data replaces what the record or the driver had put in, absent members included; not the IBAN. */
  private fillRecognised(ocr: Record<string, unknown>): void {
    for (const field of RECOGNISED_FIELDS) this._form[field] = textMember(ocr[field]);
    this._licenseCountry = this.knownCountry(countryMember(ocr['driver_license_country']));
  }

  // ---- Step 2 ----

  async _submitOcrDetails(): Promise<void> {
    if (this._isLoading || this.askingAboutIban) return;
    if (hasMissingRequired(this._form)) {
      this.fail(REQUIRED_MISSING);
      return;
    }
    if (this._form.iban.trim() === '') {
      this.askingAboutIban = true;
      const goOn = await this.deps.confirmWithoutIban().finally(() => {
        this.askingAboutIban = false;
      });
      if (!goOn || !this.mounted) return;
    }
    const record = confirmationRecord(this._form, this._licenseCountry);
    const result = await this.request(() => this.deps.api.confirmDetails(record));
    if (result === null) {
      this.fail(CONFIRM_FAILED);
      return;
    }
    if (isSuccess(result)) {
      this._currentStep = 3;
      this.changed();
      return;
    }
    this.fail(messageOf(result) ?? CONFIRM_FAILED);
  }

  // ---- Step 3 ----

  async _sendSigningOtp(): Promise<void> {
    if (this._isSendingOtp) return;
    this._isSendingOtp = true;
    this._errorMessage = null;
    this.changed();
    let result: ResultMap | null = null;
    try {
      result = await this.deps.api.sendOtp();
    } catch {
      result = null;
    }
    this._isSendingOtp = false;
    if (result !== null && isSuccess(result)) {
      this._otpSent = true;
      this.changed();
      return;
    }
    this.fail((result !== null ? messageOf(result) : null) ?? OTP_FAILED);
  }

  async _signContracts(): Promise<void> {
    if (this._isLoading || !this._otpSent) return;
    const code = this._smsCodeField.trim();
    const signature = this._signatureDataUri;
    if (code.length < 4 || signature === null) {
      this.fail(SIGNATURE_OR_CODE_MISSING);
      return;
    }
    const result = await this.request(() => this.deps.api.signContracts(signature, code));
    if (result === null) {
      this.fail(SIGN_FAILED);
      return;
    }
    if (isSuccess(result)) {
      // Also when the cabinet removed this screen meanwhile (a pull to refresh during the signing): the contracts
      // are signed, and the cabinet must hear of it, or a refilling driver would be asked to sign once more.
      this.deps.showNotice('Договоры успешно подписаны!', NOTICE_SUCCESS, 4000);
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
  private async request(send: () => Promise<ResultMap>): Promise<ResultMap | null> {
    this._isLoading = true;
    this._errorMessage = null;
    this.changed();
    try {
      return await send();
    } catch {
      return null;
    } finally {
      this._isLoading = false;
      this.changed();
    }
  }

  private fail(message: string): void {
    this._errorMessage = message;
    this.changed();
  }

  override dispose(): void {
    for (const slot of Object.values(this.slots)) if (slot !== null && slot !== UPLOADED_MARKER) slot.release();
    super.dispose();
  }
}

function messageOf(result: ResultMap): string | null {
  const message = result['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
