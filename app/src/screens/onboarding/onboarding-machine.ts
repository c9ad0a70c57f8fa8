import type { CapturedPhoto } from '../../platform/camera';
import type { ApiResult, ConfirmationRecord, DriverRecord, OcrData } from '../../api/api-types';
import type { JsonObject } from '../../lib/json';
import { CONFIRM_FAILED, SIGN_FAILED } from '../../api/failure-texts';
import type { KeptDraft } from '../../background/onboarding-draft/draft-keeper';
import { draftFromJson, draftToJson } from './draft-fields';
import {
  confirmationRecord,
  countryMember,
  DEFAULT_COUNTRY,
  emptyForm,
  FORM_FIELDS,
  isKnownCountry,
  missingRequired,
  RECOGNISED_FIELDS,
  textMember,
  type FormField,
  type FormValues,
} from './onboarding-form';
import {
  isUploadComplete,
  missingItemsText,
  PHOTO_SLOTS,
  UPLOADED_MARKER,
  uploadLists,
  type PhotoSlot,
  type PhotoSlotId,
  type SlotValues,
} from './photo-slots';
import { hasInk, type SignaturePoint } from './signature-painter';
import { CODE_RESEND_WAIT_MS } from './code-recipient';

export type OnboardingStep = 1 | 2 | 3;

/**
 * The one piece of a step's work under way; the step's buttons wait for it to end. A request is shown as the busy
 * view over the step, the missing-IBAN question as its dialog.
 */
export type OnboardingBusy = 'uploading' | 'asking-iban' | 'confirming' | 'signing';

/**
 * The SMS code of step 3: never sent (or refused every time), being asked for, or sent. Once sent it stays sent for
 * the life of the onboarding, also while another is asked for; `waitSeconds` counts down to `until` before another
 * may be asked for, and is 0 when it may.
 */
export type CodeRequest =
  | { readonly status: 'not-sent' }
  | { readonly status: 'sending'; readonly sentBefore: boolean }
  | { readonly status: 'sent'; readonly until: number; readonly waitSeconds: number };

/**
 * The camera for a slot: closed, open (a draft notice meanwhile waits until it has closed, or it would cover the
 * camera's controls or go unseen under the camera app), or closed by a restart of the app while it was open, so that
 * the photo the system hands back lands in that slot.
 */
export type CameraUse =
  | { readonly state: 'closed' }
  | { readonly state: 'open'; readonly slot: PhotoSlotId; readonly heldNotice: string | null }
  | { readonly state: 'awaiting-restored'; readonly slot: PhotoSlotId };

/** The field the view moves the focus to; the serial changes with every request, so asking twice focuses again. */
export interface FocusRequest {
  readonly field: FormField;
  readonly serial: number;
}

/** Everything the onboarding shows and keeps, as one value that only `nextOnboarding` replaces. */
export interface OnboardingValue {
  readonly step: OnboardingStep;
  readonly busy: OnboardingBusy | null;
  /** The device's draft is read once at the start; until it is applied the view waits and nothing is written over it. */
  readonly draft: 'reading' | 'applied';
  readonly code: CodeRequest;
  readonly camera: CameraUse;
  /** The message of the error box; it stays until the next request starts. */
  readonly errorMessage: string | null;
  readonly slots: Readonly<SlotValues>;
  readonly consentGiven: boolean;
  /** The twelve texts of the review form, one per JSON key. */
  readonly form: Readonly<FormValues>;
  /** Fields the driver changed by hand: a later recognition leaves them alone. */
  readonly editedFields: ReadonlySet<FormField>;
  readonly licenseCountry: string;
  readonly countryEdited: boolean;
  /** `ocr_data` of the last upload as it arrived. */
  readonly recognised: JsonObject | null;
  readonly smsCode: string;
  /** The strokes the pad shows and the signature was made from; empty when there is no signature. */
  readonly signatureStrokes: readonly (SignaturePoint | null)[];
  readonly signatureDataUri: string | null;
  /** Required fields that the last "Далее" found empty; each stays marked until the driver types into it. */
  readonly invalidFields: ReadonlySet<FormField>;
  readonly focusRequest: FocusRequest | null;
}

type Answer<T> = ApiResult<T, string | null> | null;

/**
 * What happens to the onboarding: the driver's edits and taps, the camera's and the draft's news, and the answers
 * of the backend (null when the operation ended with an error instead of an answer). `now` is the clock's time.
 */
