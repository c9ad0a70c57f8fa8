/*
 * Drives the recruitment API from registration to the dispatcher's decision against one server
 * built for the whole run, with its data in a temporary folder. Candidates come from newCandidate,
 * whose methods send requests with that candidate's token, while the console side uses one shared
 * cookie. The steps depend on each other: photos first, then confirmed data, then an SMS code,
 * then the signature, and only then approval or rejection. Tests share the database, the folder
 * and a clock that moves only forward, so they register fresh phones, compare folder listings
 * taken before and after, and advance time instead of waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentStore } from '../src/services/recruitment/document-store';
import { DRIVERS } from '../src/seed/demo-fleet';
import { madeUpIdentity } from '../src/services/recruitment/recognition';
import { bearer, buildTestApp, DEMO_PHONES, expectFailure, signIn, type TestApp } from './helper';
import {
  confirmationFor,
  consoleCookie,
  dataUri,
  jpeg,
  lastCode,
  newCandidate,
  REQUIRED_PARTS,
  signaturePng,
  startingWith,
  storedFiles,
  VALID_IBAN,
} from './recruitment-support';

/**
 * 262144 bytes, far below a real photo's size so that the oversize case stays cheap. That case
 * sends UPLOAD_LIMIT + 1 bytes and expects the limit to be reported as 0.3 МБ, so changing this
 * number also means changing that message pattern.
 */
const UPLOAD_LIMIT = 256 * 1024;

let t: TestApp;
let dataDir = '';
let filesDir = '';
let cookie = '';
let phoneSerial = 0;
/**
 * The serial is padded by adding it to 10000000 and cutting off the leading 1: serial 1 gives
 * 10000001, then 0000001, and the phone 375440000001. Each call gives a new number, so no test
 * meets a candidate left by another.
 */
