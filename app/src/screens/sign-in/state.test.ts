/*
 * Tests the sign-in state without rendering it: loading the saved phone, the phone field's prefix
 * guard, and submission with its failures. Each test builds a fresh state over in-memory
 * preferences and mocked calls, drives it through the methods the view uses, and checks its public
 * fields or the mocks. Backend answers pass through the client's real reader, so the texts checked
 * are the ones a driver would see.
 */
import { describe, expect, it, vi } from 'vitest';
import { readAnswer } from '../../api/answers';
import type { ApiResult, SignInRecord } from '../../api/api-types';
import type { JsonObject } from '../../lib/json';
import { SIGN_IN_REFUSED } from '../../api/failure-texts';

/** The screen gets what the client reads from the backend's answer object. */
const signInResult = (answer: JsonObject) => readAnswer.signIn(answer, SIGN_IN_REFUSED);
import { SignInState, PHONE_PREFIX, type SignInDeps } from './state';
import { settle } from '../../test-support/settle';

/**
 * String entries live in a map and an absent key reads as null, while the boolean methods are
 * inert. Each method is a mock, so a test can make a single call fail.
 */
function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getString: vi.fn(async (key: string) => values.get(key) ?? null),
    setString: vi.fn(async (key: string, value: string) => void values.set(key, value)),
    getBool: vi.fn(async () => null),
    setBool: vi.fn(async () => undefined),
    remove: vi.fn(async (key: string) => void values.delete(key)),
  };
}

/**
 * Overrides replace whole entries, not parts of them: a test that passes its own api must give
 * both login and register. The state starts reading the saved phone in its constructor, so
 * preferences have to be filled or set to fail before this call.
 */
function makeScreen(overrides: Partial<SignInDeps> = {}) {
  const log: string[] = [];
  const deps: SignInDeps = {
    api: {
      login: vi.fn(async () => signInResult({ success: true, user: {} })),
      register: vi.fn(async () => signInResult({ success: true, user: {} })),
    },
    preferences: memoryPreferences(),
    debugLog: { log: (line: string) => void log.push(line), recent: () => log },
    registerDeviceToken: vi.fn(async () => undefined),
    openCabinet: vi.fn(),
    ...overrides,
  };
  return { screen: new SignInState(deps), deps, log };
}

describe('saved phone', () => {
  it.each([
    ['375291234567', '+375 291234567'],
    ['+375 (29) 123-45-67', '+375 291234567'],
    ['', PHONE_PREFIX],
  ])('stored %j shows as %j', async (stored, shown) => {
    // The empty row stores no key at all, so the read gives null and the prefix stays untouched.
    const { screen } = makeScreen({ preferences: memoryPreferences(stored ? { saved_phone: stored } : {}) });
    // The constructor does not wait for its load, so the test lets pending promises finish before
    // it looks at the phone.
    await settle();
    expect(screen.phone).toBe(shown);
  });

  it('a failing store keeps the prefix and writes a log line', async () => {
    const preferences = memoryPreferences();
    // Set before the screen is made, because the constructor uses up this one rejection.
    preferences.getString.mockRejectedValueOnce(new Error('disk'));
    const { screen, log } = makeScreen({ preferences });
    await settle();
    expect(screen.phone).toBe(PHONE_PREFIX);
    expect(log).toEqual(['Error loading saved phone: Error: disk']);
  });
});

describe('prefix guard', () => {
  // Only the first row still has all five characters of "+375 ", so it is kept and the cursor is
  // left alone. The others lost the space or the plus and fall back to the bare prefix, with the
  // cursor at 5, its length.
  it.each([
    ['+375 29', '+375 29', null],
    ['+37529', PHONE_PREFIX, 5],
    ['375 29', PHONE_PREFIX, 5],
    ['29 1234567', PHONE_PREFIX, 5],
  ])('%j becomes %j', (typed, kept, cursor) => {
    const { screen } = makeScreen();
    screen.formatPhone(typed);
    expect(screen.phone).toBe(kept);
    expect(screen.phoneCursor).toBe(cursor);
    expect(screen.takePhoneCursor()).toBe(cursor);
    // The second take gives null: a request is handed out once, so later renders do not move the
    // cursor again.
    expect(screen.takePhoneCursor()).toBeNull();
  });
});

describe('a whole number pasted or autofilled', () => {
  // A match needs 375 or 80 followed by exactly nine digits once punctuation is gone. "8 029
  // 111-22-33" becomes 80291112233 and keeps 291112233, while "8029111223" has one digit too few
  // and "3752911122334" one too many. "+375 (29) 111-22-33" stays as typed: after the prefix only
  // nine digits remain, with no code in front of them.
  it.each([
    ['80291112233', '+375 291112233'],
    ['+375291112233', '+375 291112233'],
    ['375 29 111 22 33', '+375 291112233'],
    ['8 029 111-22-33', '+375 291112233'],
    ['+375 (29) 111-22-33', '+375 (29) 111-22-33'],
    ['+375 80291112233', '+375 291112233'],
    ['+375 +375291112233', '+375 291112233'],
    ['8029111223', PHONE_PREFIX],
    ['3752911122334', PHONE_PREFIX],
    ['79161234567', PHONE_PREFIX],
  ])('%j lands as %j with the cursor at its end', (pasted, kept) => {
    const { screen } = makeScreen();
    screen.formatPhone(pasted);
    expect(screen.phone).toBe(kept);
    // Text kept as typed asks for no cursor move; any rewritten text, the bare prefix included,
    // puts the cursor at its end.
    expect(screen.takePhoneCursor()).toBe(kept === pasted ? null : kept.length);
  });
});

