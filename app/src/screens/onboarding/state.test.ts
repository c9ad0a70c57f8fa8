import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../lib/json';
import { FORM_FIELDS } from './onboarding-form';
import { busyText, isCodeSent, isStep1Complete, missingItems, resendWaitSeconds } from './onboarding-machine';
import { OnboardingState } from './state';
import { FakePhoto } from '../../platform/fake/index';
import { makeScreen } from '../../test-support/onboarding';

/**
 * With all three flags exactly true the screen gives consent by itself and opens on step 2, which
 * lets later tests skip the photos.
 */
const ALL_DOCUMENTS = { has_passport: true, has_license: true, has_selfie: true };

/**
 * Eleven of the twelve form texts. The IBAN is left out on purpose of the tests that need the
 * missing-IBAN question; the others add one.
 */
const FILLED: JsonObject = {
  last_name: 'Иванов',
  first_name: 'Иван',
  middle_name: 'Иванович',
  passport_number: '4510123456',
  passport_birth_date: '1990-01-02',
  passport_issue_date: '2010-03-04',
  passport_issuer: 'ОВД Центрального района',
  passport_issuer_code: '770-001',
  driver_license_number: '7712345678',
  driver_license_issue_date: '2015-05-06',
  driver_license_expiry_date: '2025-05-06',
};

async function takeRequiredPhotos(screen: OnboardingState) {
  await screen.pickImage('passport_1');
  await screen.pickImage('license_front');
  await screen.pickImage('selfie');
  screen.setConsent(true);
}

/** A screen at step 3 with the code requested and a signature reported. */
async function atSigning(code = '123456') {
  // The non-empty IBAN matters: without it `submitOcrDetails` would stop to ask about the missing
  // account before reaching step 3.
  const parts = makeScreen({ ...FILLED, ...ALL_DOCUMENTS, iban: 'BY00TEST' });
  await parts.screen.submitOcrDetails();
  // Sets `otpSent`, without which `signContracts` returns before any check.
  await parts.screen.sendSigningOtp();
  // Set directly, with no strokes reported: a later `setSignatureStrokes` would reset the image to
  // null.
  parts.screen.setSignature('data:image/png;base64,AAAA');
  parts.screen.setSmsCode(code);
  return parts;
}

describe('restore from the driver record', () => {
  it.each<[string, JsonObject | null, { step: number; slots: string[]; consent: boolean }]>([
    ['no record', null, { step: 1, slots: [], consent: false }],
    [
      'passport and selfie held',
      { has_passport: true, has_selfie: true, has_license: false },
      { step: 1, slots: ['passport_1', 'selfie'], consent: false },
    ],
    [
      'passport and licence held, no selfie',
      { has_passport: true, has_license: true, has_selfie: false },
      { step: 1, slots: ['passport_1', 'license_front'], consent: false },
    ],
    [
      'licence and selfie held, no passport',
      { has_license: true, has_selfie: true },
      { step: 1, slots: ['license_front', 'selfie'], consent: false },
    ],
    ['all three held', ALL_DOCUMENTS, { step: 2, slots: ['passport_1', 'license_front', 'selfie'], consent: true }],
    [
      'flags that are not the value true',
      { has_passport: 'true', has_license: 1, has_selfie: true },
      { step: 1, slots: ['selfie'], consent: false },
    ],
  ])('%s', (label, record, expected) => {
    const { screen } = makeScreen(record);
    expect(screen.value.step).toBe(expected.step);
    const uploaded = Object.entries(screen.value.slots)
      .filter(([, value]) => value === 'uploaded')
      .map(([slot]) => slot);
    expect(uploaded).toEqual(expected.slots);
    expect(Object.values(screen.value.slots).filter((value) => value !== null && value !== 'uploaded')).toEqual([]);
    expect(screen.value.consentGiven).toBe(expected.consent);
  });

  it('no record leaves every field empty and the country "rus"', () => {
    const { screen } = makeScreen(null);
    expect(FORM_FIELDS.every((field) => screen.value.form[field] === '')).toBe(true);
    expect(screen.value.licenseCountry).toBe('rus');
  });

  it('fills the form from the record; a number is kept as text, other types count as absent', () => {
    // The backend promises texts; a number or an object arrives all the same from a faulty backend.
    const { screen } = makeScreen({
      ...FILLED,
      passport_number: 4510123456,
      middle_name: { a: 1 },
      iban: 'BY12',
    });
    expect(screen.value.form.last_name).toBe('Иванов');
    expect(screen.value.form.passport_number).toBe('4510123456');
    expect(screen.value.form.middle_name).toBe('');
    expect(screen.value.form.iban).toBe('BY12');
  });

  it.each([
    ['kaz', 'kaz'],
    ['KAZ', 'kaz'],
    ['xyz', 'rus'],
    [null, 'rus'],
  ])('licence country %j becomes %j', (country, shown) => {
    expect(makeScreen({ driver_license_country: country }).screen.value.licenseCountry).toBe(shown);
  });

  it('a partly restored step 1 stays incomplete until the licence front is taken and consent given', async () => {
    const { screen } = makeScreen({ has_passport: true, has_selfie: true });
    expect(isStep1Complete(screen.value)).toBe(false);
    expect(missingItems(screen.value)).toBe(
      'Необходимо:\n  • Водительское удостоверение (лицевая)\n  • Подтвердить согласие на обработку данных',
    );
    await screen.pickImage('license_front');
    screen.toggleConsent();
    expect(isStep1Complete(screen.value)).toBe(true);
    expect(missingItems(screen.value)).toBe('');
  });
});