export type OnboardingEvent =
  | { type: 'draft-read'; kept: KeptDraft | null }
  | { type: 'draft-notice'; text: string }
  | { type: 'consent-set'; given: boolean }
  | { type: 'field-typed'; field: FormField; text: string }
  | { type: 'country-chosen'; code: string }
  | { type: 'code-typed'; text: string }
  /** The pad's image of the whole drawing as it was when the last stroke ended; null for a drawing without ink. */
  | { type: 'signature-reported'; dataUri: string | null }
  | { type: 'strokes-drawn'; points: readonly (SignaturePoint | null)[] }
  | { type: 'signature-cleared' }
  | { type: 'back' }
  | { type: 'camera-opened'; slot: PhotoSlotId }
  /** `photo` is null when the driver cancelled or the camera failed. */
  | { type: 'camera-closed'; slot: PhotoSlotId; photo: CapturedPhoto | null }
  | { type: 'photo-restored'; slot: PhotoSlotId; photo: CapturedPhoto }
  | { type: 'upload-tapped' }
  | { type: 'uploaded'; answer: Answer<OcrData | null> }
  | { type: 'confirm-tapped' }
  | { type: 'iban-answered'; goOn: boolean }
  | { type: 'confirmed'; answer: Answer<void> }
  | { type: 'code-tapped' }
  | { type: 'code-answered'; answer: Answer<void>; now: number }
  | { type: 'countdown-ticked'; now: number }
  | { type: 'sign-tapped' }
  | { type: 'signed'; answer: Answer<void> };

/** What the runner does for a transition, in order, after the new value is shown. */
export type OnboardingEffect =
  | { type: 'upload'; passport: PhotoSlot[]; license: PhotoSlot[]; selfie: PhotoSlot }
  | { type: 'ask-iban' }
  | { type: 'confirm'; record: ConfirmationRecord }
  | { type: 'send-code' }
  /** Starts (replacing one that runs) or stops the countdown's ticks. */
  | { type: 'countdown'; running: boolean }
  | { type: 'sign'; signature: string; code: string }
  /** Signed: the draft goes, the driver is told, and the cabinet takes over. */
  | { type: 'complete' }
  | { type: 'await-restored-photo'; slot: PhotoSlotId }
  | { type: 'draft-notice'; text: string };

export interface OnboardingTransition {
  readonly state: OnboardingValue;
  readonly effects: readonly OnboardingEffect[];
}

export const UPLOAD_FAILED = 'Не удалось загрузить документы. Попробуйте ещё раз.';
export const OTP_FAILED = 'Не удалось отправить СМС-код.';
export const REQUIRED_MISSING = 'Пожалуйста, заполните все обязательные поля';
export const SIGNATURE_OR_CODE_MISSING = 'Нарисуйте подпись и введите код подтверждения';

const RESEND_WAIT_SECONDS = Math.ceil(CODE_RESEND_WAIT_MS / 1000);
const NO_SLOTS: SlotValues = {
  passport_1: null,
  passport_2: null,
  license_front: null,
  license_back: null,
  selfie: null,
};

/**
 * The value the onboarding opens with: what the driver record holds, while the device's draft is still read. A
 * driver whose three documents the backend already holds starts at the review with the consent given.
 */
export function onboardingFromRecord(record: DriverRecord | null): OnboardingValue {
  const opened: OnboardingValue = {
    step: 1,
    busy: null,
    draft: 'reading',
    code: { status: 'not-sent' },
    camera: { state: 'closed' },
    errorMessage: null,
    slots: NO_SLOTS,
    consentGiven: false,
    form: emptyForm(),
    editedFields: new Set(),
    licenseCountry: DEFAULT_COUNTRY,
    countryEdited: false,
    recognised: null,
    smsCode: '',
    signatureStrokes: [],
    signatureDataUri: null,
    invalidFields: new Set(),
    focusRequest: null,
  };
  if (record === null) return opened;
  const form = emptyForm();
  for (const field of FORM_FIELDS) form[field] = textMember(record[field]);
  const hasPassport = record.has_passport === true;
  const hasLicense = record.has_license === true;
  const hasSelfie = record.has_selfie === true;
  const held = hasPassport && hasLicense && hasSelfie;
  return {
    ...opened,
    form,
    licenseCountry: knownCountry(countryMember(record.driver_license_country)),
    slots: {
      ...NO_SLOTS,
      passport_1: hasPassport ? UPLOADED_MARKER : null,
      license_front: hasLicense ? UPLOADED_MARKER : null,
      selfie: hasSelfie ? UPLOADED_MARKER : null,
    },
    consentGiven: held,
    step: held ? 2 : 1,
  };
}

