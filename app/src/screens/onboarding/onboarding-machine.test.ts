/*
 * Drives `nextOnboarding` through tables of single transitions, without rendering, timers or a
 * backend. Each row names a starting value, one event, the members that may change and the effects
 * expected; `check` makes the call and compares both halves of the result. Starting values come
 * from `at`, or from `onboardingFromRecord` where the draft is still to be read, and rows lay
 * their own members over them. Time enters only as `now` in an event, so the countdown rows need
 * no fake clock.
 */
import { describe, expect, it } from 'vitest';
import { FakePhoto } from '../../platform/fake/index';
import type { JsonObject } from '../../lib/json';
import type { OcrData } from '../../api/api-types';
import {
  nextOnboarding,
  onboardingFromRecord,
  type OnboardingEffect,
  type OnboardingEvent,
  type OnboardingValue,
} from './onboarding-machine';
import type { FormValues } from './onboarding-form';

/**
 * Shared by the rows, so a photo put into a slot can be looked for again in the upload lists.
 */
const PHOTO = new FakePhoto();
/**
 * The middle name is empty on purpose: the row with two blanked fields expects just those two
 * marked, which shows that it is not required. No text has outer spaces, so the trimmed
 * confirmation record can be compared with this object directly.
 */
const FILLED: FormValues = {
  last_name: 'Иванов',
  first_name: 'Иван',
  middle_name: '',
  passport_number: '4510123456',
  passport_birth_date: '1990-01-02',
  passport_issue_date: '2010-03-04',
  passport_issuer: 'ОВД',
  passport_issuer_code: '770-001',
  driver_license_number: '7712345678',
  driver_license_issue_date: '2015-05-06',
  driver_license_expiry_date: '2035-05-06',
  iban: 'BY12',
};

/** The onboarding with its draft applied, at a step, with whatever the row needs on top. */
function at(step: 1 | 2 | 3, extra: Partial<OnboardingValue> = {}): OnboardingValue {
  // The order of the spreads matters: the opening value has `draft: 'reading'`, which would let a
  // `draft-read` event through, and `extra` comes last so that a row can override anything set
  // before it.
  return { ...onboardingFromRecord(null), draft: 'applied', step, ...extra };
}

/**
 * Only the first passport photo, the licence front and the selfie are needed to upload. The two
 * empty slots must drop out of the lists, and an uploaded marker travels in them just like a
 * photo.
 */
const READY_TO_UPLOAD = at(1, {
  consentGiven: true,
  slots: { passport_1: PHOTO, passport_2: null, license_front: 'uploaded', license_back: null, selfie: PHOTO },
});
/**
 * `waitSeconds` is 0, so another code may be asked for; rows that need a running wait override it
 * and count towards 60,000. `as const` keeps `status` a literal, which the `CodeRequest` union
 * needs.
 */
const SENT = { status: 'sent', until: 60_000, waitSeconds: 0 } as const;
/**
 * Trimmed, the code has exactly the four characters signing asks for. The strokes stay empty
 * because signing looks at the image alone.
 */
const READY_TO_SIGN = at(3, { code: SENT, smsCode: ' 1234 ', signatureDataUri: 'data:image/png;base64,AA' });

/**
 * A row without effects asserts that there are none, since `check` then falls back to an empty
 * list.
 */
type Row = [
  title: string,
  from: OnboardingValue,
  event: OnboardingEvent,
  /** The members that change; null: the very same value comes back. */
  changes: Partial<OnboardingValue> | null,
  effects?: OnboardingEffect[],
];

/**
 * `changes` and `effects` are independent: a draft notice with the camera closed changes nothing
 * and still has an effect.
 */
function check(
  from: OnboardingValue,
  event: OnboardingEvent,
  changes: Partial<OnboardingValue> | null,
  effects: OnboardingEffect[] = [],
) {
  // One call is enough: the function is pure, so all it does is in the returned value and effects.
  const next = nextOnboarding(from, event);
  // Identity is checked here, so a transition that rebuilds an equal copy fails the row. In the
  // other branch the members a row leaves out must equal those of `from`: going back from step 3
  // lists only the step, which also proves that the error box stays.
  if (changes === null) expect(next.state).toBe(from);
  else expect(next.state).toEqual({ ...from, ...changes });
  // Compares the whole list, so an extra effect or another order fails too.
  expect(next.effects).toEqual(effects);
}

