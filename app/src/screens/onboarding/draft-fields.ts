import { isJsonObject, type JsonObject, type JsonValue } from '../../lib/json';
import { emptyForm, FORM_FIELDS, type FormField, type FormValues } from './onboarding-form';
import type { PhotoSlotId } from './photo-slots';
import { PHOTO_SLOTS } from './photo-slots';
import type { SignaturePoint } from './signature-painter';

// What the onboarding keeps of itself on the device between starts of the app (the photos are kept beside it), and
// how a stored copy is read back: field by field, so that one damaged member costs only itself.

export interface DraftFields {
  step: 1 | 2 | 3;
  form: FormValues;
  /** The fields the driver changed by hand; a new recognition leaves them as they are. */
  editedFields: FormField[];
  licenseCountry: string;
  countryEdited: boolean;
  consentGiven: boolean;
  otpSent: boolean;
  smsCode: string;
  /** `ocr_data` of the last upload as it arrived. */
  recognised: JsonObject | null;
  signatureStrokes: (SignaturePoint | null)[];
  signatureDataUri: string | null;
  /** The slot whose photo the camera was taking when the app was last seen: a photo restored after a restart lands here. */
  pendingPhotoSlot: PhotoSlotId | null;
}

/**
 * The JSON shape: { step: 1 | 2 | 3, form: { <field>: text }, editedFields: [field], licenseCountry: text,
 * countryEdited: boolean, consentGiven: boolean, otpSent: boolean, smsCode: text, recognised: object | null,
 * signatureStrokes: [[x, y] | null], signatureDataUri: text | null, pendingPhotoSlot: slot | null }
 */
export function draftToJson(fields: DraftFields): JsonObject {
  return {
    ...fields,
    form: { ...fields.form },
    editedFields: [...fields.editedFields],
    signatureStrokes: fields.signatureStrokes.map((point) => (point === null ? null : [point.x, point.y])),
  };
}

/** The stored fields read back; members of the wrong kind take their initial value. */
export function draftFromJson(json: JsonObject): DraftFields {
  const form = emptyForm();
  const storedForm = json['form'];
  if (isJsonObject(storedForm)) {
    for (const field of FORM_FIELDS) if (typeof storedForm[field] === 'string') form[field] = storedForm[field];
  }
  const step = json['step'];
  const edited = json['editedFields'];
  const pending = json['pendingPhotoSlot'];
  const recognised = json['recognised'];
  const dataUri = json['signatureDataUri'];
  return {
    step: step === 2 || step === 3 ? step : 1,
    form,
    editedFields: Array.isArray(edited) ? FORM_FIELDS.filter((field) => edited.includes(field)) : [],
    licenseCountry: typeof json['licenseCountry'] === 'string' ? json['licenseCountry'] : 'rus',
    countryEdited: json['countryEdited'] === true,
    consentGiven: json['consentGiven'] === true,
    otpSent: json['otpSent'] === true,
    smsCode: typeof json['smsCode'] === 'string' ? json['smsCode'] : '',
    recognised: isJsonObject(recognised) ? recognised : null,
    signatureStrokes: strokesOf(json['signatureStrokes']),
    signatureDataUri: typeof dataUri === 'string' && dataUri.startsWith('data:image/png;base64,') ? dataUri : null,
    pendingPhotoSlot: typeof pending === 'string' && pending in PHOTO_SLOTS ? (pending as PhotoSlotId) : null,
  };
}

function strokesOf(value: JsonValue | undefined): (SignaturePoint | null)[] {
  if (!Array.isArray(value)) return [];
  const points: (SignaturePoint | null)[] = [];
  for (const entry of value) {
    if (entry === null) points.push(null);
    else if (Array.isArray(entry) && typeof entry[0] === 'number' && typeof entry[1] === 'number') {
      if (Number.isFinite(entry[0]) && Number.isFinite(entry[1])) points.push({ x: entry[0], y: entry[1] });
    }
  }
  // A stroke cut off by a damaged entry still ends, so that it never joins the next one.
  if (points.length > 0 && points[points.length - 1] !== null) points.push(null);
  return points;
}