const nextPhone = () => `37544${String(10000000 + ++phoneSerial).slice(1)}`;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'park-recruitment-test-'));
  filesDir = join(dataDir, 'recruitment');
  // The data folder is on disk because tests list the stored files. The registration limit is
  // raised to 1000 a minute since nearly every test registers a candidate and the clock often
  // stands still between them, and the log level lets tests look for lines in t.logs.
  t = await buildTestApp({
    dataDir,
    logLevel: 'info',
    uploadLimitBytes: UPLOAD_LIMIT,
    registerLimit: { max: 1000, windowMs: 60_000 },
  });
  cookie = await consoleCookie(t.app);
});
afterAll(async () => {
  // The server is closed before its folder is removed, because it may still hold the database and
  // photos open there.
  await t.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => {
  // Puts back DocumentStore.prototype.write after the storage failure test. The server is shared,
  // so a spy left in place would reach the tests that follow.
  vi.restoreAllMocks();
});

/** A candidate whose documents and data are in, ready to request the code. */
async function confirmedCandidate() {
  // Both steps are asserted here, so a broken upload or confirmation fails at its own line and not
  // later as a puzzling refusal to send a code. The confirmation is computed from the same phone
  // and clock time as the upload, so the two agree as long as the clock isn't moved between them.
  const candidate = await newCandidate(t.app, nextPhone());
  expect((await candidate.upload(...REQUIRED_PARTS)).statusCode).toBe(200);
  const confirmed = await candidate.confirm(confirmationFor(candidate.phone, t.clock.now()));
  expect(confirmed.statusCode, confirmed.body).toBe(200);
  return candidate;
}

describe("a new candidate from the photos to the dispatcher's decision", () => {
  it('uploads, confirms, signs with the SMS code and is approved in the console', async () => {
    const candidate = await newCandidate(t.app, nextPhone());
    // The folder also holds files from earlier tests, so only the difference from this listing
    // belongs to this candidate.
    const before = storedFiles(filesDir);

    // The first file name contains path steps. The photo must still land in the store's own
    // folder, which is why exactly three new entries are expected there.
    const uploaded = await candidate.upload(
      ['passport_photos[0]', jpeg(), '../../../etc/passwd.jpg'],
      ['license_photos[0]', jpeg(), 'license_0.jpg'],
      ['selfie_photo', jpeg(), 'selfie.jpg'],
    );
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const { ocr_data } = uploaded.json<{ ocr_data: Record<string, string> }>();
    // The recognition result depends only on the phone and the date, so the test can compute the
    // expected data itself. It holds because the clock hasn't moved since the upload.
    expect(ocr_data).toEqual(madeUpIdentity(candidate.phone, new Date(t.clock.now())));
    expect(Object.values(ocr_data).every((value) => typeof value === 'string' && value !== '')).toBe(true);
    // Names the server chose; nothing of the uploaded names.
    const added = storedFiles(filesDir).filter((name) => !before.includes(name));
    expect(added).toHaveLength(3);
    for (const name of added) expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(await candidate.profile()).toMatchObject({
      status: 'draft',
      has_passport: true,
      has_license: true,
      has_selfie: true,
    });

    // Two values are sent in a form that the server has to normalise: the empty patronymic is
    // stored as null, and the lower-case IBAN in groups of four comes back as VALID_IBAN, in
    // capitals and without spaces.
    const confirmed = await candidate.confirm(
      confirmationFor(candidate.phone, t.clock.now(), { middle_name: '', iban: 'by13 nbrb 3600 9000 0000 2z00 ab00' }),
    );
    expect(confirmed.json()).toEqual({ success: true, message: 'Данные сохранены' });
    expect(await candidate.profile()).toMatchObject({
      last_name: ocr_data.last_name,
      middle_name: null,
      iban: VALID_IBAN,
    });

    expect((await candidate.sendOtp()).json()).toEqual({ success: true, message: 'Код отправлен в СМС' });
    const code = await lastCode(t.app, cookie, candidate.id);

    // The guess must differ from the real code, so 111111 is used in the one case where the code
    // happens to be 000000. It spends one of five tries, leaving four, and the application stays a
    // draft.
    const wrong = await candidate.sign(code === '000000' ? '111111' : '000000');
    expect(expectFailure(wrong, 422)).toBe('Неверный код подтверждения. Осталось попыток: 4');
    expect((await candidate.profile()).status).toBe('draft');

    // Spaces around and inside the code are ignored: 123456 is typed here as " 123 456 ". The
    // earlier wrong try doesn't stop the right code from working.
    const signed = await candidate.sign(` ${code.slice(0, 3)} ${code.slice(3)} `);
    expect(signed.json()).toEqual({ success: true, message: 'Договоры подписаны' });
    const record = await candidate.profile();
    expect(record.status).toBe('pending');
    // The comparison covers the number of contracts and their order as well as the titles.
    // admin_verified_at is null until the dispatcher approves; after the approval below, the same
    // field must be a string in every contract.
    expect(record.contracts).toEqual(
      [
        'Договор аренды транспортного средства',
        'Договор о полной материальной ответственности',
        'Согласие на обработку персональных данных',
        'Договор подряда',
      ].map((title) => ({
        id: expect.any(Number),
        title,
        url: expect.stringMatching(/^\/documents\/contracts\/.+\.pdf$/),
        admin_verified_at: null,
      })),
    );

    const detail = await t.app.inject({ url: `/console/api/applications/${candidate.id}`, headers: { cookie } });
    const application = detail.json<{
      application: {
        documents: { slot: string; url: string }[];
        signature: { url: string; width: number; height: number };
      };
    }>().application;
    // The form's part names are not the stored slot names: passport_photos[0] becomes passport_1
    // and license_photos[0] becomes license_front. The console addresses documents by slot.
    expect(application.documents.map((document) => document.slot)).toEqual(['passport_1', 'license_front', 'selfie']);
    expect(application.signature).toMatchObject({ width: 600, height: 360 });
    const photo = await t.app.inject({ url: application.documents[0]!.url, headers: { cookie } });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // The photo must come back byte for byte. This relies on jpeg() giving the same bytes on each
    // call, as does the signature check below with signaturePng().
    expect(photo.rawPayload.equals(jpeg())).toBe(true);
    const signature = await t.app.inject({ url: application.signature.url, headers: { cookie } });
    expect(signature.headers['content-type']).toBe('image/png');
    expect(signature.rawPayload.equals(signaturePng())).toBe(true);

    const approved = await t.app.inject({
      method: 'POST',
      url: `/console/api/applications/${candidate.id}/approve`,
      headers: { cookie },
    });
    expect(approved.json()).toEqual({ success: true });
    const final = await candidate.profile();
    expect(final.status).toBe('approved');
    expect(
      (final.contracts as { admin_verified_at: unknown }[]).every(
        (contract) => typeof contract.admin_verified_at === 'string',
      ),
    ).toBe(true);
  });

  it('a rejected candidate fills again: the record keeps the data, a new upload recognises it, signing replaces the contracts', async () => {
    const candidate = await confirmedCandidate();
    await candidate.sendOtp();
    await candidate.sign(await lastCode(t.app, cookie, candidate.id));
    const rejected = await t.app.inject({
      method: 'POST',
      url: `/console/api/applications/${candidate.id}/reject`,
      headers: { cookie },
    });
    expect(rejected.statusCode).toBe(200);
    const record = await candidate.profile();
    expect(record).toMatchObject({
      status: 'rejected',
      has_passport: true,
      has_license: true,
      has_selfie: true,
      iban: VALID_IBAN,
    });

    // One selfie is enough here because the passport and licence photos are still held after the
    // rejection. The recognised surname equals the recorded one since both come from the same
    // phone.
    const again = await candidate.upload(['selfie_photo', jpeg()]);
    expect(again.json<{ ocr_data: { last_name: string } }>().ocr_data.last_name).toBe(record.last_name);
    // Moves past the 30 seconds required between two codes; without it the next sendOtp would be
    // refused and there would be no fresh code to sign with.
    t.clock.advance(60_000);
    await candidate.confirm(confirmationFor(candidate.phone, t.clock.now(), { last_name: 'Исправленный' }));
    await candidate.sendOtp();
    expect((await candidate.sign(await lastCode(t.app, cookie, candidate.id))).statusCode).toBe(200);
    const resigned = await candidate.profile();
    expect(resigned).toMatchObject({ status: 'pending', last_name: 'Исправленный' });
    // Four and not eight: the second signing puts its contracts in place of the first set.
    expect(resigned.contracts).toHaveLength(4);
  });
});

describe("the dispatcher's decisions in the application's history", () => {
  // Takes a candidate to the pending status, the only one in which the console accepts a decision.
  // The signing is asserted, so the history tests start from a known state.
  async function signedCandidate() {
    const candidate = await confirmedCandidate();
    await candidate.sendOtp();
    expect((await candidate.sign(await lastCode(t.app, cookie, candidate.id))).statusCode).toBe(200);
    return candidate;
  }

  // The payload is spread in only when given. With undefined the request has no body at all, while
  // {} is truthy and is sent as an empty JSON object, and the rejection tests need both cases.
  const asConsole = (url: string, payload?: object) =>
    t.app.inject({ method: 'POST', url: `/console/api${url}`, headers: { cookie }, ...(payload && { payload }) });

  async function historyOf(id: number) {
    const detail = await t.app.inject({ url: `/console/api/applications/${id}`, headers: { cookie } });
    return detail.json<{ application: { history: { event: string; at: string; reason: string | null }[] } }>()
      .application.history;
  }

  it('keeps the reason of a rejection, the signing before it and the signing again after it, oldest first', async () => {
    const candidate = await signedCandidate();
    // Read right after signing, with no clock movement in between, so it is the exact time of that
    // signing. The later times are worked out from it.
    const signedAt = new Date(t.clock.now()).toISOString();
    t.clock.advance(60_000);
    const rejected = await asConsole(`/applications/${candidate.id}/reject`, { reason: '  Фото паспорта нечитаемо  ' });
    expect(rejected.json()).toEqual({ success: true });
    // The candidate's app gets nothing of the reason.
    expect(JSON.stringify(await candidate.profile())).not.toContain('нечитаемо');

    t.clock.advance(60_000);
    await candidate.confirm(confirmationFor(candidate.phone, t.clock.now()));
    await candidate.sendOtp();
    await candidate.sign(await lastCode(t.app, cookie, candidate.id));
    // With the first signing at T, the rejection falls at T + 60 s and the second signing at T +
    // 120 s. The list has one signing entry, the later one, and the first at T is no longer in it.
    // The reason comes back without its surrounding spaces.
    expect(await historyOf(candidate.id)).toEqual([
      {
        event: 'rejected',
        at: new Date(Date.parse(signedAt) + 60_000).toISOString(),
        reason: 'Фото паспорта нечитаемо',
      },
      { event: 'signed', at: new Date(Date.parse(signedAt) + 120_000).toISOString(), reason: null },
    ]);
    expect((await asConsole(`/applications/${candidate.id}/approve`)).statusCode).toBe(200);
    expect((await historyOf(candidate.id)).map((entry) => entry.event)).toEqual(['rejected', 'signed', 'approved']);
  });

  // A reason is optional: a missing body, a missing member and a text of spaces alone all lead to
  // null in the history. The rejection itself must go through in each case.
  it.each<[string, object | undefined]>([
    ['no body', undefined],
    ['an empty reason', { reason: '   ' }],
    ['no reason', {}],
  ])('takes a rejection with %s, keeping no reason', async (name, payload) => {
    const candidate = await signedCandidate();
    expect((await asConsole(`/applications/${candidate.id}/reject`, payload)).statusCode).toBe(200);
    expect((await historyOf(candidate.id)).at(-1)).toMatchObject({ event: 'rejected', reason: null });
  });

  // The third row carries a valid reason, so it can only be refused for its extra member. A
  // refused request must leave neither a new status nor a history entry, hence both checks after
  // it.
  it.each<[string, object]>([
    ['a reason that is too long', { reason: 'х'.repeat(501) }],
    ['a reason that is not text', { reason: 42 }],
    ['an unknown member', { reason: 'ok', status: 'approved' }],
  ])('refuses %s and keeps the application under review', async (name, payload) => {
    const candidate = await signedCandidate();
    expectFailure(await asConsole(`/applications/${candidate.id}/reject`, payload), 400);
    expect((await candidate.profile()).status).toBe('pending');
    expect((await historyOf(candidate.id)).map((entry) => entry.event)).toEqual(['signed']);
  });
});

describe('document upload: bad input keeps nothing', () => {
  // Each row holds a function rather than a finished request, because current is assigned only
  // when the test runs. The rows of near-images agree with a real signature for a while and then
  // break off, so a check of the first byte or two would let them through. The last row skips the
  // candidate's upload method because that can only send multipart forms.
  it.each<[string, () => Promise<{ statusCode: number }>, number, RegExp]>([
    [
      'a text file',
      () => current.upload(['passport_photos[0]', Buffer.from('just some text, not a picture')]),
      415,
      /не похоже на изображение/,
    ],
    [
      'a file whose first byte is 0xFF',
      () => current.upload(['passport_photos[0]', startingWith([0xff])]),
      415,
      /не похоже на изображение/,
    ],
    [
      "a JPEG's first two bytes and then other data",
      () => current.upload(['passport_photos[0]', startingWith([0xff, 0xd8, 0x00])]),
      415,
      /не похоже на изображение/,
    ],
    [
      'a PNG signature with its last byte wrong',
      () => current.upload(['passport_photos[0]', startingWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00])]),
      415,
      /не похоже на изображение/,
    ],
    [
      'an ftyp box of another brand (a video)',
      () => current.upload(['passport_photos[0]', startingWith('\0\0\0\x18ftypisom')]),
      415,
      /не похоже на изображение/,
    ],
    ['an empty file', () => current.upload(['selfie_photo', Buffer.alloc(0)]), 422, /пустое/],
    [
      'a photo over the limit',
      () => current.upload(['passport_photos[0]', jpeg(UPLOAD_LIMIT + 1)]),
      413,
      /больше 0\.3 МБ/,
    ],
    ['an unknown part', () => current.upload(['passport_photos[2]', jpeg()]), 400, /Неизвестная часть/],
    ['the same slot twice', () => current.upload(['selfie_photo', jpeg()], ['selfie_photo', jpeg()]), 400, /дважды/],
    [
      'a JSON body',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/v1/recruitment/documents',
          headers: bearer(current.token),
          payload: {},
        }),
      415,
      /multipart/,
    ],
  ])('%s', async (name, send, status, message) => {
    // Must come before send(), which reads current to find out whose token to use.
    current = await newCandidate(t.app, nextPhone());
    const before = storedFiles(filesDir);
    // A valid photo first, so a refusal later in the form must also drop what was already written.
    const response = (await send()) as Parameters<typeof expectFailure>[0];
    expect(expectFailure(response, status)).toMatch(message);
    // A refusal is checked in three places: no file left in the folder, no document record in the
    // database, and no has_ flag set in the profile the app sees.
    expect(storedFiles(filesDir)).toEqual(before);
    expect(t.app.repos.recruitment.documents(current.id)).toEqual([]);
    expect(await current.profile()).toMatchObject({ has_passport: false, has_license: false, has_selfie: false });
  });

  it('a refusal later in the form drops the photos already written', async () => {
    const candidate = await newCandidate(t.app, nextPhone());
    const before = storedFiles(filesDir);
    // The JPEG in the first part is acceptable by itself, and the GIF after it is what fails. The
    // message names the slot of the second part, while the listing and the records show that the
    // first photo didn't stay either.
    const response = await candidate.upload(
      ['passport_photos[0]', jpeg()],
      ['license_photos[0]', Buffer.from('GIF89a........')],
    );
    expect(expectFailure(response, 415)).toMatch(/«Права, лицевая сторона»/);
    expect(storedFiles(filesDir)).toEqual(before);
    expect(t.app.repos.recruitment.documents(candidate.id)).toEqual([]);
  });

  it('required documents missing: the ones sent are kept, the answer names what is missing', async () => {
    const candidate = await newCandidate(t.app, nextPhone());
    const response = await candidate.upload(['passport_photos[0]', jpeg()]);
    // Unlike a bad file, an incomplete set is no reason to drop what was sent: the answer is 422,
    // yet the passport photo is kept. The next upload therefore needs only the licence and the
    // selfie to succeed.
    expect(expectFailure(response, 422)).toBe(
      'Не хватает фотографий: водительское удостоверение (лицевая сторона), селфи',
    );
    expect(await candidate.profile()).toMatchObject({ has_passport: true, has_license: false });
    expect((await candidate.upload(['license_photos[0]', jpeg()], ['selfie_photo', jpeg()])).statusCode).toBe(200);
  });

  it('an empty form is accepted once the documents are held, and a retake replaces the old file', async () => {
    const candidate = await newCandidate(t.app, nextPhone());
    await candidate.upload(...REQUIRED_PARTS);
    expect((await candidate.upload()).statusCode).toBe(200);
    // The stored name has to be read before the retake, since afterwards the record for the selfie
    // slot points to the new file. Both sides are then checked: the old file is gone from the
    // folder and the new one is there.
    const oldName = t.app.repos.recruitment.document(candidate.id, 'selfie')?.file_name;
    await candidate.upload(['selfie_photo', jpeg(4096)]);
    const files = storedFiles(filesDir);
    expect(files).not.toContain(oldName);
    expect(files).toContain(t.app.repos.recruitment.document(candidate.id, 'selfie')?.file_name);
  });

  it('an upload that breaks off midway leaves no file and no record', async () => {
    const candidate = await newCandidate(t.app, nextPhone());
    const before = storedFiles(filesDir);
    // inject has no network connection to break, so this test needs a listening socket. Port 0
    // lets the system pick a free port, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const boundary = 'abort-boundary';
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/v1/recruitment/documents',
      headers: {
        ...bearer(candidate.token),
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': '5000000',
      },
    });
    // Destroying the request later makes it emit an error. Without a listener, Node would throw it
    // as an uncaught exception and fail the run.
    request.on('error', () => undefined);
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="passport_photos[0]"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    // Sends 61440 bytes of a photo, below the upload limit, so size is not what ends it. No
    // closing boundary follows and the declared length is far from reached, so the server keeps
    // waiting with a .part file open.
    request.write(jpeg(64 * 1024).subarray(0, 60 * 1024));
    // The photo is being written when the connection drops.
    await vi.waitFor(() => expect(storedFiles(filesDir).some((name) => name.endsWith('.part'))).toBe(true), {
      timeout: 5000,
    });
    request.destroy();
    // The server notices the closed connection and cleans up in its own time, so the listing is
    // polled for up to five seconds instead of being read once.
    await vi.waitFor(() => expect(storedFiles(filesDir)).toEqual(before), { timeout: 5000 });
    expect(t.app.repos.recruitment.documents(candidate.id)).toEqual([]);
  });
});