// Covers the guards before a request: another piece of work under way, missing input, and the IBAN
// question.
describe("the steps' buttons", () => {
  // With `first_name` a space and `passport_issuer` empty, both are marked, the earlier one in
  // form order gets the focus, and the serial goes from 4 to 5. The IBAN question is not a
  // request, so it leaves the error box alone. `'123 '` trims to three characters and is refused,
  // while a code being sent again still counts as sent.
  it.each<Row>([
    ['"Продолжить" with a required photo missing', at(1, { consentGiven: true }), { type: 'upload-tapped' }, null],
    [
      '"Продолжить": the busy view, the error box cleared, the photos in their lists',
      { ...READY_TO_UPLOAD, errorMessage: 'Сбой' },
      { type: 'upload-tapped' },
      { busy: 'uploading', errorMessage: null },
      [{ type: 'upload', passport: [PHOTO], license: ['uploaded'], selfie: PHOTO }],
    ],
    ['"Продолжить" while a request runs', { ...READY_TO_UPLOAD, busy: 'uploading' }, { type: 'upload-tapped' }, null],
    [
      '"Далее" with empty required fields: marked, the first focused, the message',
      at(2, { form: { ...FILLED, first_name: ' ', passport_issuer: '' }, focusRequest: { field: 'iban', serial: 4 } }),
      { type: 'confirm-tapped' },
      {
        invalidFields: new Set(['first_name', 'passport_issuer']),
        focusRequest: { field: 'first_name', serial: 5 },
        errorMessage: 'Пожалуйста, заполните все обязательные поля',
      },
    ],
    [
      '"Далее" without an IBAN asks first, keeping the error box',
      at(2, { form: { ...FILLED, iban: '  ' }, errorMessage: 'Сбой' }),
      { type: 'confirm-tapped' },
      { busy: 'asking-iban' },
      [{ type: 'ask-iban' }],
    ],
    [
      '"Далее" while the question is open',
      at(2, { form: FILLED, busy: 'asking-iban' }),
      { type: 'confirm-tapped' },
      null,
    ],
    [
      '"Далее" with everything filled sends the trimmed record',
      at(2, { form: { ...FILLED, last_name: ' Иванов ' }, licenseCountry: 'kaz', invalidFields: new Set(['iban']) }),
      { type: 'confirm-tapped' },
      { busy: 'confirming', invalidFields: new Set() },
      [{ type: 'confirm', record: { ...FILLED, driver_license_country: 'kaz' } }],
    ],
    [
      '"Подписать" before a code was sent',
      { ...READY_TO_SIGN, code: { status: 'not-sent' } },
      { type: 'sign-tapped' },
      null,
    ],
    [
      '"Подписать" with a three-character code',
      { ...READY_TO_SIGN, smsCode: '123 ' },
      { type: 'sign-tapped' },
      { errorMessage: 'Нарисуйте подпись и введите код подтверждения' },
    ],
    [
      '"Подписать" while another code is asked for signs with the trimmed code',
      { ...READY_TO_SIGN, code: { status: 'sending', sentBefore: true } },
      { type: 'sign-tapped' },
      { busy: 'signing' },
      [{ type: 'sign', signature: 'data:image/png;base64,AA', code: '1234' }],
    ],
    ['"Назад" from step 3', at(3, { errorMessage: 'Сбой' }), { type: 'back' }, { step: 2 }],
    ['"Назад" from step 2', at(2), { type: 'back' }, { step: 1 }],
    ['"Назад" on step 1', at(1), { type: 'back' }, null],
    ['"Назад" while the signing runs', at(3, { busy: 'signing' }), { type: 'back' }, null],
  ])('%s', (title, from, event, changes, effects) => check(from, event, changes, effects));
});