describe('missing items under "Продолжить"', () => {
  it('nothing done: all four items, the last without a line break', () => {
    expect(missingItems(makeScreen().screen.value)).toBe(
      'Необходимо:\n  • Паспорт (главный разворот)\n  • Водительское удостоверение (лицевая)\n  • Селфи (фото лица)\n  • Подтвердить согласие на обработку данных',
    );
  });

  it('consent and all photos but the selfie: only the selfie line', async () => {
    const { screen } = makeScreen();
    await screen.pickImage('passport_1');
    await screen.pickImage('license_front');
    await screen.pickImage('passport_2');
    screen.setConsent(true);
    expect(missingItems(screen.value)).toBe('Необходимо:\n  • Селфи (фото лица)\n');
  });
});

describe('taking a photo', () => {
  // The camera side belongs to the slot: `pickImage` looks it up in `PHOTO_SLOTS`, while the
  // quality is one constant for both shots.
  it('uses the front camera for the selfie and the rear one otherwise, at quality 85', async () => {
    const { screen, camera } = makeScreen();
    await screen.pickImage('selfie');
    await screen.pickImage('license_back');
    expect(camera.taken).toEqual([
      { camera: 'front', quality: 85 },
      { camera: 'rear', quality: 85 },
    ]);
  });

  it.each(['denied', 'permanentlyDenied'] as const)(
    'permission %s: the red notice, the slot keeps its value',
    async (permission) => {
      const { screen, camera, notices } = makeScreen({ has_passport: true });
      camera.permission = permission;
      await screen.pickImage('passport_1');
      await screen.pickImage('passport_1');
      expect(screen.value.slots.passport_1).toBe('uploaded');
      expect(camera.taken).toEqual([]);
      expect(camera.permissionRequests).toBe(2);
      expect(notices).toEqual(
        Array(2).fill({
          text: 'Необходимо разрешение на использование камеры',
          severity: 'error',
          durationMs: 4000,
        }),
      );
    },
  );

  it('a cancelled camera changes nothing', async () => {
    const { screen, camera } = makeScreen();
    const first = new FakePhoto();
    camera.nextPhoto = first;
    await screen.pickImage('passport_1');
    camera.nextPhoto = null;
    await screen.pickImage('passport_1');
    expect(screen.value.slots.passport_1).toBe(first);
    expect(first.released).toBe(false);
  });

  it('a failing camera writes the debug line and shows nothing', async () => {
    const { screen, camera, log, notices } = makeScreen();
    camera.nextPhoto = new Error('busy');
    await screen.pickImage('selfie');
    expect(screen.value.slots.selfie).toBeNull();
    expect(log).toEqual(['Error picking image: Error: busy']);
    expect(notices).toEqual([]);
  });

  it('a retake replaces the photo and frees the old preview; leaving keeps the rest for the draft', async () => {
    const { screen, camera } = makeScreen();
    const first = new FakePhoto();
    const second = new FakePhoto();
    camera.nextPhoto = first;
    await screen.pickImage('passport_1');
    camera.nextPhoto = second;
    await screen.pickImage('passport_1');
    expect(screen.value.slots.passport_1).toBe(second);
    expect(first.released).toBe(true);
    screen.dispose();
    expect(second.released).toBe(false);
  });
});

