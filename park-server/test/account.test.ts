/*
 * Exercises sign-in, registration, bearer checks, push-token storage and the version answer
 * through requests injected into the app, without a network socket. An app is built before each
 * test and closed after it, and the tests share it through one variable. Refusals go through
 * expectFailure, which takes the wanted status and hands back the message to compare. Where the
 * answer alone does not show what was stored, a test looks into the repositories or signs in
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, DEMO_PASSWORD, DEMO_PHONES, expectFailure, signIn, type TestApp } from './helper';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Returns the raw response, so the same call serves the tests that expect a refusal.
 */
const login = (body: object) => t.app.inject({ method: 'POST', url: '/api/v1/login', payload: body });
const register = (body: object) => t.app.inject({ method: 'POST', url: '/api/v1/recruitment/register', payload: body });

describe('POST /login', () => {
  it('signs in with phone and password and answers the token and the user', async () => {
    const response = await login({
      phone: DEMO_PHONES.approvedOnShift,
      password: DEMO_PASSWORD,
      device_name: 'mobile_app',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      success: true,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: expect.any(Number),
        phone: DEMO_PHONES.approvedOnShift,
        name: 'Иванов Иван Иванович',
        status: 'approved',
      },
    });
  });

  it('issues a new token per sign-in, and both stay valid', async () => {
    const first = await signIn(t.app, DEMO_PHONES.approvedOnShift);
    const second = await signIn(t.app, DEMO_PHONES.approvedOnShift);
    expect(second).not.toBe(first);
    // Both tokens are tried after the second sign-in, so a sign-in that ended the earlier session
    // would fail here.
    for (const token of [first, second]) {
      const profile = await t.app.inject({ url: '/api/v1/driver/profile', headers: bearer(token) });
      expect(profile.statusCode).toBe(200);
    }
  });

  // The second row pairs an unregistered number with the valid demo password, so the phone alone
  // is at fault; both rows must give one status and one text.
  it.each([
    ['a wrong password', { phone: DEMO_PHONES.approvedOnShift, password: 'wrong-password' }],
    ['an unknown phone', { phone: '375290000000', password: DEMO_PASSWORD }],
  ])('refuses %s with the same text, so phones cannot be probed', async (label, body) => {
    const response = await login({ ...body, device_name: 'mobile_app' });
    expect(expectFailure(response, 401)).toBe('Неверный номер телефона или пароль');
  });
});

describe('POST /recruitment/register', () => {
  it('creates a draft candidate and signs it in', async () => {
    const response = await register({ phone: '375447778899', password: 'secret1' });
    expect(response.statusCode).toBe(200);
    const answer = response.json<{ success: boolean; token: string; user: object }>();
    expect(answer).toMatchObject({ success: true, user: { phone: '375447778899', name: null, status: 'draft' } });

    // The token from the registration answer is used as it came, which shows that a new candidate
    // needs no separate sign-in.
    const profile = await t.app.inject({ url: '/api/v1/driver/profile', headers: bearer(answer.token) });
    expect(profile.json()).toMatchObject({
      success: true,
      driver: { status: 'draft', phone: '375447778899', has_passport: false, contracts: [], active_shift: null },
    });
    // Signing in with the same password shows that the stored hash belongs to it.
    const again = await login({ phone: '375447778899', password: 'secret1', device_name: 'mobile_app' });
    expect(again.statusCode).toBe(200);
  });

  it('refuses a password shorter than 6 characters with 422', async () => {
    // Five characters, one below the minimum, with a valid phone, so only the length rule can
    // refuse it.
    const response = await register({ phone: '375447778899', password: '12345' });
    expect(expectFailure(response, 422)).toBe('Пароль должен содержать не менее 6 символов');
  });

  // After 375 the first number has eight digits and the second ten; the other two do not start
  // with 375. Each has between 9 and 15 digits, so it passes the general phone format and is
  // refused by the registration rule with 422, not by the body check with 400.
  it.each(['37544777889', '3754477788990', '79161234567', '123456789'])(
    'refuses to register %s, which is not 375 and nine digits, with 422',
    async (phone) => {
      const response = await register({ phone, password: 'secret1' });
      expect(expectFailure(response, 422)).toBe('Укажите белорусский номер: +375 и ещё 9 цифр');
      expect(t.app.repos.accounts.findByPhone(phone)).toBeUndefined();
    },
  );

  it('refuses a phone that is already registered with 409 and keeps its password', async () => {
    const response = await register({ phone: DEMO_PHONES.draft, password: 'another-password' });
    expect(expectFailure(response, 409)).toBe('Этот номер уже зарегистрирован');
    // The helper is not given the refused password, so this sign-in works only if the account kept
    // its old one.
    await signIn(t.app, DEMO_PHONES.draft);
  });

  // Both requests can pass the first look-up while neither account exists yet, because hashing the
  // password is awaited after it. The account creation then decides: the loser gets null from it
  // and answers 409.
  it('lets only one of two simultaneous registrations of a phone through', async () => {
    const answers = await Promise.all([
      register({ phone: '375441112233', password: 'first-pass' }),
      register({ phone: '375441112233', password: 'second-pass' }),
    ]);
    // Sorted because either request may win.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
  });
});