// An answer is taken only while `busy` names its own request; otherwise the value comes back
// untouched.
describe('the answers of the backend', () => {
  // The last name is marked as edited and the country is not, so recognition must spare the first
  // and may replace the second.
  const uploading = at(1, {
    busy: 'uploading',
    form: { ...FILLED, last_name: 'Соколова', middle_name: 'Игоревна' },
    editedFields: new Set(['last_name']),
    licenseCountry: 'blr',
  });
  // One member for each case: an edited field, a free one, a null one, and a country in capitals.
  // The fields left out must keep their text.
  const recognised: OcrData = {
    last_name: 'Волков',
    first_name: 'Пётр',
    middle_name: null,
    driver_license_country: 'KAZ',
  };
  // In the first row "Волков" is ignored, "Пётр" is taken, "Игоревна" survives the null, and "KAZ"
  // becomes "kaz" in the form while `recognised` keeps it as it came. A blank message or a null
  // answer gives the step's own text, a message with content is shown as it is. With no earlier
  // focus request the serial starts at 1.
  it.each<Row>([
    [
      'recognised data fills what the driver did not edit and leaves null members',
      uploading,
      { type: 'uploaded', answer: { ok: true, value: recognised } },
      {
        busy: null,
        step: 2,
        recognised,
        form: { ...uploading.form, first_name: 'Пётр' },
        licenseCountry: 'kaz',
      },
    ],
    [
      'an upload without recognised data',
      uploading,
      { type: 'uploaded', answer: { ok: true, value: null } },
      { busy: null, step: 2 },
    ],
    [
      'a refused upload with a blank message',
      uploading,
      { type: 'uploaded', answer: { ok: false, message: ' ' } },
      { busy: null, errorMessage: 'Не удалось загрузить документы. Попробуйте ещё раз.' },
    ],
    ['an answer nobody waits for', at(1), { type: 'uploaded', answer: { ok: true, value: null } }, null],
    [
      '"Продолжить" in the question',
      at(2, { busy: 'asking-iban', form: { ...FILLED, iban: '' } }),
      { type: 'iban-answered', goOn: true },
      { busy: 'confirming' },
      [{ type: 'confirm', record: { ...FILLED, iban: '', driver_license_country: 'rus' } }],
    ],
    [
      '"Заполнить счет" in the question focuses the IBAN',
      at(2, { busy: 'asking-iban', errorMessage: 'Сбой' }),
      { type: 'iban-answered', goOn: false },
      { busy: null, focusRequest: { field: 'iban', serial: 1 } },
    ],
    [
      'a confirmation',
      at(2, { busy: 'confirming' }),
      { type: 'confirmed', answer: { ok: true, value: undefined } },
      { busy: null, step: 3 },
    ],
    [
      'a confirmation that ended with an error',
      at(2, { busy: 'confirming' }),
      { type: 'confirmed', answer: null },
      { busy: null, errorMessage: 'Не удалось сохранить данные.' },
    ],
    [
      'a signing: the step stays, the onboarding completes',
      at(3, { busy: 'signing' }),
      { type: 'signed', answer: { ok: true, value: undefined } },
      { busy: null },
      [{ type: 'complete' }],
    ],
    [
      'a refused signing',
      at(3, { busy: 'signing' }),
      { type: 'signed', answer: { ok: false, message: 'Неверный код подтверждения' } },
      { busy: null, errorMessage: 'Неверный код подтверждения' },
    ],
  ])('%s', (title, from, event, changes, effects) => check(from, event, changes, effects));
});

// The wait is worked out from `until` and the clock, rounded up to whole seconds and never below
// 0.
describe('the SMS code and its countdown', () => {
  // An answer at 5,000 gives `until` 65,000. Against 60,000, a tick at 58,200 leaves 1.8 s, shown
  // as 2 already, so nothing changes; at 55,500 it leaves 4.5 s, shown as 5; at 61,000 the
  // negative rest becomes 0 and the ticks stop. A refused repeat gets `until` 0, which allows
  // another try at once.
  it.each<Row>([
    [
      'the first request clears the error box',
      at(3, { errorMessage: 'Сбой' }),
      { type: 'code-tapped' },
      { code: { status: 'sending', sentBefore: false }, errorMessage: null },
      [{ type: 'send-code' }],
    ],
    ['a tap while the wait runs', at(3, { code: { ...SENT, waitSeconds: 12 } }), { type: 'code-tapped' }, null],
    [
      'a tap while a request runs',
      at(3, { code: { status: 'sending', sentBefore: true } }),
      { type: 'code-tapped' },
      null,
    ],
    [
      'a code sent starts a minute from the answer',
      at(3, { code: { status: 'sending', sentBefore: false } }),
      { type: 'code-answered', answer: { ok: true, value: undefined }, now: 5_000 },
      { code: { status: 'sent', until: 65_000, waitSeconds: 60 } },
      [{ type: 'countdown', running: true }],
    ],
    [
      'a refused first request leaves no code field',
      at(3, { code: { status: 'sending', sentBefore: false } }),
      { type: 'code-answered', answer: null, now: 0 },
      { code: { status: 'not-sent' }, errorMessage: 'Не удалось отправить СМС-код.' },
    ],
    [
      'a refused repeat keeps the code field, free to ask again',
      at(3, { code: { status: 'sending', sentBefore: true } }),
      { type: 'code-answered', answer: { ok: false, message: 'Слишком часто' }, now: 0 },
      { code: { status: 'sent', until: 0, waitSeconds: 0 }, errorMessage: 'Слишком часто' },
    ],
    [
      'a tick within the same second',
      at(3, { code: { ...SENT, waitSeconds: 2 } }),
      { type: 'countdown-ticked', now: 58_200 },
      null,
    ],
    [
      'a tick after a sleep shows the true wait',
      at(3, { code: { ...SENT, waitSeconds: 50 } }),
      { type: 'countdown-ticked', now: 55_500 },
      { code: { ...SENT, waitSeconds: 5 } },
    ],
    [
      'the last tick stops the countdown',
      at(3, { code: { ...SENT, waitSeconds: 1 } }),
      { type: 'countdown-ticked', now: 61_000 },
      { code: SENT },
      [{ type: 'countdown', running: false }],
    ],
  ])('%s', (title, from, event, changes, effects) => check(from, event, changes, effects));
});

