/*
 * Runs the API object that `makeApi` builds against a fault server and checks both ends of each
 * call: the request as the server recorded it, and the result, error or stored values the caller
 * is left with. A test sets the server's answer before the call when the default will not do, then
 * reads the recorded request afterwards. Bodies are often compared as raw text, because member
 * order and number format are part of what is being fixed here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiShapeError, UPLOADED_MARKER, type PhotoSlotValue, type PhotoSource } from './api-types';
import { makeApi } from '../test-support/api-harness';
import { answers, FaultServer, multipartParts } from '../test-support/fault-server';

/**
 * Shared by the tests of this file, so a test proving that nothing was sent compares the request
 * count with one it took itself, not with zero.
 */
let server: FaultServer;
beforeAll(async () => {
  server = await FaultServer.start();
});
afterAll(() => server.close());
// Puts back a plain success before each test, so an answer set by one test does not reach the
// next; tests that look only at the request rely on it.
beforeEach(() => server.handle(answers.json(200, { success: true })));

/**
 * Throws on an empty body, since "" is not JSON; tests of requests without a body compare `text`
 * instead.
 */
const bodyOf = () => JSON.parse(server.last().text) as Record<string, unknown>;

describe('sign-in and registration', () => {
  it('login sends the digits of the phone, the password and the device name', async () => {
    const { api } = makeApi(server.origin);
    // The default answer has `success` true but no token, which a sign-in rejects. A refusal lets
    // the call resolve, so the request can be examined.
    server.handle(answers.json(200, { success: false }));
    await api.login('+375 (29) 123-45-67', 'secret');
    expect(server.last().path).toBe('/api/v1/login');
    expect(server.last().headers['content-type']).toBe('application/json');
    expect(bodyOf()).toEqual({ phone: '375291234567', password: 'secret', device_name: 'mobile_app' });
  });

  it('register sends exactly the phone digits and the password', async () => {
    const { api } = makeApi(server.origin);
    server.handle(answers.json(200, { success: false }));
    await api.register('+375 29 765-43-21', 'secret');
    expect(server.last().path).toBe('/api/v1/recruitment/register');
    // Comparing the key list fails on any extra member, such as the `device_name` that login
    // sends, and on a changed order.
    expect(Object.keys(bodyOf())).toEqual(['phone', 'password']);
    expect(bodyOf()['phone']).toBe('375297654321');
  });

  it('success stores the token and the phone before returning, and the token goes on the next request', async () => {
    const { api, credentials, preferences, debugLog } = makeApi(server.origin);
    // Slows the credential write, so a login that returned without waiting for it would find no
    // token at the check below.
    credentials.writeDelayMs = 30;
    server.handle(answers.json(200, { success: true, token: 'tok-1', user: { id: 5 }, message: 'Добро пожаловать' }));

    const result = await api.login('+375 29 123-45-67', 'secret');

    // The value holds `user` alone: neither the token nor the answer's message is handed to the
    // caller.
    expect(result).toEqual({ ok: true, value: { user: { id: 5 } } });
    expect(credentials.values.get('auth_token')).toBe('tok-1');
    // The device's key went with the sign-in and is kept beside the token.
    expect(server.last().headers['x-device-key']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(credentials.values.get('device_key')).toBe(server.last().headers['x-device-key']);
    expect(preferences.values.get('saved_phone')).toBe('375291234567');
    // A second call on the same object shows that the stored token is picked up. The server still
    // gives the login answer here, so only the request matters.
    await api.getProfile();
    expect(server.last().headers['authorization']).toBe('Bearer tok-1');
    // Checked last, so the log covers both the sign-in, which carried the password, and the
    // request that carried the token.
    expect(debugLog.lines.join('\n')).not.toMatch(/secret|tok-1/);
  });

  it('a refusal stores nothing and keeps the earlier saved phone', async () => {
    const { api, credentials, preferences } = makeApi(server.origin);
    // Differs from the number typed below, so overwriting it would show.
    preferences.values.set('saved_phone', '375291111111');
    server.handle(answers.json(200, { success: false, message: 'Неверный пароль' }));

    expect(await api.login('+375 29 222-22-22', 'wrong')).toEqual({ ok: false, message: 'Неверный пароль' });
    // An empty store rules out the device key as well as the token: a refused sign-in keeps
    // neither.
    expect(credentials.values.size).toBe(0);
    expect(preferences.values.get('saved_phone')).toBe('375291111111');
  });

  // The token is missing, a number, or empty. Each comes with `success` true, so the call rejects
  // instead of returning `ok: false`, which is kept for a refusal by the backend.
  it.each([{ success: true }, { success: true, token: 12345 }, { success: true, token: '' }])(
    'success without a usable token rejects and stores nothing: %j',
    async (a) => {
      const { api, credentials, preferences } = makeApi(server.origin);
      server.handle(answers.json(200, a));
      await expect(api.register('+375 29 123-45-67', 'secret')).rejects.toBeInstanceOf(ApiShapeError);
      expect(credentials.values.size).toBe(0);
      expect(preferences.values.size).toBe(0);
    },
  );

  it('a sign-in whose phone cannot be saved fails without leaving its token behind', async () => {
    const { api, credentials, preferences } = makeApi(server.origin);
    preferences.failWrites = true;
    server.handle(answers.json(200, { success: true, token: 'tok-2', user: { id: 5 } }));

    await expect(api.login('+375 29 123-45-67', 'secret')).rejects.toThrow('The preferences store is full');
    // Only the token is checked. A token left here would mean the driver is signed in although the
    // call reported a failure.
    expect(credentials.values.has('auth_token')).toBe(false);
  });

  it('logout forgets the token without a request and keeps the saved phone and the fingerprint switch', async () => {
    const { api, credentials, preferences } = makeApi(server.origin);
    credentials.values.set('auth_token', 'tok');
    credentials.values.set('device_key', 'k'.repeat(43));
    preferences.values.set('saved_phone', '375291234567');
    preferences.values.set('use_biometric', 'true');
    const before = server.requests.length;

    await api.logout();

    expect(server.requests.length).toBe(before);
    expect(credentials.values.has('auth_token')).toBe(false);
    expect(credentials.values.get('device_key')).toBe('k'.repeat(43));
    // Spreading the map gives every entry in insertion order, so an added, removed or changed
    // preference fails the comparison.
    expect([...preferences.values]).toEqual([
      ['saved_phone', '375291234567'],
      ['use_biometric', 'true'],
    ]);
  });
});

describe('headers', () => {
  it('without a token there is no Authorization, and requests without a body declare JSON too', async () => {
    const { api } = makeApi(server.origin);
    await api.sendOtp();
    const { headers, method, path, text } = server.last();
    expect([method, path, text]).toEqual(['POST', '/api/v1/recruitment/send-otp', '']);
    expect(headers['authorization']).toBeUndefined();
    expect(headers['accept']).toBe('application/json');
    expect(headers['content-type']).toBe('application/json');

    await api.getLatestVersion();
    expect([server.last().method, server.last().headers['content-type']]).toEqual(['GET', 'application/json']);
  });
});

describe('document upload', () => {
  // The bytes are a label, so the text of a received part tells which photo landed in which slot.
  const photo = (bytes: string): PhotoSource => ({ read: async () => new Blob([bytes]) });
  const main = photo('MAIN');
  const page = photo('PAGE');
  const front = photo('FRONT');
  const back = photo('BACK');
  const face = photo('FACE');

  // Each row gives the title, the passport slots, the licence slots, the selfie slot and the
  // expected parts as `name:fileName:text`. The index is the slot's position, not a count of files
  // sent: in `[UPLOADED_MARKER, page]` the page is the only passport file, yet it stays
  // `passport_photos[1]` and `passport_1.jpg`.
  it.each<[string, PhotoSlotValue[], PhotoSlotValue[], PhotoSlotValue, string[]]>([
    [
      'main spread, front and selfie',
      [main],
      [front],
      face,
      [
        'passport_photos[0]:passport_0.jpg:MAIN',
        'license_photos[0]:license_0.jpg:FRONT',
        'selfie_photo:selfie.jpg:FACE',
      ],
    ],
    [
      'all five photos',
      [main, page],
      [front, back],
      face,
      [
        'passport_photos[0]:passport_0.jpg:MAIN',
        'passport_photos[1]:passport_1.jpg:PAGE',
        'license_photos[0]:license_0.jpg:FRONT',
        'license_photos[1]:license_1.jpg:BACK',
        'selfie_photo:selfie.jpg:FACE',
      ],
    ],
    [
      'main spread uploaded, registration page new',
      [UPLOADED_MARKER, page],
      [UPLOADED_MARKER],
      UPLOADED_MARKER,
      ['passport_photos[1]:passport_1.jpg:PAGE'],
    ],
    [
      'licence front empty, back new, no selfie',
      [main],
      ['', back],
      null,
      ['passport_photos[0]:passport_0.jpg:MAIN', 'license_photos[1]:license_1.jpg:BACK'],
    ],
    ['everything already uploaded', [UPLOADED_MARKER], [UPLOADED_MARKER], UPLOADED_MARKER, []],
  ])('%s', async (label, passport, license, selfie, expected) => {
    const { api } = makeApi(server.origin);
    server.handle(answers.json(200, { success: true, ocr_data: { last_name: 'Иванов' } }));

    const result = await api.uploadDocuments(passport, license, selfie);

    expect(result).toEqual({ ok: true, value: { last_name: 'Иванов' } });
    expect(server.last().path).toBe('/api/v1/recruitment/documents');
    expect(server.last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await multipartParts(server.last());
    // Array equality also fixes the order of the parts: passport, licence, selfie.
    expect(parts.map((part) => `${part.name}:${part.fileName}:${part.text}`)).toEqual(expected);
    // The blobs above are made without a type, so `image/jpeg` has to be set by the upload. With
    // no parts `every` gives true, which lets the last row through.
    expect(parts.every((part) => part.type === 'image/jpeg')).toBe(true);
  });

  it.each<[string, PhotoSlotValue]>([
    ['a photo whose file is gone', { read: () => Promise.reject(new Error('File not found')) }],
    ['a slot holding some other text', '/tmp/photo.jpg'],
  ])('%s fails the upload before anything is sent', async (label, broken) => {
    const { api } = makeApi(server.origin);
    const before = server.requests.length;
    // The broken slot is the selfie, after two good photos, so the slots must all be read before
    // the request starts.
    await expect(api.uploadDocuments([main], [front], broken)).rejects.toThrow();
    expect(server.requests.length).toBe(before);
  });
});

describe('recruitment bodies', () => {
  it('the confirmation has thirteen texts in their fixed order, empty ones included', async () => {
    const { api } = makeApi(server.origin);
    // The members are given in the reverse of the wire order, so the match below cannot come from
    // the caller's own order.
    await api.confirmDetails({
      iban: '',
      driver_license_country: 'kaz',
      driver_license_expiry_date: '2030-05-05',
      driver_license_issue_date: '2020-05-05',
      driver_license_number: '7AA000001',
      passport_birth_date: '1991-02-03',
      passport_issuer_code: '770-001',
      passport_issuer: 'ОВД',
      passport_issue_date: '2011-02-03',
      passport_number: '4510 123456',
      middle_name: '',
      first_name: 'Анна',
      last_name: 'Петрова',
    });
    // Raw text, because comparing parsed objects would ignore order. `middle_name` and `iban` must
    // appear as "" and not be dropped.
    expect(server.last().text).toBe(
      '{"last_name":"Петрова","first_name":"Анна","middle_name":"","passport_number":"4510 123456",' +
        '"passport_issue_date":"2011-02-03","passport_issuer":"ОВД","passport_issuer_code":"770-001",' +
        '"passport_birth_date":"1991-02-03","driver_license_number":"7AA000001",' +
        '"driver_license_issue_date":"2020-05-05","driver_license_expiry_date":"2030-05-05",' +
        '"driver_license_country":"kaz","iban":""}',
    );
  });

  it('signing sends the code, then the signature', async () => {
    const { api } = makeApi(server.origin);
    await api.signContracts('data:image/png;base64,iVBORw0KGgo=', '123456');
    expect(server.last().path).toBe('/api/v1/recruitment/sign');
    expect(server.last().text).toBe('{"sms_otp":"123456","signature":"data:image/png;base64,iVBORw0KGgo="}');
  });

  // A message that is not text becomes null, so the screen can choose its own wording.
  // `attempts_left` does not reach the caller.
  it.each([
    ['its message', { success: false, message: 'Неверный код', attempts_left: 2 }, 'Неверный код'],
    ['no text message', { success: false, message: { code: 'wrong' } }, null],
  ])('an answer with success false is a failure with %s', async (label, answer, message) => {
    const { api } = makeApi(server.origin);
    server.handle(answers.json(200, answer));
    expect(await api.signContracts('data:image/png;base64,AA==', '0000')).toEqual({ ok: false, message });
  });
});

describe('messages, location and call signals', () => {
  it('a position report carries the four numbers in order', async () => {
    const { api } = makeApi(server.origin);
    await api.updateLocation(53.902, 27.5619, 0, 270.5);
    expect(server.last().path).toBe('/api/v1/driver/location');
    expect(server.last().text).toBe('{"latitude":53.902,"longitude":27.5619,"speed":0,"heading":270.5}');
  });

  it('a fix without speed or heading still reports four numbers', async () => {
    const { api } = makeApi(server.origin);
    // `JSON.stringify` writes NaN as null, so both values must be replaced by 0 before the body is
    // built.
    await api.updateLocation(53.9, 27.56, Number.NaN, Number.NaN);
    expect(server.last().text).toBe('{"latitude":53.9,"longitude":27.56,"speed":0,"heading":0}');
  });

  // The payload is JSON text inside JSON, so its quotes are escaped once on the wire; the doubled
  // backslashes are only the source's own escaping. Sending it as a nested object would fail both
  // rows.
  it.each([
    ['hangup', '{}', '{"type":"hangup","payload":"{}"}'],
    [
      'candidate',
      JSON.stringify({
        candidate: 'candidate:1 1 udp 2122260223 10.0.0.2 54321 typ host',
        sdpMid: null,
        sdpMLineIndex: 0,
      }),
      '{"type":"candidate","payload":"{\\"candidate\\":\\"candidate:1 1 udp 2122260223 10.0.0.2 54321 typ host\\",' +
        '\\"sdpMid\\":null,\\"sdpMLineIndex\\":0}"}',
    ],
  ])('a %s signal travels with its payload as a string', async (type, payload, wire) => {
    const { api } = makeApi(server.origin);
    expect(await api.sendWebRtcSignal(type, payload)).toBe(true);
    expect(server.last().path).toBe('/api/v1/driver/webrtc/signal');
    expect(server.last().text).toBe(wire);
  });

  it('marking read posts to the message path without a body', async () => {
    const { api } = makeApi(server.origin);
    expect(await api.markMessageAsRead(42)).toBe(true);
    const { method, path, text } = server.last();
    expect([method, path, text]).toEqual(['POST', '/api/v1/driver/messages/42/read', '']);
  });

  it('an id that is not an integer is not put into a path', async () => {
    const { api } = makeApi(server.origin);
    const before = server.requests.length;
    // Without the check the path would contain "NaN". The call resolves to false instead of
    // rejecting, and the count below shows no request went out.
    expect(await api.markMessageAsRead(Number.NaN)).toBe(false);
    expect(server.requests.length).toBe(before);
  });

  it('sendMessage posts the text as given and returns the answer', async () => {
    const { api } = makeApi(server.origin);
    // The spaces around the text are deliberate: trimming on the way out or back would fail the
    // test.
    const stored = { id: 9, title: null, body: '  Опаздываю  ', type: 'info', read_at: null };
    // Here `message` is the stored record, not a text as in a refusal, and status 201 counts as
    // success just like 200.
    server.handle(answers.json(201, { success: true, message: stored }));
    expect(await api.sendMessage('  Опаздываю  ')).toEqual({ ok: true, value: stored });
    expect(server.last().text).toBe('{"body":"  Опаздываю  "}');
  });

  it('the push token is posted under fcm_token', async () => {
    const { api } = makeApi(server.origin);
    await api.sendFcmToken('fcm-abc');
    expect([server.last().path, server.last().text]).toEqual(['/api/v1/driver/fcm-token', '{"fcm_token":"fcm-abc"}']);
  });
});