describe('upload', () => {
  // The marker keeps the first place in each list, so the registration page stays second although
  // it is the only passport photo taken on this device. The licence list has one entry because its
  // back was not taken, and the selfie is a single value, not a list.
  it('sends the main page first, the second page only when taken, keeping positions of held documents', async () => {
    const { screen, camera, api } = makeScreen({ has_passport: true, has_license: true });
    const registration = new FakePhoto();
    const selfie = new FakePhoto();
    camera.nextPhoto = registration;
    await screen.pickImage('passport_2');
    camera.nextPhoto = selfie;
    await screen.pickImage('selfie');
    screen.setConsent(true);
    await screen.processDocuments();
    expect(api.uploads).toEqual([{ passport: ['uploaded', registration], license: ['uploaded'], selfie }]);
  });

  // The selfie is the empty slot; `processDocuments` returns before `request`, so the busy view
  // does not appear either.
  it('does nothing while a required slot is empty', async () => {
    const { screen, api } = makeScreen({ has_passport: true, has_license: true });
    await screen.processDocuments();
    expect(api.uploads).toEqual([]);
  });

  it('shows the busy view while it runs, ends it with the answer, and moves to step 2', async () => {
    const { screen, api } = makeScreen();
    await takeRequiredPhotos(screen);
    api.hold('uploadDocuments');
    const upload = screen.processDocuments();
    expect(screen.value.busy).toBe('uploading');
    expect(busyText(screen.value)).toBe('Загружаем документы...');
    // A second tap while the first upload runs sends nothing more.
    await screen.processDocuments();
    api.release('uploadDocuments');
    await upload;
    expect(api.uploads).toHaveLength(1);
    expect(screen.value.busy).toBeNull();
    expect(screen.value.step).toBe(2);
  });

  it.each<[string, JsonObject | Error, string]>([
    ['a refusal with a message', { success: false, message: 'Фото слишком большое' }, 'Фото слишком большое'],
    ['a refusal without one', { success: false }, 'Не удалось загрузить документы. Попробуйте ещё раз.'],
    [
      'a success flag that is a text',
      { success: 'true', message: '' },
      'Не удалось загрузить документы. Попробуйте ещё раз.',
    ],
    [
      'an operation that ends with an error',
      new Error('file gone'),
      'Не удалось загрузить документы. Попробуйте ещё раз.',
    ],
  ])('%s: the message, step 1, and nothing entered is lost', async (label, answer, message) => {
    const { screen, api } = makeScreen({ iban: 'BY12' });
    await takeRequiredPhotos(screen);
    const before = screen.value.slots;
    api.answerNext('uploadDocuments', answer);
    await screen.processDocuments();
    expect(screen.value.errorMessage).toBe(message);
    expect(screen.value.step).toBe(1);
    expect(screen.value.busy).toBeNull();
    expect(screen.value.slots).toEqual(before);
    expect(screen.value.consentGiven).toBe(true);
    expect(screen.value.form.iban).toBe('BY12');
  });

  it('the error stays when another photo is taken and is cleared when the next upload starts', async () => {
    const { screen, api } = makeScreen();
    await takeRequiredPhotos(screen);
    api.answerNext('uploadDocuments', { success: false, message: 'Сбой' });
    await screen.processDocuments();
    await screen.pickImage('passport_2');
    expect(screen.value.errorMessage).toBe('Сбой');
    api.hold('uploadDocuments');
    const retry = screen.processDocuments();
    expect(screen.value.errorMessage).toBeNull();
    api.release('uploadDocuments');
    await retry;
  });

  it('recognised data fills the form, leaving absent members and the IBAN as they were; its country in any case', async () => {
    const { screen, api } = makeScreen({ ...FILLED, iban: 'BY12', driver_license_country: 'kaz' });
    await takeRequiredPhotos(screen);
    const { middle_name: dropped, ...recognised } = FILLED;
    api.answerNext('uploadDocuments', {
      success: true,
      ocr_data: {
        ...recognised,
        last_name: 'Петров',
        passport_number: 4510999999,
        passport_issuer: { bad: true },
        driver_license_country: 'BLR',
      },
    });
    await screen.processDocuments();
    expect(screen.value.form.last_name).toBe('Петров');
    expect(screen.value.form.middle_name).toBe('Иванович');
    expect(screen.value.form.passport_number).toBe('4510999999');
    expect(screen.value.form.passport_issuer).toBe('');
    expect(screen.value.form.iban).toBe('BY12');
    expect(screen.value.licenseCountry).toBe('blr');
  });

  it.each([
    ['absent', { success: true }],
    ['null', { success: true, ocr_data: null }],
    ['not an object', { success: true, ocr_data: 'recognised' }],
  ])('recognised data %s: step 2 with the form and country as they were', async (label, answer) => {
    const { screen, api } = makeScreen({ ...FILLED, driver_license_country: 'kaz' });
    await takeRequiredPhotos(screen);
    api.answerNext('uploadDocuments', answer);
    await screen.processDocuments();
    expect(screen.value.step).toBe(2);
    expect(screen.value.form.last_name).toBe('Иванов');
    expect(screen.value.licenseCountry).toBe('kaz');
  });

  it('going back from step 2 and continuing uploads every local photo again', async () => {
    const { screen, api } = makeScreen();
    await takeRequiredPhotos(screen);
    await screen.processDocuments();
    screen.goBack();
    expect(screen.value.step).toBe(1);
    await screen.processDocuments();
    expect(api.uploads).toHaveLength(2);
    expect(api.uploads[1]).toEqual(api.uploads[0]);
  });
});