/** The country choice offers six codes, whatever their case ("BLR" is "blr"); anything else is shown and sent as "rus". */
function knownCountry(code: string): string {
  const lower = code.trim().toLowerCase();
  return isKnownCountry(lower) ? lower : DEFAULT_COUNTRY;
}

/** The text of the busy view that covers the step, null while no request runs. */
export function busyText(value: OnboardingValue): string | null {
  if (value.busy === 'uploading') return 'Загружаем документы...';
  if (value.busy === 'confirming' || value.busy === 'signing') return 'Сохраняем данные водителя...';
  return null;
}

export function isStep1Complete(value: OnboardingValue): boolean {
  return isUploadComplete(value.slots, value.consentGiven);
}

/** What still keeps step 1 from being complete, for the text under "Продолжить"; empty when nothing does. */
export function missingItems(value: OnboardingValue): string {
  return missingItemsText(value.slots, value.consentGiven);
}

export function isCodeSent(code: CodeRequest): boolean {
  return code.status === 'sent' || (code.status === 'sending' && code.sentBefore);
}

/** Seconds until "Повторить" may ask for another code; 0 when it may. */
export function resendWaitSeconds(code: CodeRequest): number {
  return code.status === 'sent' ? code.waitSeconds : 0;
}

/** The fields the device keeps of the onboarding (the photos are kept beside them). */
export function draftJson(value: OnboardingValue): JsonObject {
  return draftToJson({
    step: value.step,
    form: value.form,
    editedFields: [...value.editedFields],
    licenseCountry: value.licenseCountry,
    countryEdited: value.countryEdited,
    consentGiven: value.consentGiven,
    otpSent: isCodeSent(value.code),
    smsCode: value.smsCode,
    recognised: value.recognised,
    signatureStrokes: [...value.signatureStrokes],
    signatureDataUri: value.signatureDataUri,
    pendingPhotoSlot: value.camera.state === 'closed' ? null : value.camera.slot,
  });
}

const stay = (state: OnboardingValue): OnboardingTransition => ({ state, effects: [] });
const go = (state: OnboardingValue, ...effects: OnboardingEffect[]): OnboardingTransition => ({ state, effects });

/**
 * The device's draft over what the record restored: the driver's photos, edits, consent, code and drawing. The
 * record's uploaded markers stay for slots without a local photo, and a step the documents do not allow yet (a
 * draft past step 1 whose photos are gone) falls back to step 1.
 */
function draftRead(value: OnboardingValue, kept: KeptDraft | null): OnboardingTransition {
  if (value.draft === 'applied') return stay(value);
  if (kept === null) return stay({ ...value, draft: 'applied' });
  const slots: SlotValues = { ...value.slots };
  for (const [slot, photo] of kept.photos) if (slot in PHOTO_SLOTS) slots[slot as PhotoSlotId] = photo;
  if (kept.fields === null) return stay({ ...value, draft: 'applied', slots });
  const draft = draftFromJson(kept.fields);
  const consentGiven = draft.consentGiven;
  const restored: OnboardingValue = {
    ...value,
    draft: 'applied',
    slots,
    form: draft.form,
    editedFields: new Set([...value.editedFields, ...draft.editedFields]),
    licenseCountry: knownCountry(draft.licenseCountry),
    countryEdited: draft.countryEdited,
    consentGiven,
    code: draft.otpSent ? { status: 'sent', until: 0, waitSeconds: 0 } : value.code,
    smsCode: draft.smsCode,
    recognised: draft.recognised,
    signatureStrokes: draft.signatureStrokes,
    signatureDataUri: hasInk(draft.signatureStrokes) ? draft.signatureDataUri : null,
    step: draft.step > 1 && !isUploadComplete(slots, consentGiven) ? 1 : draft.step,
  };
  if (draft.pendingPhotoSlot === null) return stay(restored);
  const slot = draft.pendingPhotoSlot;
  return go({ ...restored, camera: { state: 'awaiting-restored', slot } }, { type: 'await-restored-photo', slot });
}

/**
 * Recognised data fills the fields the driver has not changed by hand; a member the answer lacks (or sends as null)
 * leaves its field as it is, and the IBAN is never recognised.
 */
