/*
 * Runs the onboarding screen over a fake draft store and checks what survives a reload, a restart,
 * a sign-out, a change of account and a store that fails or holds damaged data. The helpers build
 * on each other: openScreen waits until the draft has been read, and atStep3 goes through atStep2,
 * which goes through atStep1. The store object plays the device and the keeper plays the memory of
 * the running app, so handing on the old keeper or making a new one decides which of the two a
 * test relies on. Saving runs in the background, so tests await the keeper's idle() before they
 * look into the store or reopen over it.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera, FakeOnboardingDraftStore, FakePhoto } from '../../platform/fake/index';
import { UnreadablePhotoError } from '../../platform/camera';
import type { DraftLoad } from '../../platform/onboarding-draft-store';
import type { JsonObject } from '../../lib/json';
import { DRAFT_DAMAGED, DRAFT_NOT_OPENED, DRAFT_NOT_SAVED } from '../../background/onboarding-draft/draft-keeper';
import { isCodeSent } from './onboarding-machine';
import { PHOTO_UNREADABLE } from './state';
import { makeDrafts, makeScreen } from '../../test-support/onboarding';

/**
 * Keeps the PNG data URI prefix that draftFromJson demands; a stored signature with another
 * beginning is read back as null.
 */
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Ends with null because reading a stored drawing back closes an open last stroke. Without it the
 * restored list would be one entry longer than this one.
 */
const STROKE = [{ x: 10, y: 10 }, { x: 120, y: 40 }, null];
/**
 * Has no iban member, so atStep3 types one in. The country differs from the initial "rus", which
 * lets a test tell a recognised country from an untouched one.
 */
const RECOGNISED: JsonObject = {
  last_name: 'Соколов',
  first_name: 'Алексей',
  middle_name: 'Игоревич',
  passport_number: '4510123456',
  passport_issue_date: '2010-03-04',
  passport_issuer: 'Московский РУВД г. Минска',
  passport_issuer_code: '770-001',
  passport_birth_date: '1990-01-02',
  driver_license_number: '7712345678',
  driver_license_issue_date: '2015-05-06',
  driver_license_expiry_date: '2035-05-06',
  driver_license_country: 'blr',
};

type Parts = ReturnType<typeof makeScreen>;

/** A screen over the given store that has read its draft. */
async function openScreen(store: FakeOnboardingDraftStore, keeper = makeDrafts(store), camera = new FakeCamera()) {
  // The parameter defaults are evaluated on each call, so a caller that names no keeper gets a new
  // one over the same store, which is how a restart is played.
  const parts = makeScreen(null, { drafts: keeper, camera, ibanAnswer: true });
  // Without this wait a test could look at the initial values before the draft has been put in.
  await parts.screen.whenRestored;
  return parts;
}

/**
 * Leaves the selfie out on purpose: the step stays unfinished, and a test can see an empty slot
 * next to filled ones. Each photo has its own text, so a mix-up of slots would show.
 */
async function atStep1({ screen, camera }: Parts) {
  camera.nextPhoto = new FakePhoto(new Blob(['passport'], { type: 'image/jpeg' }));
  await screen.pickImage('passport_1');
  camera.nextPhoto = new FakePhoto(new Blob(['licence'], { type: 'image/jpeg' }));
  await screen.pickImage('license_front');
  screen.setConsent(true);
}

async function atStep2(parts: Parts) {
  await atStep1(parts);
  await parts.screen.pickImage('selfie');
  // The answer has to be queued before processDocuments sends its request.
  parts.api.answerNext('uploadDocuments', { success: true, ocr_data: RECOGNISED });
  await parts.screen.processDocuments();
  // Recognition gave "Соколов", so a later "Соколова" can come only from this edit, made after the
  // recognised data was filled in.
  parts.screen.setField('last_name', 'Соколова');
}

async function atStep3(parts: Parts) {
  await atStep2(parts);
  // With an account number filled in, the submit has no reason to ask about a missing one.
  parts.screen.setField('iban', 'BY13NBRB3600900000002Z00AB00');
  await parts.screen.submitOcrDetails();
  await parts.screen.sendSigningOtp();
  // The strokes go in before their image. A changed drawing makes the earlier image unusable, so
  // with the two calls swapped there would be no signature to send.
  parts.screen.setSignatureStrokes(STROKE);
  parts.screen.setSignature(SIGNATURE);
  parts.screen.setSmsCode('1234');
}