describe('review', () => {
  it('a required field holding only spaces stops with the message and sends nothing', async () => {
    const { screen, api } = makeScreen({ ...FILLED, ...ALL_DOCUMENTS, iban: 'BY12', passport_issuer: '   ' });
    await screen.submitOcrDetails();
    expect(screen.value.errorMessage).toBe('Пожалуйста, заполните все обязательные поля');
    expect(api.confirmations).toEqual([]);
  });

  it('sends the thirteen trimmed texts in order, empty ones included, and moves to step 3', async () => {
    const { screen, api } = makeScreen({
      ...FILLED,
      ...ALL_DOCUMENTS,
      middle_name: '',
      iban: '  BY12 ',
      driver_license_country: 'arm',
    });
    screen.setField('last_name', '  Иванов  ');
    screen.setField('passport_issue_date', '04.03.2010');
    await screen.submitOcrDetails();
    const sent = api.confirmations[0]!;
    expect(Object.keys(sent)).toEqual([
      'last_name',
      'first_name',
      'middle_name',
      'passport_number',
      'passport_issue_date',
      'passport_issuer',
      'passport_issuer_code',
      'passport_birth_date',
      'driver_license_number',
      'driver_license_issue_date',
      'driver_license_expiry_date',
      'driver_license_country',
      'iban',
    ]);
    expect(sent).toMatchObject({
      last_name: 'Иванов',
      middle_name: '',
      passport_issue_date: '04.03.2010',
      driver_license_country: 'arm',
      iban: 'BY12',
    });
    // The form keeps what was typed; only the request is trimmed.
    expect(screen.value.form.last_name).toBe('  Иванов  ');
    expect(screen.value.step).toBe(3);
  });

  it('an empty IBAN asks first; "Заполнить счет" sends nothing and keeps the error box', async () => {
    const { screen, api, ibanQuestions } = makeScreen({ ...FILLED, ...ALL_DOCUMENTS });
    screen.setField('last_name', '');
    await screen.submitOcrDetails();
    screen.setField('last_name', 'Иванов');
    const first = screen.submitOcrDetails();
    // A second "Далее" while the question is open neither asks again nor sends.
    await screen.submitOcrDetails();
    expect(ibanQuestions).toHaveLength(1);
    ibanQuestions[0]!(false);
    await first;
    expect(api.confirmations).toEqual([]);
    expect(screen.value.errorMessage).toBe('Пожалуйста, заполните все обязательные поля');
    expect(screen.value.step).toBe(2);
  });

  it('an empty IBAN, "Продолжить": sent with the IBAN as empty text', async () => {
    const { screen, api } = makeScreen({ ...FILLED, ...ALL_DOCUMENTS }, { ibanAnswer: true });
    await screen.submitOcrDetails();
    expect(api.confirmations[0]!.iban).toBe('');
    expect(screen.value.step).toBe(3);
  });

  it.each<[string, JsonObject | Error, string]>([
    ['a refusal', { success: false, message: 'Неверная дата' }, 'Неверная дата'],
    ['a refusal without a message', { success: false }, 'Не удалось сохранить данные.'],
    ['an error', new Error('not json'), 'Не удалось сохранить данные.'],
  ])('%s: the message, step 2, the form kept', async (label, answer, message) => {
    const { screen, api } = makeScreen({ ...FILLED, ...ALL_DOCUMENTS, iban: 'BY12' });
    api.answerNext('confirmDetails', answer);
    await screen.submitOcrDetails();
    expect(screen.value.errorMessage).toBe(message);
    expect(screen.value.step).toBe(2);
    expect(screen.value.form.passport_issuer).toBe('ОВД Центрального района');
  });

  it('"Назад" keeps the error box and everything typed', async () => {
    const { screen } = makeScreen({ ...ALL_DOCUMENTS });
    screen.setField('first_name', 'Пётр');
    await screen.submitOcrDetails();
    screen.goBack();
    expect(screen.value.step).toBe(1);
    expect(screen.value.errorMessage).toBe('Пожалуйста, заполните все обязательные поля');
    expect(screen.value.form.first_name).toBe('Пётр');
    expect(screen.value.consentGiven).toBe(true);
  });
});