// These events come from the device and may arrive in any step's course, so the rows look at what
// is held back and what is restored.
describe('the camera, the draft and its notices', () => {
  // Its slots are all empty, so the rows also use `open.slots` as the base for the slots they
  // expect.
  const open = at(1, { camera: { state: 'open', slot: 'selfie', heldNotice: null } });
  // Builds what the device kept. Photos sit beside the fields, so a draft can hold either without
  // the other; `refilling` has no part in the transition.
  const kept = (fields: JsonObject | null, photos: [string, FakePhoto][] = []) => ({
    fields,
    refilling: false,
    photos: new Map(photos),
  });
  // In the step 3 draft the record supplies the passport and the draft the selfie, but no licence
  // front exists, so the step falls back to 1 while consent and code survive. Its code returns
  // with no wait left. The second reading proves that an applied draft is not laid over later
  // work: step 2 stays although the draft says 1.
  it.each<Row>([
    [
      'a notice with the camera closed',
      at(1),
      { type: 'draft-notice', text: 'Сбой' },
      null,
      [{ type: 'draft-notice', text: 'Сбой' }],
    ],
    [
      'a notice while the camera is open waits',
      open,
      { type: 'draft-notice', text: 'Сбой' },
      { camera: { state: 'open', slot: 'selfie', heldNotice: 'Сбой' } },
    ],
    [
      'the camera closes with a photo: the slot takes it, the held notice shows',
      at(1, { camera: { state: 'open', slot: 'selfie', heldNotice: 'Сбой' } }),
      { type: 'camera-closed', slot: 'selfie', photo: PHOTO },
      { camera: { state: 'closed' }, slots: { ...open.slots, selfie: PHOTO } },
      [{ type: 'draft-notice', text: 'Сбой' }],
    ],
    [
      'the camera cancelled',
      open,
      { type: 'camera-closed', slot: 'selfie', photo: null },
      { camera: { state: 'closed' } },
    ],
    [
      'the photo of a restart lands in its slot',
      at(1, { camera: { state: 'awaiting-restored', slot: 'license_back' } }),
      { type: 'photo-restored', slot: 'license_back', photo: PHOTO },
      { camera: { state: 'closed' }, slots: { ...open.slots, license_back: PHOTO } },
    ],
    ['no draft on the device', onboardingFromRecord(null), { type: 'draft-read', kept: null }, { draft: 'applied' }],
    ['a draft read a second time', at(2), { type: 'draft-read', kept: kept({ step: 1 }) }, null],
    [
      'a draft past step 1 whose photos are gone starts at step 1, with its photos, consent and code',
      onboardingFromRecord({ has_passport: true }),
      {
        type: 'draft-read',
        kept: kept({ step: 3, consentGiven: true, otpSent: true, smsCode: '12' }, [['selfie', PHOTO]]),
      },
      {
        draft: 'applied',
        step: 1,
        consentGiven: true,
        code: { status: 'sent', until: 0, waitSeconds: 0 },
        smsCode: '12',
        slots: { passport_1: 'uploaded', passport_2: null, license_front: null, license_back: null, selfie: PHOTO },
      },
    ],
    [
      'a draft whose camera was open waits for the photo of the restart',
      onboardingFromRecord(null),
      { type: 'draft-read', kept: kept({ step: 1, pendingPhotoSlot: 'passport_2' }) },
      { draft: 'applied', camera: { state: 'awaiting-restored', slot: 'passport_2' } },
      [{ type: 'await-restored-photo', slot: 'passport_2' }],
    ],
  ])('%s', (title, from, event, changes, effects) => check(from, event, changes, effects));
});