function withRecognised(value: OnboardingValue, ocr: OcrData): OnboardingValue {
  const form = { ...value.form };
  for (const field of RECOGNISED_FIELDS) {
    const member = ocr[field];
    if (value.editedFields.has(field) || member === undefined || member === null) continue;
    form[field] = textMember(member);
  }
  const country = ocr.driver_license_country;
  const recountry = !value.countryEdited && country !== undefined && country !== null;
  return {
    ...value,
    recognised: ocr,
    form,
    licenseCountry: recountry ? knownCountry(countryMember(country)) : value.licenseCountry,
  };
}

/** The failure's text when it has one that is not blank; the step's own text stands in otherwise. */
function messageOf(answer: Answer<unknown>, fallback: string): string {
  const message = answer === null || answer.ok ? null : answer.message;
  return message !== null && message.trim() !== '' ? message : fallback;
}

/** A request of a step starts: the error box is cleared and the busy view covers the step. */
function requesting(value: OnboardingValue, busy: OnboardingBusy, effect: OnboardingEffect): OnboardingTransition {
  return go({ ...value, busy, errorMessage: null }, effect);
}

function confirming(value: OnboardingValue): OnboardingTransition {
  return requesting(value, 'confirming', {
    type: 'confirm',
    record: confirmationRecord(value.form, value.licenseCountry),
  });
}

function focusing(value: OnboardingValue, field: FormField): FocusRequest {
  return { field, serial: (value.focusRequest?.serial ?? 0) + 1 };
}

function confirmTapped(value: OnboardingValue): OnboardingTransition {
  const missing = missingRequired(value.form);
  const [firstMissing] = missing;
  if (firstMissing !== undefined) {
    return stay({
      ...value,
      invalidFields: new Set(missing),
      focusRequest: focusing(value, firstMissing),
      errorMessage: REQUIRED_MISSING,
    });
  }
  const checked = value.invalidFields.size === 0 ? value : { ...value, invalidFields: new Set<FormField>() };
  if (value.form.iban.trim() === '') return go({ ...checked, busy: 'asking-iban' }, { type: 'ask-iban' });
  return confirming(checked);
}

function signTapped(value: OnboardingValue): OnboardingTransition {
  if (!isCodeSent(value.code)) return stay(value);
  const code = value.smsCode.trim();
  const signature = value.signatureDataUri;
  if (code.length < 4 || signature === null) return stay({ ...value, errorMessage: SIGNATURE_OR_CODE_MISSING });
  return requesting(value, 'signing', { type: 'sign', signature, code });
}

function codeAnswered(value: OnboardingValue, answer: Answer<void>, now: number): OnboardingTransition {
  if (value.code.status !== 'sending') return stay(value);
  if (answer?.ok === true) {
    const code: CodeRequest = { status: 'sent', until: now + CODE_RESEND_WAIT_MS, waitSeconds: RESEND_WAIT_SECONDS };
    return go({ ...value, code }, { type: 'countdown', running: true });
  }
  const code: CodeRequest = value.code.sentBefore
    ? { status: 'sent', until: 0, waitSeconds: 0 }
    : { status: 'not-sent' };
  return stay({ ...value, code, errorMessage: messageOf(answer, OTP_FAILED) });
}

/** Counts by the clock, not by ticks: a phone that slept through ticks shows the true wait when it wakes. */
function countdownTicked(value: OnboardingValue, now: number): OnboardingTransition {
  if (value.code.status !== 'sent') return stay(value);
  const left = Math.max(0, Math.ceil((value.code.until - now) / 1000));
  if (left === value.code.waitSeconds) return stay(value);
  const next = { ...value, code: { ...value.code, waitSeconds: left } };
  return left === 0 ? go(next, { type: 'countdown', running: false }) : stay(next);
}

/** The camera has closed, with a photo for its slot or without; a draft notice that came meanwhile is shown now. */
function cameraClosed(value: OnboardingValue, slot: PhotoSlotId, photo: CapturedPhoto | null): OnboardingTransition {
  const closed: OnboardingValue = {
    ...value,
    camera: { state: 'closed' },
    slots: photo === null ? value.slots : { ...value.slots, [slot]: photo },
  };
  const held = value.camera.state === 'open' ? value.camera.heldNotice : null;
  return held === null ? stay(closed) : go(closed, { type: 'draft-notice', text: held });
}

/**
 * The onboarding's next value and what the runner does for it. Pure: no request, timer, camera or draft is touched.
 * One step's work at a time: while one runs, the step's buttons do nothing, "Назад" included; the code request and
 * the camera are apart from it.
 */
