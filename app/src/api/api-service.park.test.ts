/*
 * Runs the API client against a live park server and checks both what calls return and what they
 * leave in the credential and preferences stores. One server and one signed-in dispatcher console
 * are shared by the whole run, so accounts and messages made by one test are still there for the
 * next; tests that register therefore use phone numbers of their own. `parkApi` builds another
 * client for a test, `newCandidate` adds a registration to it, and the console plays the other
 * side: it reads signing codes and posts messages and call signals. Refusals arrive as returned
 * values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readVersionInfo, type ApiResult, type DriverRecord } from './api-types';
import type { ListResult } from './api-service';
import { makeApi } from '../test-support/api-harness';
import {
  DEMO_PASSWORD,
  jpegPhoto,
  ParkConsole,
  signatureDataUri,
  startPark,
  type RunningParkServer,
} from '../test-support/park-server';

/**
 * Filled in by `beforeAll`, so read these only inside hooks and tests; while the `describe` bodies
 * are being collected they are still undefined.
 */
let server: RunningParkServer;
let phones: Awaited<ReturnType<typeof startPark>>['phones'];
let dispatcher: ParkConsole;
beforeAll(async () => {
  // The outer parentheses make this an assignment to the existing variables; without them the
  // brace would open a block. The console signs in on this server, so the server has to be up
  // first.
  ({ server, phones } = await startPark());
  dispatcher = await ParkConsole.signIn(server);
});
afterAll(() => server.close());

/**
 * A function, not a constant, because `server.url` can be read only once `beforeAll` has run.
 */
const parkApi = () => makeApi(server.url, { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });

/** The driver record of a profile result; null when it failed or has none. */
const driverOf = (profile: ApiResult<DriverRecord | null, string | null>) => (profile.ok ? profile.value : null);

/** The demo phones begin with 375; the sign-in screen hands them over as typed, with the prefix and spaces. */
const asTyped = (digits: string) => `+375 ${digits.slice(3)}`;

describe('against the park server', () => {
  it('a new candidate registers, and the token is stored and carried by the next request', async () => {
    const { api, credentials, preferences } = parkApi();

    const registered = await api.register('+375 (33) 700-00-01', 'secret-42');

    expect(registered.ok).toBe(true);
    expect(registered.ok && Object.keys(registered.value)).toEqual(['user']);
    expect(credentials.values.get('auth_token')).toEqual(expect.any(String));
    expect(preferences.values.get('saved_phone')).toBe('375337000001');
    // The client reads the token for its Authorization header before a request goes out, so a
    // profile that loads shows that the stored token travelled with it.
    const profile = await api.getProfile();
    expect(profile.ok).toBe(true);
    expect(driverOf(profile)).toMatchObject({ status: 'draft', phone: '375337000001' });

    expect(await api.register('+375 (33) 700-00-01', 'secret-42')).toEqual({
      ok: false,
      message: 'Этот номер уже зарегистрирован',
    });
  });

  it('a wrong password gives the server message; logout makes the next profile request unauthorised', async () => {
    const { api, credentials } = parkApi();
    expect(await api.login(asTyped(phones.approvedOffShift), 'wrong-password')).toEqual({
      ok: false,
      message: 'Неверный номер телефона или пароль',
    });

    expect((await api.login(asTyped(phones.approvedOffShift), DEMO_PASSWORD)).ok).toBe(true);
    // Signing out sends no request; it drops the stored token, so the profile request below goes
    // out without an Authorization header and comes back as a failed result.
    await api.logout();
    expect(credentials.values.has('auth_token')).toBe(false);
    expect((await api.getProfile()).ok).toBe(false);
  });

  it('the phone a driver signed in on before still signs in while others are locked out of the number', async () => {
    const phone = '+375 (33) 700-00-09';
    const own = parkApi();
    expect((await own.api.register(phone, 'secret-42')).ok).toBe(true);
    await own.api.logout();
    const attacker = parkApi();
    for (let i = 0; i < 10; i += 1) await attacker.api.login(phone, 'guess');
    // This client has the right password but has not signed in to the number before, so being
    // refused shows that the lock does not depend on the password.
    const locked = await parkApi().api.login(phone, 'secret-42');
    expect(locked).toEqual({ ok: false, message: expect.stringMatching(/^Слишком много попыток входа\./) });
    // Same number and password as the refused client. What differs is the client: `signIn` sends
    // its session's device key as `X-Device-Key`, and this one registered the number earlier. Its
    // logout must not cost it that standing.
    expect((await own.api.login(phone, 'secret-42')).ok).toBe(true);
  });

  it('a seeded approved driver gets the real balance, shifts and payouts', async () => {
    const { api, preferences } = parkApi();
    expect((await api.login(asTyped(phones.approvedOnShift), DEMO_PASSWORD)).ok).toBe(true);
    expect(preferences.values.get('saved_phone')).toBe(phones.approvedOnShift);

    const driver = driverOf(await api.getProfile());
    expect(driver).toMatchObject({ status: 'approved', first_name: 'Иван' });
    const vehicle = driver?.active_shift?.vehicle;
    expect(vehicle).toMatchObject({ brand: expect.any(String), number_plate: expect.any(String) });
    // A failed load gives null rather than zero, so it fails this check instead of looking like an
    // empty account.
    expect(await api.getBalance()).toBeGreaterThan(0);

    const shifts = listOf(await api.getShifts());
    expect(shifts.length).toBeGreaterThan(0);
    expect(shifts[0]).toMatchObject({ vehicle: { brand: expect.any(String) }, started_at: expect.any(String) });

    const payouts = listOf(await api.getPayouts());
    expect(payouts.length).toBeGreaterThan(0);
    expect(payouts[0]).toMatchObject({ card_number: expect.stringMatching(/^\*{4} \d{4}$/) });
  });

  it('a driver without a shift has the negative seeded balance', async () => {
    const { api } = parkApi();
    await api.login(asTyped(phones.approvedOffShift), DEMO_PASSWORD);
    expect(await api.getBalance()).toBeLessThan(0);
  });
});