/**
 * Gives null for an empty slot or another kind of photo, so a wrong slot fails the comparison
 * instead of throwing here.
 */
async function photoText(photo: unknown): Promise<string | null> {
  return photo instanceof FakePhoto ? (await photo.read()).text() : null;
}

describe('the draft comes back', () => {
  // A reload of the cabinet keeps the app (and its keeper); a reload of the page or a restart keeps only the store.
  const seams = {
    'the cabinet reloads': (store: FakeOnboardingDraftStore, before: Parts) => openScreen(store, before.drafts),
    'the app restarts': (store: FakeOnboardingDraftStore) => openScreen(store),
  };

  /** Reaches a point of the onboarding, leaves it the way `seam` names, and opens it again. */
  async function across(seam: string, reach: (parts: Parts) => Promise<void>) {
    const store = new FakeOnboardingDraftStore();
    const before = await openScreen(store);
    await reach(before);
    // A restart has nothing but the store to read from, so the pending writes must have landed
    // before the old screen goes.
    await before.drafts.keeper.idle();
    before.screen.dispose();
    // The cast is needed because Object.keys yields plain strings. The restart entry ignores the
    // second argument.
    return seams[seam as keyof typeof seams](store, before);
  }

  it.each(Object.keys(seams))('at step 1 when %s: the photos and the consent', async (seam) => {
    const { screen } = await across(seam, atStep1);
    expect(screen.value.step).toBe(1);
    expect(await photoText(screen.value.slots.passport_1)).toBe('passport');
    expect(await photoText(screen.value.slots.license_front)).toBe('licence');
    expect(screen.value.slots.selfie).toBeNull();
    expect(screen.value.consentGiven).toBe(true);
  });

  it.each(Object.keys(seams))('at step 2 when %s: the recognised data with the edit', async (seam) => {
    const { screen } = await across(seam, atStep2);
    expect(screen.value.step).toBe(2);
    expect(screen.value.form.last_name).toBe('Соколова');
    expect(screen.value.form.passport_issuer).toBe('Московский РУВД г. Минска');
    // "blr" came from the recognition; a lost country would read "rus".
    expect(screen.value.licenseCountry).toBe('blr');
  });

  it.each(Object.keys(seams))(
    'at step 3 when %s: the drawing, its image, the code and the requested code',
    async (seam) => {
      const { screen, api } = await across(seam, atStep3);
      expect(screen.value.step).toBe(3);
      expect(screen.value.signatureStrokes).toEqual(STROKE);
      expect(isCodeSent(screen.value.code)).toBe(true);
      expect(screen.value.smsCode).toBe('1234');
      // No new code is requested after the return, so this signing goes through only if the sent
      // state, the typed code and the image were all restored.
      await screen.signContracts();
      expect(api.signings).toEqual([{ signature: SIGNATURE, code: '1234' }]);
    },
  );

  it('after the system ended the app while the camera was open, the restored photo lands in its slot', async () => {
    const store = new FakeOnboardingDraftStore();
    const before = await openScreen(store);
    // A promise that never settles keeps the camera open for good. The pick is therefore not
    // awaited, and the old screen is not disposed, since an app ended by the system gets no chance
    // to tidy up.
    const never = new Promise<never>(() => undefined);
    before.camera.takePhoto = () => never;
    void before.screen.pickImage('selfie');
    await before.drafts.keeper.idle();

    const camera = new FakeCamera();
    // The photo is handed to the new camera before the screen opens, so it is already waiting when
    // the draft is read.
    const restored = camera.restorePhoto(new FakePhoto(new Blob(['face'], { type: 'image/jpeg' })));
    const { screen } = await openScreen(store, makeDrafts(store), camera);
    expect(screen.value.slots.selfie).toBe(restored);
    await screen.whenRestored;
    // The photo must also reach the store, or the next restart would lose it.
    expect(await store.photos.get('selfie')?.text()).toBe('face');
  });

  it.each<[string, (photos: Map<string, Blob>) => void]>([
    ['every photo', (photos) => photos.clear()],
    ['the selfie, with passport and licence kept', (photos) => photos.delete('selfie')],
  ])('a draft past step 1 that lost %s starts at step 1', async (label, lose) => {
    const store = new FakeOnboardingDraftStore();
    const before = await openScreen(store);
    await atStep2(before);
    await before.drafts.keeper.idle();
    // Takes photos out behind the keeper's back, while the stored fields still say step 2.
    lose(store.photos);
    const { screen } = await openScreen(store);
    expect(screen.value.step).toBe(1);
    // Falling back to step 1 costs the step but not the typed data.
    expect(screen.value.form.last_name).toBe('Соколова');
  });

  it('a successful signing removes the draft', async () => {
    const store = new FakeOnboardingDraftStore();
    const parts = await openScreen(store);
    await atStep3(parts);
    await parts.screen.signContracts();
    await parts.drafts.keeper.idle();
    expect(store.data).toBeNull();
    expect(store.photos.size).toBe(0);
  });
});