/**
 * The upload table above refers to this variable although it is declared later. That works because
 * its functions run only inside tests, after the whole module has been evaluated; reading it while
 * the table is being built would throw.
 */
let current: Awaited<ReturnType<typeof newCandidate>>;

describe('confirmation rules', () => {
  // Each change spoils one otherwise valid confirmation. Unacceptable values give 422 with the
  // field's Russian label, while a wrong shape gives 400: 4510123456 has ten digits but is a
  // number and not a string. The IBAN row differs from VALID_IBAN only in its check digits, 14 for
  // 13.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ['an empty surname', { last_name: '  ' }, 422, /«Фамилия»: поле не заполнено/],
    ['digits in the name', { first_name: 'Иван2' }, 422, /«Имя»: допустимы только буквы/],
    ['a short passport number', { passport_number: '12345' }, 422, /«Серия и номер»: укажите 10 цифр$/],
    ['a passport number with letters', { passport_number: 'MP1234567' }, 422, /«Серия и номер»: укажите 10 цифр$/],
    ['a licence number with letters', { driver_license_number: '5AB 123456' }, 422, /«Номер прав»: укажите 10 цифр$/],
    ['a licence number of eleven digits', { driver_license_number: '50123456789' }, 422, /«Номер прав»/],
    [
      'a date with dots',
      { passport_birth_date: '02.01.1990' },
      422,
      /«Дата рождения»: укажите дату в формате ГГГГ-ММ-ДД/,
    ],
    ['a date that does not exist', { passport_issue_date: '2010-02-30' }, 422, /«Дата выдачи паспорта»: укажите дату/],
    ['an under-age candidate', { passport_birth_date: '2015-01-01' }, 422, /не меньше 18 лет/],
    ['a department code without the hyphen', { passport_issuer_code: '770001' }, 422, /XXX-XXX/],
    [
      'an expired licence',
      { driver_license_issue_date: '2005-01-01', driver_license_expiry_date: '2015-01-01' },
      422,
      /истёк/,
    ],
    ['an unknown country', { driver_license_country: 'RUS' }, 422, /«Страна выдачи прав»/],
    [
      'a birth year too long ago',
      { passport_birth_date: '1900-01-01' },
      422,
      /^Проверьте поле «Дата рождения»: год рождения указан неверно$/,
    ],
    [
      'an IBAN with a wrong check number',
      { iban: 'BY14NBRB3600900000002Z00AB00' },
      422,
      /^Проверьте поле «IBAN»: номер счёта указан с ошибкой, сверьте его с реквизитами банка$/,
    ],
    ['a number where a text belongs', { passport_number: 4510123456 }, 400, /«passport_number» должно быть строкой/],
    ['a member missing', { iban: undefined }, 400, /«iban»/],
    ['an unknown member', { nickname: 'x' }, 400, /Неизвестное поле «nickname»/],
  ])('%s', async (name, change, status, message) => {
    const candidate = await newCandidate(t.app, nextPhone());
    await candidate.upload(...REQUIRED_PARTS);
    const payload: Record<string, unknown> = { ...confirmationFor(candidate.phone, t.clock.now()), ...change };
    // An undefined in the change means that the member should be absent. After the spread the key
    // still exists with no value, so it is deleted to make the payload really lack it.
    for (const key of Object.keys(payload)) if (payload[key] === undefined) delete payload[key];
    expect(expectFailure(await candidate.confirm(payload), status)).toMatch(message);
    // The surname is still null, so one bad field keeps the whole confirmation from being saved,
    // valid fields included.
    expect((await candidate.profile()).last_name).toBeNull();
  });

  it('numbers written in groups are accepted: "4510 123456" and "50 12 345678"', async () => {
    const candidate = await newCandidate(t.app, nextPhone());
    await candidate.upload(...REQUIRED_PARTS);
    const payload = {
      ...confirmationFor(candidate.phone, t.clock.now()),
      passport_number: '4510 123456',
      driver_license_number: '50 12 345678',
    };
    const response = await candidate.confirm(payload);
    expect(response.statusCode, response.body).toBe(200);
  });

  it('the recognition stand-in and every seeded driver give ten-digit passport and licence numbers', () => {
    // Forty phones spaced 7919 apart, from 375291000000 to 375291308841, so that a number which
    // comes out too short or too long for some phones has a chance to show. They give eighty
    // numbers to check, before the seeded drivers' are added.
    const phones = Array.from({ length: 40 }, (slot, i) => `37529${String(1000000 + i * 7919).slice(-7)}`);
    const numbers = phones.flatMap((phone) => {
      const identity = madeUpIdentity(phone, new Date(t.clock.now()));
      return [identity.passport_number, identity.driver_license_number];
    });
    for (const { data } of DRIVERS)
      for (const number of [data.passport_number, data.driver_license_number])
        if (number !== null) numbers.push(number);
    // Comparing the offending numbers with an empty list makes a failure print them, which a plain
    // true or false wouldn't.
    expect(numbers.filter((number) => !/^\d{10}$/.test(number))).toEqual([]);
  });

  it('an empty patronymic and no IBAN are accepted; confirming before the photos is refused', async () => {
    const early = await newCandidate(t.app, nextPhone());
    expect(expectFailure(await early.confirm(confirmationFor(early.phone, t.clock.now())), 409)).toBe(
      'Сначала загрузите фотографии документов',
    );
    await early.upload(...REQUIRED_PARTS);
    // An empty string and an absent member are different things: '' is accepted for these two
    // fields and stored as null, while the table above expects 400 when iban is left out.
    const response = await early.confirm(confirmationFor(early.phone, t.clock.now(), { middle_name: '', iban: '' }));
    expect(response.statusCode, response.body).toBe(200);
    expect(await early.profile()).toMatchObject({ middle_name: null, iban: null });
  });
});