/** A candidate registered just now, signed in on its own client; `id` is the account the console addresses. */
async function newCandidate(phone: string) {
  const client = parkApi();
  const registered = await client.api.register(phone, 'secret-42');
  const user = registered.ok ? (registered.value.user as { id: number } | null) : null;
  // Throwing here puts the registration result into the test report; going on would leave the
  // console without an account id to address.
  if (user === null) {
    throw new Error(`registration failed: ${JSON.stringify(registered)}`);
  }
  return { ...client, id: user.id };
}

describe('recruitment against the park server', () => {
  it('a candidate uploads, confirms, asks for the code, is refused a wrong code, then signs', async () => {
    const { api, id } = await newCandidate('+375 (33) 700-00-02');

    const uploaded = await api.uploadDocuments([jpegPhoto()], [jpegPhoto()], jpegPhoto());
    expect(uploaded).toMatchObject({ ok: true, value: { last_name: expect.any(String) } });
    const ocr = (uploaded.ok ? uploaded.value : {}) as Record<string, string>;
    expect(Object.values(ocr).every((value) => typeof value === 'string')).toBe(true);

    // Everything already held: the empty form still goes out, and the recognised data comes back again.
    expect(await api.uploadDocuments(['uploaded'], ['uploaded'], 'uploaded')).toEqual(uploaded);

    // Recognised values go back as the driver's confirmed details, with an empty text for a field
    // the recognition left out. The middle name and the IBAN are empty, and the server still
    // accepts the record.
    const confirmed = await api.confirmDetails({
      last_name: ocr['last_name'] ?? '',
      first_name: ocr['first_name'] ?? '',
      middle_name: '',
      passport_number: ocr['passport_number'] ?? '',
      passport_issue_date: ocr['passport_issue_date'] ?? '',
      passport_issuer: ocr['passport_issuer'] ?? '',
      passport_issuer_code: ocr['passport_issuer_code'] ?? '',
      passport_birth_date: ocr['passport_birth_date'] ?? '',
      driver_license_number: ocr['driver_license_number'] ?? '',
      driver_license_issue_date: ocr['driver_license_issue_date'] ?? '',
      driver_license_expiry_date: ocr['driver_license_expiry_date'] ?? '',
      driver_license_country: ocr['driver_license_country'] ?? '',
      iban: '',
    });
    expect(confirmed).toMatchObject({ ok: true });

    expect(await api.sendOtp()).toMatchObject({ ok: true });
    // The code can be read only after `sendOtp`; the console finds it by account id, in place of a
    // text message.
    const code = await dispatcher.lastSigningCode(id);
    // Guarantees a mismatch: a real code of 000000 gives 111111, any other gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await api.signContracts(signatureDataUri(), wrong)).toEqual({
      ok: false,
      message: 'Неверный код подтверждения. Осталось попыток: 4',
    });
    expect(driverOf(await api.getProfile())).toMatchObject({ status: 'draft' });

    // The earlier wrong try has not used up the code: the same one still signs, and the status
    // moves from `draft` to `pending`.
    expect(await api.signContracts(signatureDataUri(), code)).toMatchObject({ ok: true });
    const driver = driverOf(await api.getProfile());
    expect(driver?.status).toBe('pending');
    // Needed before the next check, because `every` is true for an empty list.
    expect(driver?.contracts?.length).toBeGreaterThan(0);
    expect(driver?.contracts?.every((contract) => contract.admin_verified_at === null)).toBe(true);
  });

  it('a refusal of the server comes back as its message', async () => {
    const { api } = await newCandidate('+375 (33) 700-00-03');
    expect(await api.sendOtp()).toEqual({ ok: false, message: 'Сначала загрузите фотографии документов' });
    expect(await api.uploadDocuments([jpegPhoto()], [], null)).toEqual({
      ok: false,
      message: 'Не хватает фотографий: водительское удостоверение (лицевая сторона), селфи',
    });
  });
});