describe('the draft belongs to one account', () => {
  it('another account signing in finds nothing, and the other draft is removed', async () => {
    const store = new FakeOnboardingDraftStore();
    const before = await openScreen(store);
    await atStep1(before);
    await before.drafts.keeper.idle();
    // The second argument is the account; the first screen used the default one.
    const { screen } = await openScreen(store, makeDrafts(store, '375330000000'));
    expect(screen.value.slots.passport_1).toBeNull();
    expect(screen.value.consentGiven).toBe(false);
    await screen.whenRestored;
    expect(store.account).toBe('375330000000');
    // Searches the text instead of expecting null, because the new account may by now have a draft
    // of its own with initial values.
    expect(store.data).not.toContain('"consentGiven":true');
    expect(store.photos.size).toBe(0);
  });

  it('sign-out leaves nothing in memory or on the device', async () => {
    const store = new FakeOnboardingDraftStore();
    const before = await openScreen(store);
    await atStep1(before);
    await before.drafts.keeper.forget();
    expect(store.data).toBeNull();
    // Passes the old keeper on purpose: a new one would prove only that the device is empty, not
    // the memory.
    const { screen } = await openScreen(store, before.drafts);
    expect(screen.value.slots.passport_1).toBeNull();
  });

  it('a draft cleared while the device is still reading it does not come back', async () => {
    const store = new FakeOnboardingDraftStore();
    const before = await openScreen(store);
    await atStep1(before);
    await before.drafts.keeper.idle();
    before.screen.dispose();

    // A slow device: the read already holds the draft when the application goes under review and clears it.
    const load = store.load.bind(store);
    // Collects what each load returned, so the test can later check what became of photos that
    // never reached the screen.
    const reads: DraftLoad[] = [];
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Performs the real read at once but holds back its result until answer() is called, so the
    // clearing falls between the two.
    store.load = async (account) => {
      const read = await load(account);
      reads.push(read);
      await answered;
      return read;
    };
    const drafts = makeDrafts(store);
    // Calls makeScreen directly because openScreen would wait for whenRestored, which cannot
    // finish before answer() is called further down.
    const { screen } = makeScreen(null, { drafts, ibanAnswer: true });
    // Makes sure the read has taken the old draft before it is cleared; otherwise the load might
    // simply find an empty store and prove nothing.
    await expect.poll(() => reads.length).toBe(1);
    await drafts.keeper.clear();
    answer();
    await screen.whenRestored;

    expect(screen.value.slots.passport_1).toBeNull();
    expect(screen.value.consentGiven).toBe(false);
    const read = reads[0];
    const photosRead = read?.kind === 'draft' ? [...read.draft.photos.values()] : [];
    // Two entries, for the passport and the licence. Nothing shows these photos any more, so they
    // must be released when the late draft is dropped. Had the read found no draft, the list would
    // be empty and the check would fail.
    expect(photosRead.map((photo) => (photo as FakePhoto).released)).toEqual([true, true]);
    await drafts.keeper.idle();
    expect(store.data).not.toContain('"consentGiven":true');
    expect(store.photos.size).toBe(0);
  });

  it('a photo that comes while sign-out clears the draft is not written to the device', async () => {
    const store = new FakeOnboardingDraftStore();
    const { screen, drafts } = await openScreen(store);
    // Left unawaited so that the photo arrives while the clearing is still under way.
    const leaving = drafts.keeper.forget();
    await screen.pickImage('passport_1');
    await leaving;
    await drafts.keeper.idle();
    expect(store.photos.size).toBe(0);
  });
});