describe('code request', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('clears the error, reveals the code field, and a failed repeat keeps it', async () => {
    vi.useFakeTimers();
    const { screen, api } = await atSigning();
    expect(isCodeSent(screen.value.code)).toBe(true);
    vi.advanceTimersByTime(60_000);
    api.answerNext('sendOtp', { success: false, message: 'Слишком часто' });
    await screen.sendSigningOtp();
    expect(isCodeSent(screen.value.code)).toBe(true);
    expect(screen.value.errorMessage).toBe('Слишком часто');
    api.answerNext('sendOtp', new Error('offline'));
    await screen.sendSigningOtp();
    expect(screen.value.errorMessage).toBe('Не удалось отправить СМС-код.');
    expect(screen.value.code.status).toBe('sent');
  });

  it('counts a minute down before another code may be asked for, then allows one', async () => {
    vi.useFakeTimers();
    const { screen, api } = await atSigning();
    const shown: number[] = [];
    screen.subscribe(() => shown.push(resendWaitSeconds(screen.value.code)));
    expect(resendWaitSeconds(screen.value.code)).toBe(60);
    vi.advanceTimersByTime(1_000);
    expect(resendWaitSeconds(screen.value.code)).toBe(59);
    await screen.sendSigningOtp();
    expect(api.otpRequests).toBe(1);

    vi.advanceTimersByTime(58_000);
    expect(resendWaitSeconds(screen.value.code)).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(resendWaitSeconds(screen.value.code)).toBe(0);
    // One notification a second, not one a tick.
    expect(shown).toEqual(Array.from({ length: 60 }, (slot, index) => 59 - index));

    await screen.sendSigningOtp();
    expect(api.otpRequests).toBe(2);
    expect(resendWaitSeconds(screen.value.code)).toBe(60);
  });

  it('starts no countdown after a refused request, and none survives the screen', async () => {
    vi.useFakeTimers();
    const { screen, api } = makeScreen({ ...FILLED, ...ALL_DOCUMENTS, iban: 'BY' });
    api.answerNext('sendOtp', { success: false, message: 'Слишком часто' });
    await screen.sendSigningOtp();
    expect(resendWaitSeconds(screen.value.code)).toBe(0);
    await screen.sendSigningOtp();
    expect(resendWaitSeconds(screen.value.code)).toBe(60);
    screen.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[unknown, string | null]>([
    ['375291112233', '+375 29 111-22-33'],
    [375291112233, '+375 29 111-22-33'],
    ['+375 (29) 111-22-33', '+375 29 111-22-33'],
    ['79161234567', '+79161234567'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('names the number %j as %j', (phone, shown) => {
    const { screen } = makeScreen({ ...ALL_DOCUMENTS, phone: phone as string });
    expect(screen.codeRecipient).toBe(shown);
  });

  it('sends one request however often it is tapped while it runs', async () => {
    const { screen, api } = makeScreen({ ...FILLED, ...ALL_DOCUMENTS, iban: 'BY' });
    api.hold('sendOtp');
    const first = screen.sendSigningOtp();
    expect(screen.value.code.status).toBe('sending');
    await screen.sendSigningOtp();
    api.release('sendOtp');
    await first;
    expect(api.otpRequests).toBe(1);
  });
});

describe('signing', () => {
  it.each([
    ['a three-digit code', '123', true],
    ['no signature drawn', '1234', false],
  ])('%s: the check message and no request', async (label, code, signed) => {
    const { screen, api } = makeScreen({ ...FILLED, ...ALL_DOCUMENTS, iban: 'BY' });
    await screen.sendSigningOtp();
    if (signed) screen.setSignature('data:image/png;base64,AAAA');
    screen.setSmsCode(code);
    await screen.signContracts();
    expect(screen.value.errorMessage).toBe('Нарисуйте подпись и введите код подтверждения');
    expect(api.signings).toEqual([]);
  });

  it.each(['1234', ' 1234 '])('the shortest code, %j, is sent with the signature', async (typed) => {
    const { screen, api } = await atSigning(typed);
    await screen.signContracts();
    expect(screen.value.errorMessage).toBeNull();
    expect(api.signings).toEqual([{ signature: 'data:image/png;base64,AAAA', code: '1234' }]);
  });

  // Signature and code are both good here, so only the missing request can be what stops the call.
  it('does nothing before the code was requested', async () => {
    const { screen, api } = makeScreen({ ...ALL_DOCUMENTS });
    screen.setSignature('data:image/png;base64,AAAA');
    screen.setSmsCode('123456');
    await screen.signContracts();
    expect(api.signings).toEqual([]);
  });

  // Only the ends are trimmed: '  12 3456 ' becomes '12 3456', with the inner space kept.
  it('sends the code without the spaces around it, and those inside as typed', async () => {
    const { screen, api } = await atSigning('  12 3456 ');
    await screen.signContracts();
    expect(api.signings).toEqual([{ signature: 'data:image/png;base64,AAAA', code: '12 3456' }]);
  });

  it('a double tap signs once; success shows the notice and completes once, staying on step 3', async () => {
    const { screen, api, notices, onComplete } = await atSigning();
    api.hold('signContracts');
    const first = screen.signContracts();
    await screen.signContracts();
    expect(busyText(screen.value)).toBe('Сохраняем данные водителя...');
    api.release('signContracts');
    await first;
    expect(api.signings).toHaveLength(1);
    expect(notices).toEqual([{ text: 'Договоры успешно подписаны!', severity: 'success', durationMs: 4000 }]);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(screen.value.step).toBe(3);
  });

  // The success branch calls `showNotice` and `onComplete` directly. Going through `notify`, or
  // checking `mounted` first, would swallow both after `dispose`, although the contracts are
  // signed.
  it('a signing answered after the screen was removed still shows the notice and completes', async () => {
    const { screen, api, notices, onComplete } = await atSigning();
    api.hold('signContracts');
    const signing = screen.signContracts();
    screen.dispose();
    api.release('signContracts');
    await signing;
    expect(notices.map((notice) => notice.text)).toEqual(['Договоры успешно подписаны!']);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it.each<[string, JsonObject | Error, string]>([
    ['a wrong code', { success: false, message: 'Неверный код подтверждения' }, 'Неверный код подтверждения'],
    ['a refusal without a message', { success: false }, 'Ошибка подписания договоров.'],
    ['an error', new Error('offline'), 'Ошибка подписания договоров.'],
  ])('%s: the message; code, signature and the code field stay', async (label, answer, message) => {
    const { screen, api, onComplete } = await atSigning('654321');
    api.answerNext('signContracts', answer);
    await screen.signContracts();
    expect(screen.value.errorMessage).toBe(message);
    expect(screen.value.smsCode).toBe('654321');
    expect(screen.value.signatureDataUri).toBe('data:image/png;base64,AAAA');
    expect(isCodeSent(screen.value.code)).toBe(true);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('going back to step 2 and returning keeps the code, the code field and the signature', async () => {
    const { screen, api } = await atSigning('111222');
    screen.goBack();
    expect(screen.value.step).toBe(2);
    await screen.submitOcrDetails();
    expect(screen.value.step).toBe(3);
    await screen.signContracts();
    expect(api.signings).toEqual([{ signature: 'data:image/png;base64,AAAA', code: '111222' }]);
  });
});