describe('a notice from an ended session', () => {
  it('stands above the form with the saved phone until the driver submits', async () => {
    const { screen } = makeScreen({
      notice: 'Сеанс завершён. Войдите снова.',
      preferences: memoryPreferences({ saved_phone: '375291112233' }),
    });
    await settle();
    expect([screen.noticeText, screen.phone]).toEqual(['Сеанс завершён. Войдите снова.', '+375 291112233']);
    // A password is needed here, since a submission with an empty field returns before it clears
    // the notice.
    screen.setPassword('secret');
    await screen.handleSubmit();
    expect(screen.noticeText).toBeNull();
  });
});

describe('submission', () => {
  // The limit is nine characters with the prefix counted: "+375 291" has eight and is stopped,
  // "+375 2912" has nine and goes out. A password of spaces trims to nothing and counts as
  // missing.
  it.each([
    ['+375 291', 'secret', false],
    ['+375 2912', '   ', false],
    ['+375 2912', 'secret', true],
  ])('phone %j with password %j is sent: %s', async (phone, password, sent) => {
    const { screen, deps } = makeScreen();
    screen.formatPhone(phone);
    screen.setPassword(password);
    await screen.handleSubmit();
    expect(vi.mocked(deps.api.login).mock.calls.length > 0).toBe(sent);
    if (!sent) expect(screen.errorText).toBe('Заполните номер телефона и пароль');
  });

  it('trims the password and calls register in registration mode', async () => {
    const { screen, deps } = makeScreen();
    screen.formatPhone('+375 291234567');
    screen.setPassword('  secret  ');
    screen.toggleMode();
    await screen.handleSubmit();
    expect(deps.api.register).toHaveBeenCalledWith('+375 291234567', 'secret');
    expect(deps.api.login).not.toHaveBeenCalled();
    expect(deps.openCabinet).toHaveBeenCalledOnce();
  });

  // A missing message takes the refusal text given to the reader, but an empty one passes through
  // as empty and the state puts in its own text. A rejected call ends in that same text through
  // the catch branch.
  it.each<[string, () => Promise<ApiResult<SignInRecord>>, string]>([
    [
      'the backend message',
      async () => signInResult({ success: false, message: 'Неверный пароль' }),
      'Неверный пароль',
    ],
    ['no message', async () => signInResult({ success: false }), SIGN_IN_REFUSED],
    ['an empty message', async () => signInResult({ success: false, message: '' }), 'Ошибка авторизации'],
    ['success given as text', async () => signInResult({ success: 'true' }), SIGN_IN_REFUSED],
    ['an error instead of a map', async () => Promise.reject(new Error('shape')), 'Ошибка авторизации'],
  ])('a failure with %s ends loading and fills the error box', async (label, answer, text) => {
    const { screen, deps } = makeScreen({
      api: { login: vi.fn(answer), register: vi.fn(answer) },
    });
    screen.formatPhone('+375 291234567');
    screen.setPassword('secret');
    // Not awaited yet: the method runs up to its first await at once, so loading is already true
    // on the next line.
    const submitted = screen.handleSubmit();
    expect(screen.isLoading).toBe(true);
    await submitted;
    expect(screen.isLoading).toBe(false);
    expect(screen.errorText).toBe(text);
    expect(deps.openCabinet).not.toHaveBeenCalled();
    // Both fields survive a failure, so the driver can correct one and submit again.
    expect(screen.phone).toBe('+375 291234567');
    expect(screen.password).toBe('secret');
  });

  it('a failing push registration still opens the cabinet', async () => {
    const { screen, deps } = makeScreen({ registerDeviceToken: vi.fn(async () => Promise.reject(new Error('push'))) });
    screen.formatPhone('+375 291234567');
    screen.setPassword('secret');
    await screen.handleSubmit();
    expect(deps.openCabinet).toHaveBeenCalledOnce();
  });

  it('does not navigate when the screen is gone before the answer', async () => {
    let answer!: (value: ApiResult<SignInRecord>) => void;
    // The executor runs at once, so the resolver is set before the test uses it and the answer's
    // moment is in the test's hands.
    const pending = new Promise<ApiResult<SignInRecord>>((resolve) => (answer = resolve));
    const { screen, deps } = makeScreen({ api: { login: vi.fn(() => pending), register: vi.fn(() => pending) } });
    screen.formatPhone('+375 291234567');
    screen.setPassword('secret');
    const submitted = screen.handleSubmit();
    screen.dispose();
    answer(signInResult({ success: true }));
    await submitted;
    expect(deps.openCabinet).not.toHaveBeenCalled();
  });

  it('the mode switch clears the error and works while a submission runs', async () => {
    let answer!: (value: ApiResult<SignInRecord>) => void;
    const pending = new Promise<ApiResult<SignInRecord>>((resolve) => (answer = resolve));
    const { screen } = makeScreen({ api: { login: vi.fn(() => pending), register: vi.fn(() => pending) } });
    screen.formatPhone('+375 291234567');
    screen.setPassword('secret');
    const submitted = screen.handleSubmit();
    // The call was chosen when the submission began, so switching now neither cancels nor
    // redirects it, and its refusal still fills the error box.
    screen.toggleMode();
    expect(screen.isRegisterMode).toBe(true);
    answer(signInResult({ success: false, message: 'Нет' }));
    await submitted;
    expect(screen.errorText).toBe('Нет');
    screen.toggleMode();
    expect(screen.errorText).toBeNull();
  });
});