describe('a failing or damaged store', () => {
  it('a full store: one notice, and the onboarding goes on in memory across a reload of the cabinet', async () => {
    const store = new FakeOnboardingDraftStore();
    const before = await openScreen(store);
    // Several failures are queued, yet the driver is to be told once.
    for (let i = 0; i < 3; i++) store.failNext(new DOMException('full', 'QuotaExceededError'));
    await atStep1(before);
    await before.drafts.keeper.idle();
    expect(before.notices.filter((notice) => notice.text === DRAFT_NOT_SAVED)).toHaveLength(1);
    before.screen.dispose();
    // The keeper is carried over because the memory it holds is what has to bring the photo and
    // the consent back.
    const { screen } = await openScreen(store, before.drafts);
    expect(await photoText(screen.value.slots.passport_1)).toBe('passport');
    expect(screen.value.consentGiven).toBe(true);
  });

  it('a store failing as the camera opens is told once the camera has closed, not over its controls', async () => {
    const store = new FakeOnboardingDraftStore();
    const { screen, camera, notices } = await openScreen(store);
    // Queued after the screen has opened, so the failure does not hit the reading of the draft.
    store.failNext(new DOMException('full', 'QuotaExceededError'));
    const noticesWhileOpen: number[] = [];
    const takePhoto = camera.takePhoto.bind(camera);
    // Notes how many notices had been shown at the moment the camera opens, then takes the photo
    // as usual.
    camera.takePhoto = (options) => {
      noticesWhileOpen.push(notices.length);
      return takePhoto(options);
    };
    await screen.pickImage('passport_1');
    // One entry of 0 says two things: the camera opened once, and nothing had been announced by
    // then.
    expect(noticesWhileOpen).toEqual([0]);
    expect(notices.map((notice) => notice.text)).toEqual([DRAFT_NOT_SAVED]);
    expect(screen.value.slots.passport_1).not.toBeNull();
  });

  it.each([
    ['a damaged draft', (store: FakeOnboardingDraftStore) => void (store.corruptNext = true), DRAFT_DAMAGED],
    [
      'a store that cannot be read',
      (store: FakeOnboardingDraftStore) => store.failNext(new Error('closed')),
      DRAFT_NOT_OPENED,
    ],
    ['fields that are no JSON', (store: FakeOnboardingDraftStore) => void (store.data = '{"fields":'), DRAFT_DAMAGED],
  ])('%s: a notice, and an empty onboarding that works', async (label, spoil, notice) => {
    const store = new FakeOnboardingDraftStore();
    const before = await openScreen(store);
    await atStep1(before);
    await before.drafts.keeper.idle();
    // Spoils a store that held a good draft, so the empty slot below is due to the damage and not
    // to a draft that was never saved.
    spoil(store);
    const { screen, notices } = await openScreen(store);
    expect(notices.map((shown) => shown.text)).toEqual([notice]);
    expect(screen.value.step).toBe(1);
    expect(screen.value.slots.passport_1).toBeNull();
    // Picks again to show that the onboarding can still be used after the notice.
    await screen.pickImage('passport_1');
    expect(screen.value.slots.passport_1).not.toBeNull();
  });

  it('stored fields of the wrong kind take their initial values, the rest comes back', async () => {
    const store = new FakeOnboardingDraftStore();
    // Has to be the account makeDrafts uses by default, since a draft of another account is
    // removed instead of restored.
    store.account = '375291234567';
    store.data = JSON.stringify({
      fields: {
        step: 7,
        form: { last_name: 'Соколова', first_name: 5 },
        consentGiven: 'yes',
        signatureStrokes: [[1, 2], 'x', [3, 4]],
      },
      refilling: false,
    });
    const { screen } = await openScreen(store);
    expect(screen.value.step).toBe(1);
    expect(screen.value.form.last_name).toBe('Соколова');
    expect(screen.value.form.first_name).toBe('');
    expect(screen.value.consentGiven).toBe(false);
    // The entry "x" is passed over without breaking the stroke, so [1, 2] and [3, 4] stay joined,
    // and the closing null is added because the list ended on a point.
    expect(screen.value.signatureStrokes).toEqual([{ x: 1, y: 2 }, { x: 3, y: 4 }, null]);
  });

  it('a chosen file that is no image: a notice, and the slot keeps its photo', async () => {
    const store = new FakeOnboardingDraftStore();
    const { screen, camera, notices } = await openScreen(store);
    // The cast is enough because atStep1 touches just these two members.
    await atStep1({ screen, camera } as Parts);
    const before = screen.value.slots.passport_1;
    camera.nextPhoto = new UnreadablePhotoError('not an image');
    await screen.pickImage('passport_1');
    // Compares identity: the very same photo object must remain, not an equal copy.
    expect(screen.value.slots.passport_1).toBe(before);
    expect(notices.map((notice) => notice.text)).toEqual([PHOTO_UNREADABLE]);
  });
});