describe('bearer token', () => {
  // The 43 letters have the shape of an issued token, so that row gets past a check of form and
  // fails because no such session exists. The rows share one text, so the answer does not tell
  // which check refused.
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('A'.repeat(43))],
    ['a token of the wrong shape', bearer('not a token')],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['the scheme alone', { authorization: 'Bearer' }],
  ])('answers 401 with %s', async (label, headers) => {
    const response = await t.app.inject({ url: '/api/v1/driver/profile', headers });
    expect(expectFailure(response, 401)).toBe('Требуется вход в систему');
  });
});

describe('POST /driver/fcm-token', () => {
  // Reads the stored push tokens straight from the repository; a phone without an account gives an
  // empty list.
  const tokensOf = (phone: string) => {
    const account = t.app.repos.accounts.findByPhone(phone);
    return account === undefined ? [] : t.app.repos.pushTokens.tokensOf(account.id, 0);
  };

  it('stores the device token for the signed-in driver; another driver cannot take it while that session lives', async () => {
    const ivanov = await signIn(t.app, DEMO_PHONES.approvedOnShift);
    const petrov = await signIn(t.app, DEMO_PHONES.approvedOffShift);
    const send = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/driver/fcm-token',
        headers: bearer(token),
        payload: { fcm_token: 'device-1' },
      });

    expect((await send(ivanov)).json()).toEqual({ success: true });
    expect(tokensOf(DEMO_PHONES.approvedOnShift)).toEqual(['device-1']);
    expect(expectFailure(await send(petrov), 409)).toMatch(/другого водителя/);
    // The refused request must neither move the token to the second driver nor remove it from the
    // first.
    expect(tokensOf(DEMO_PHONES.approvedOnShift)).toEqual(['device-1']);
    expect(tokensOf(DEMO_PHONES.approvedOffShift)).toEqual([]);
  });

  it('needs a token', async () => {
    // The body is well formed, so the 401 can come only from the absent token.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/driver/fcm-token',
      payload: { fcm_token: 'x' },
    });
    expectFailure(response, 401);
  });
});

describe('GET /app/version', () => {
  it('answers the newest published build, with or without a token', async () => {
    const token = await signIn(t.app, DEMO_PHONES.draft);
    // An invalid bearer token must not turn this public route into a 401: an app whose session has
    // ended can still learn of a new build.
    for (const headers of [{}, bearer(token), bearer('stale')]) {
      const response = await t.app.inject({ url: '/api/v1/app/version', headers });
      expect(response.json()).toEqual({
        success: true,
        build_number: 1,
        version_name: '1.0.0',
        download_url: expect.stringMatching(/^https:\/\//),
        release_notes: expect.any(String),
      });
    }
  });
});