describe('the SMS code', () => {
  it('is sent only after the data is confirmed, then at most every 30 seconds and five times an hour', async () => {
    const early = await newCandidate(t.app, nextPhone());
    expect(expectFailure(await early.sendOtp(), 409)).toBe('Сначала загрузите фотографии документов');
    const candidate = await confirmedCandidate();
    expect((await candidate.sendOtp()).statusCode).toBe(200);
    expect(expectFailure(await candidate.sendOtp(), 429)).toBe('Новый код можно запросить через 30\u00a0с');
    // The first code went out above, so the loop sends the second to the fifth, each 31 seconds
    // after the last and so clear of the 30-second gap. The sixth request also respects the gap
    // and can only be refused by the hourly count.
    for (let sent = 2; sent <= 5; sent++) {
      t.clock.advance(31_000);
      expect((await candidate.sendOtp()).statusCode).toBe(200);
    }
    t.clock.advance(31_000);
    expect(expectFailure(await candidate.sendOtp(), 429)).toMatch(
      /^Слишком много запросов кода. Попробуйте через \d+\u00a0мин\.$/,
    );
    // A full hour after the refusal, all five earlier codes are more than an hour old and no
    // longer count.
    t.clock.advance(3_600_000);
    expect((await candidate.sendOtp()).statusCode).toBe(200);
  });

  it('a new code voids the old one; a code expires after five minutes', async () => {
    const candidate = await confirmedCandidate();
    await candidate.sendOtp();
    const first = await lastCode(t.app, cookie, candidate.id);
    t.clock.advance(31_000);
    await candidate.sendOtp();
    const second = await lastCode(t.app, cookie, candidate.id);
    // Two random codes can be equal, and then the first would rightly be accepted, so the check is
    // skipped in that case. When it runs, it spends one try on the second code, which stays in
    // force.
    if (first !== second) expect(expectFailure(await candidate.sign(first), 422)).toMatch(/^Неверный код/);
    // One millisecond past the five minutes. The first attempt is told that the code has expired,
    // and that also removes it, so the same attempt again is answered as if no code had been
    // requested.
    t.clock.advance(5 * 60_000 + 1);
    expect(expectFailure(await candidate.sign(second), 422)).toBe('Срок действия кода истёк. Запросите новый код.');
    expect(expectFailure(await candidate.sign(second), 422)).toBe('Сначала запросите код подтверждения по СМС');
  });

  it('five wrong tries void the code, even the right one afterwards', async () => {
    const candidate = await confirmedCandidate();
    await candidate.sendOtp();
    const code = await lastCode(t.app, cookie, candidate.id);
    const wrong = code === '999999' ? '888888' : '999999';
    const messages = [];
    // The tries are awaited one after another, so the count of remaining tries falls in a fixed
    // order from 4 to none.
    for (let i = 0; i < 5; i++) messages.push(expectFailure(await candidate.sign(wrong), 422));
    expect(messages).toEqual([
      'Неверный код подтверждения. Осталось попыток: 4',
      'Неверный код подтверждения. Осталось попыток: 3',
      'Неверный код подтверждения. Осталось попыток: 2',
      'Неверный код подтверждения. Осталось попыток: 1',
      'Неверный код подтверждения. Попытки закончились, запросите новый код.',
    ]);
    expect(expectFailure(await candidate.sign(code), 422)).toBe('Сначала запросите код подтверждения по СМС');
    expect((await candidate.profile()).status).toBe('draft');
  });

  it.each(['1234', '12345', '1234567', '12a456', ''])(
    'the typed code %j is refused without spending a try',
    async (typed) => {
      const candidate = await confirmedCandidate();
      await candidate.sendOtp();
      expect(expectFailure(await candidate.sign(typed), 422)).toBe('Введите 6 цифр кода из СМС');
      // Input that isn't six digits is turned away before it is compared with the code, so a
      // typing slip costs the candidate nothing.
      expect(t.app.repos.recruitment.code(candidate.id)?.attempts).toBe(0);
    },
  );

  it('is kept only as a keyed hash, and appears in the log only as the development delivery', async () => {
    const candidate = await confirmedCandidate();
    await candidate.sendOtp();
    const code = await lastCode(t.app, cookie, candidate.id);
    // Serialises every column of every row, so the plain code would be found wherever it was
    // stored.
    const rows = JSON.stringify(t.app.db.prepare('SELECT * FROM recruitment_codes').all());
    expect(rows).not.toContain(code);
    // Signing comes before the log is searched, so a line written while the code is being checked
    // would be caught too. At least one mention must exist, or the loop below would pass without
    // checking anything.
    await candidate.sign(code);
    const mentions = t.logs.filter((line) => JSON.stringify(line).includes(code));
    expect(mentions.length).toBeGreaterThan(0);
    for (const line of mentions) {
      expect(line).toMatchObject({
        sms: 'development',
        msg: expect.stringMatching(/^Development SMS delivery \(not sent to any phone\) to \+\d+: /),
      });
    }
  });
});