export function nextOnboarding(value: OnboardingValue, event: OnboardingEvent): OnboardingTransition {
  switch (event.type) {
    case 'draft-read':
      return draftRead(value, event.kept);
    case 'draft-notice':
      if (value.camera.state !== 'open') return go(value, { type: 'draft-notice', text: event.text });
      return stay({ ...value, camera: { ...value.camera, heldNotice: event.text } });
    case 'consent-set':
      return event.given === value.consentGiven ? stay(value) : stay({ ...value, consentGiven: event.given });
    case 'field-typed': {
      const { field, text } = event;
      if (value.form[field] === text) return stay(value);
      const unmark = value.invalidFields.has(field) && text.trim() !== '';
      return stay({
        ...value,
        form: { ...value.form, [field]: text },
        editedFields: value.editedFields.has(field) ? value.editedFields : new Set([...value.editedFields, field]),
        invalidFields: unmark
          ? new Set([...value.invalidFields].filter((marked) => marked !== field))
          : value.invalidFields,
      });
    }
    case 'country-chosen':
      return stay({ ...value, licenseCountry: knownCountry(event.code), countryEdited: true });
    case 'code-typed':
      return stay({ ...value, smsCode: event.text });
    case 'signature-reported':
      return stay({ ...value, signatureDataUri: event.dataUri });
    case 'strokes-drawn':
      // The image held is of the drawing before this stroke; until the pad's export of these strokes reports, there
      // is no image of what the pad shows, and signing must not send the older one.
      return stay({ ...value, signatureStrokes: [...event.points], signatureDataUri: null });
    case 'signature-cleared':
      return stay({ ...value, signatureStrokes: [], signatureDataUri: null });
    case 'back':
      // Everything entered stays, the error box included.
      if (value.busy !== null || value.step === 1) return stay(value);
      return stay({ ...value, step: value.step === 3 ? 2 : 1 });
    case 'camera-opened':
      return stay({ ...value, camera: { state: 'open', slot: event.slot, heldNotice: null } });
    case 'camera-closed':
      return cameraClosed(value, event.slot, event.photo);
    case 'photo-restored': {
      const camera: CameraUse = value.camera.state === 'awaiting-restored' ? { state: 'closed' } : value.camera;
      return stay({ ...value, camera, slots: { ...value.slots, [event.slot]: event.photo } });
    }
    case 'upload-tapped': {
      if (value.busy !== null || value.slots.passport_1 === null) return stay(value);
      if (value.slots.license_front === null || value.slots.selfie === null) return stay(value);
      return requesting(value, 'uploading', { type: 'upload', ...uploadLists(value.slots) });
    }
    case 'uploaded': {
      if (value.busy !== 'uploading') return stay(value);
      const { answer } = event;
      const done = { ...value, busy: null };
      if (answer?.ok !== true) return stay({ ...done, errorMessage: messageOf(answer, UPLOAD_FAILED) });
      return stay({ ...(answer.value === null ? done : withRecognised(done, answer.value)), step: 2 });
    }
    case 'confirm-tapped':
      return value.busy !== null ? stay(value) : confirmTapped(value);
    case 'iban-answered':
      if (value.busy !== 'asking-iban') return stay(value);
      if (event.goOn) return confirming(value);
      // "Заполнить счет": the driver means to type the account now.
      return stay({ ...value, busy: null, focusRequest: focusing(value, 'iban') });
    case 'confirmed': {
      if (value.busy !== 'confirming') return stay(value);
      const { answer } = event;
      if (answer?.ok === true) return stay({ ...value, busy: null, step: 3 });
      return stay({ ...value, busy: null, errorMessage: messageOf(answer, CONFIRM_FAILED) });
    }
    case 'code-tapped': {
      if (value.code.status === 'sending' || resendWaitSeconds(value.code) > 0) return stay(value);
      const code: CodeRequest = { status: 'sending', sentBefore: isCodeSent(value.code) };
      return go({ ...value, code, errorMessage: null }, { type: 'send-code' });
    }
    case 'code-answered':
      return codeAnswered(value, event.answer, event.now);
    case 'countdown-ticked':
      return countdownTicked(value, event.now);
    case 'sign-tapped':
      return value.busy !== null ? stay(value) : signTapped(value);
    case 'signed': {
      if (value.busy !== 'signing') return stay(value);
      const { answer } = event;
      // The step itself stays: the cabinet decides what comes next.
      if (answer?.ok === true) return go({ ...value, busy: null }, { type: 'complete' });
      return stay({ ...value, busy: null, errorMessage: messageOf(answer, SIGN_FAILED) });
    }
  }
}