describe('messages, call signals and positions against the park server', () => {
  it('the driver writes, the dispatcher answers, the driver marks the answer read', async () => {
    const { api, id } = await newCandidate('+375 (33) 700-00-04');

    const sent = await api.sendMessage('Опаздываю на 10 минут');
    expect(sent).toMatchObject({ ok: true, value: { id: expect.any(Number), title: null } });
    await dispatcher.post(`/drivers/${id}/messages`, { body: 'Зайдите в офис', type: 'warning' });

    const thread = listOf(await api.getMessages());
    expect(thread).toMatchObject([
      { title: 'Диспетчер', body: 'Зайдите в офис', type: 'warning', read_at: null },
      { title: null, body: 'Опаздываю на 10 минут' },
    ]);
    const answerId = thread[0]?.id;
    // Makes sure the id is real before it is used; otherwise the `?? 0` below would ask the server
    // about message 0.
    expect(Number.isInteger(answerId)).toBe(true);

    expect(await api.markMessageAsRead(answerId ?? 0)).toBe(true);
    expect(listOf(await api.getMessages())[0]?.read_at).toEqual(expect.any(String));
    // An id the server does not have is a refusal, which `confirmed` reduces to false without a
    // message.
    expect(await api.markMessageAsRead(999_999)).toBe(false);
    expect(await api.sendMessage('   ')).toEqual({
      ok: false,
      message: 'Сообщение не должно быть пустым',
      retryable: false,
    });
  });

  it('a driver who writes too fast is told so in the server’s words, as every refusal', async () => {
    const { api } = await newCandidate('+375 (33) 700-00-08');
    // Messages 0 to 29 go out one after another and are all accepted, so the next one, the 31st,
    // is the first over the limit.
    for (let i = 0; i < 30; i += 1) expect((await api.sendMessage(`Сообщение ${i}`)).ok).toBe(true);
    expect(await api.sendMessage('Ещё одно')).toEqual({
      ok: false,
      message: 'Слишком много сообщений подряд. Подождите немного и отправьте снова.',
      // Asked to wait: the outbox sends it again later.
      retryable: true,
    });
  });

  it('each side gets the call signals of the other once, in the order posted, payloads as strings', async () => {
    const { api, id } = await newCandidate('+375 (33) 700-00-05');
    const candidate = JSON.stringify({
      candidate: 'candidate:1 1 udp 2122260223 10.0.0.2 54321 typ host',
      sdpMid: null,
      sdpMLineIndex: 0,
    });

    expect(await api.sendWebRtcSignal('candidate', candidate)).toBe(true);
    const atConsole = await dispatcher.get<{ signals: unknown[] }>('/signals');
    const stamp = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The console's list is not tied to one driver, as `driver_id` in the entries shows, so the
    // test looks for its own entry instead of comparing the whole list.
    expect(atConsole.signals).toContainEqual({
      driver_id: id,
      type: 'candidate',
      payload: candidate,
      created_at: stamp,
    });

    const offer = JSON.stringify({ sdp: 'v=0\r\n', type: 'offer' });
    await dispatcher.post(`/drivers/${id}/signals`, { type: 'offer', payload: offer });
    await dispatcher.post(`/drivers/${id}/signals`, { type: 'candidate', payload: candidate });
    // The phone gets them read: what each says, and the backend's stamp as a time.
    const taken = expect.any(Number);
    // Posting order is kept, offer before candidate. The payloads went in as JSON texts and come
    // out parsed, and `taken` accepts whatever time the server stamped.
    expect(await api.getWebRtcSignals()).toEqual([
      { signal: { kind: 'data-offer', offer: { sdp: 'v=0\r\n', type: 'offer' } }, stamp: taken },
      { signal: { kind: 'candidate', candidate: JSON.parse(candidate) }, stamp: taken },
    ]);
    // Reading takes the signals away: the next read holds only this hangup, and the one after that
    // is empty. An empty payload object reads as not answered elsewhere.
    await dispatcher.post(`/drivers/${id}/signals`, { type: 'hangup', payload: '{}' });
    expect(await api.getWebRtcSignals()).toEqual([
      { signal: { kind: 'hangup', answeredElsewhere: false }, stamp: taken },
    ]);
    expect(await api.getWebRtcSignals()).toEqual([]);
    expect(await api.sendWebRtcSignal('ring', '{}')).toBe(false);
  });

  it('a position report is taken during a shift and refused with the reason without one', async () => {
    const onShift = parkApi();
    await onShift.api.login(asTyped(phones.approvedOnShift), DEMO_PASSWORD);
    expect(await onShift.api.updateLocation(53.902, 27.5619, 8.5, 270)).toEqual({ ok: true, value: undefined });

    const offShift = parkApi();
    await offShift.api.login(asTyped(phones.approvedOffShift), DEMO_PASSWORD);
    expect(await offShift.api.updateLocation(53.902, 27.5619, 0, 0)).toEqual({
      ok: false,
      message: 'Нет активной смены: геопозиция не сохранена',
    });
  });
});

describe('app endpoints and the token against the park server', () => {
  it('the version record has the promised types', async () => {
    const record = await parkApi().api.getLatestVersion();
    expect(record).toMatchObject({ ok: true });
    expect(readVersionInfo(record.ok ? record.value : {})).toMatchObject({
      buildNumber: expect.any(Number),
      versionName: expect.any(String),
    });
  });

  it('a token the server does not know is forgotten after its 401', async () => {
    const { api, credentials } = parkApi();
    // Written straight into the store, so the client finds a token without having signed in and
    // sends it as its own.
    credentials.values.set('auth_token', 'not-a-token-of-this-park');
    expect((await api.getProfile()).ok).toBe(false);
    // The 401 hook calls `session.rejected` without waiting for it, so the profile result can
    // arrive before the token is gone; polling allows for that gap.
    await expect.poll(() => credentials.values.has('auth_token')).toBe(false);
  });
});

/** The records of a list answer that must have succeeded. */
function listOf<T>(result: ListResult<T>): T[] {
  // `expect` does not narrow the type, so the conditional below is still needed; a failure throws
  // here and its empty list is not reached.
  expect(result.ok).toBe(true);
  return result.ok ? result.value : [];
}