describe('signing', () => {
  // A PNG ends with a 12-byte IEND chunk, and the four bytes before it are the previous chunk's
  // checksum. The twentieth byte from the end therefore lies in that chunk's data, and flipping
  // its bits makes the checksum no longer match while the file signature stays intact.
  const corrupted = () => {
    const bytes = signaturePng();
    bytes[bytes.length - 20] = bytes[bytes.length - 20]! ^ 0xff;
    return dataUri(bytes);
  };
  it.each<[string, () => string, number, string]>([
    ['not a data URI', () => 'https://example.com/sign.png', 422, 'Подпись не получилась. Нарисуйте её ещё раз.'],
    [
      'a JPEG data URI',
      () => `data:image/jpeg;base64,${jpeg().toString('base64')}`,
      422,
      'Подпись не получилась. Нарисуйте её ещё раз.',
    ],
    ['broken Base64', () => 'data:image/png;base64,iVBOR%%%', 422, 'Подпись не получилась. Нарисуйте её ещё раз.'],
    ['a PNG with a damaged chunk', corrupted, 422, 'Подпись не получилась. Нарисуйте её ещё раз.'],
    [
      'a PNG without transparency',
      () => dataUri(signaturePng({ colorType: 2 })),
      422,
      'Подпись не получилась. Нарисуйте её ещё раз.',
    ],
    [
      'a tiny image',
      () => dataUri(signaturePng({ width: 40, height: 20 })),
      422,
      'Подпись не получилась. Нарисуйте её ещё раз.',
    ],
    [
      'a blank drawing',
      () => dataUri(signaturePng({ blank: true })),
      422,
      'Подпись пустая. Нарисуйте подпись на панели.',
    ],
  ])('%s is refused and the code stays usable', async (name, signature, status, message) => {
    const candidate = await confirmedCandidate();
    await candidate.sendOtp();
    const code = await lastCode(t.app, cookie, candidate.id);
    // The code is the right one, so the refusal can only come from the image. The zero attempts
    // and the successful signing with the same code then show that a bad drawing doesn't use the
    // code up.
    expect(expectFailure(await candidate.sign(code, signature()), status)).toBe(message);
    expect(t.app.repos.recruitment.code(candidate.id)?.attempts).toBe(0);
    expect((await candidate.sign(code)).statusCode).toBe(200);
  });

  it('a second signing with the same code (a double tap) is refused and changes nothing', async () => {
    const candidate = await confirmedCandidate();
    await candidate.sendOtp();
    const code = await lastCode(t.app, cookie, candidate.id);
    // Both requests are started before either is awaited. Which one wins isn't fixed, so the
    // statuses are sorted before comparison.
    const [first, second] = await Promise.all([candidate.sign(code), candidate.sign(code)]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    expect((await candidate.profile()).contracts).toHaveLength(4);
    // The file named in the record must exist, so the refused request hasn't removed or replaced
    // the accepted signature.
    expect(storedFiles(filesDir).filter((name) => name.endsWith('.png'))).toContain(
      t.app.repos.recruitment.signature(candidate.id)?.file_name,
    );
  });

  it('a failure while storing the signature answers a plain 500, logs it, and leaves the application as it was', async () => {
    const candidate = await confirmedCandidate();
    await candidate.sendOtp();
    const code = await lastCode(t.app, cookie, candidate.id);
    // The spy sits on the prototype because the test has no hold on the server's own store object.
    // It fails a single write, so the second signing below reaches the real method and succeeds
    // with the same code.
    vi.spyOn(DocumentStore.prototype, 'write').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    expect(expectFailure(await candidate.sign(code), 500)).toBe('Внутренняя ошибка сервера');
    expect(t.logs.some((line) => line.msg === 'request failed' && JSON.stringify(line).includes('ENOSPC'))).toBe(true);
    expect((await candidate.profile()).status).toBe('draft');
    expect((await candidate.sign(code)).statusCode).toBe(200);
  });
});

describe('who may do what', () => {
  it.each([
    ['an approved driver', DEMO_PHONES.approvedOnShift, 'Ваш аккаунт уже одобрен'],
    ['a candidate under review', DEMO_PHONES.pending, 'Заявка уже отправлена на проверку'],
  ])('%s cannot change the application', async (name, phone, message) => {
    const token = await signIn(t.app, phone);
    // The requests carry no body, yet the answer is 409 and not a complaint about the form, so the
    // application's status is checked first.
    for (const url of ['/api/v1/recruitment/documents', '/api/v1/recruitment/send-otp']) {
      expect(expectFailure(await t.app.inject({ method: 'POST', url, headers: bearer(token) }), 409)).toBe(message);
    }
  });

  it('every recruitment route needs a sign-in, every applications route the console', async () => {
    for (const url of ['documents', 'confirm', 'send-otp', 'sign']) {
      expectFailure(await t.app.inject({ method: 'POST', url: `/api/v1/recruitment/${url}` }), 401);
    }
    for (const url of [
      '/applications',
      '/applications/1',
      '/applications/1/documents/selfie',
      '/applications/1/signature',
    ]) {
      expectFailure(await t.app.inject({ url: `/console/api${url}` }), 401);
    }
    expectFailure(await t.app.inject({ method: 'POST', url: '/console/api/applications/1/approve' }), 401);
  });

  it('the console decides only on applications under review, and reads only known slots', async () => {
    const draftId = t.app.repos.accounts.findByPhone(DEMO_PHONES.draft)?.id;
    const decided = await t.app.inject({
      method: 'POST',
      url: `/console/api/applications/${draftId}/approve`,
      headers: { cookie },
    });
    expect(expectFailure(decided, 409)).toBe('Решение принимается только по заявке на проверке');
    // The encoded slashes keep the text within one path segment, so it reaches the route as a slot
    // name. It isn't a known slot and gets 400, whereas selfie below is known but not held by this
    // draft and gets 404.
    expectFailure(
      await t.app.inject({
        url: `/console/api/applications/${draftId}/documents/..%2F..%2Fpark.sqlite`,
        headers: { cookie },
      }),
      400,
    );
    expectFailure(
      await t.app.inject({ url: `/console/api/applications/${draftId}/documents/selfie`, headers: { cookie } }),
      404,
    );
  });
});