describe('signature rules', () => {
  // The last member is the signature expected to be sent; null means that nothing is sent and the
  // error is shown.
  it.each<[string, (parts: Parts) => void | Promise<void>, string | null]>([
    ['"Очистить" without a new drawing', ({ screen }) => screen.clearSignature(), null],
    ['a drawing without ink', ({ screen }) => screen.setSignature(null), null],
    [
      'a further stroke whose image has not come yet',
      ({ screen }) => {
        // The image at hand shows only the first stroke, so it no longer matches the drawing and
        // must not be signed with.
        screen.setSignatureStrokes([...STROKE, { x: 20, y: 150 }, { x: 200, y: 160 }, null]);
      },
      null,
    ],
    [
      'back to step 2 and again to step 3',
      async ({ screen }) => {
        // Signing afterwards without requesting a code again shows that going back keeps the
        // drawing, its image and the sent code.
        screen.goBack();
        await screen.submitOcrDetails();
      },
      SIGNATURE,
    ],
  ])('%s', async (label, act, sent) => {
    const parts = await openScreen(new FakeOnboardingDraftStore());
    await atStep3(parts);
    await act(parts);
    await parts.screen.signContracts();
    if (sent === null) {
      expect(parts.screen.value.errorMessage).toBe('Нарисуйте подпись и введите код подтверждения');
      expect(parts.api.signings).toEqual([]);
    } else {
      expect(parts.screen.value.signatureStrokes).toEqual(STROKE);
      expect(parts.api.signings).toEqual([{ signature: sent, code: '1234' }]);
    }
  });
});

describe("a new recognition and the driver's corrections", () => {
  // Each case gives the second answer and just the fields it is about. The first recognition was
  // RECOGNISED, and last_name is the one field edited by hand.
  it.each<[string, JsonObject, Partial<Record<string, string>>]>([
    ['a corrected field keeps the correction', { ...RECOGNISED, last_name: 'Волков' }, { last_name: 'Соколова' }],
    ['an untouched field takes the new value', { ...RECOGNISED, first_name: 'Сергей' }, { first_name: 'Сергей' }],
    [
      'a member missing from the answer leaves the field',
      { passport_number: '4510999999' },
      { first_name: 'Алексей', passport_number: '4510999999' },
    ],
    ['a null member leaves the field', { ...RECOGNISED, middle_name: null }, { middle_name: 'Игоревич' }],
    ['a country in capitals is the country', { ...RECOGNISED, driver_license_country: 'KAZ' }, { country: 'kaz' }],
    ['an unknown country is "rus"', { ...RECOGNISED, driver_license_country: 'xx' }, { country: 'rus' }],
  ])('%s', async (label, second, expected) => {
    const parts = await openScreen(new FakeOnboardingDraftStore());
    await atStep2(parts);
    // The photos stay in their slots, so the documents can be sent again straight away.
    parts.screen.goBack();
    parts.api.answerNext('uploadDocuments', { success: true, ocr_data: second });
    await parts.screen.processDocuments();
    for (const [key, value] of Object.entries(expected)) {
      // The country is kept outside the form, hence the separate branch. The cast to one field
      // name merely satisfies the index type.
      expect(key === 'country' ? parts.screen.value.licenseCountry : parts.screen.value.form[key as 'last_name']).toBe(
        value,
      );
    }
  });

  it('a country the driver chose is kept over a new recognition', async () => {
    const parts = await openScreen(new FakeOnboardingDraftStore());
    await atStep2(parts);
    parts.screen.setCountry('arm');
    parts.screen.goBack();
    // Recognition says "blr" both times, so "arm" can remain only because the driver chose it.
    parts.api.answerNext('uploadDocuments', { success: true, ocr_data: RECOGNISED });
    await parts.screen.processDocuments();
    expect(parts.screen.value.licenseCountry).toBe('arm');
  });
});
