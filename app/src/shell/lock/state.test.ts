/*
 * Drives a real `LockState` over fake platform services and checks when it locks, how it unlocks,
 * and what signing in with another account clears. `makeLock` prepares the stored values and hands
 * back a harness; the state itself comes later, from `makeState`, because its constructor already
 * starts the lock decision and the fakes must be arranged by then. Nobody can await that decision
 * directly, so the tests await `settle` before they assert. The screens the state asks for are
 * recorded in order, with a flag for whether each was ended.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../api/session';
import { BiometricUnavailableError, type BiometricProblem } from '../../platform/biometrics';
import { createFakePlatform } from '../../platform/fake/index';
import type { ScreenEntry } from '../../ui/screen-stack/screen-navigator';
import { LockState } from './state';
import { settle } from '../../test-support/settle';

interface Options {
  isSignedIn?: boolean;
  /**
   * Text stored under "use_biometric". Null leaves the key out of the store, which differs from
   * storing "false"; omitting the option stores "true".
   */
  useBiometric?: string | null;
}

/** A lock over screens that record their own lives, on fake platform services. */
function makeLock({ isSignedIn = true, useBiometric = 'true' }: Options = {}) {
  const platform = createFakePlatform();
  const { preferences, credentialStore, biometrics, debugLog } = platform.fakes;
  credentialStore.values.set('auth_token', 'token-1');
  preferences.values.set('saved_phone', '375291234567');
  if (useBiometric !== null) preferences.values.set('use_biometric', useBiometric);
  // Gains one entry per `makeContent` call. When the lock applies, cabinet-1 is the screen that
  // started behind the decision and cabinet-2 the one made after unlocking, so the key tells which
  // of them is shown.
  const screens: { key: string; removed: boolean }[] = [];
  let signInOpened = 0;
  /** The problems explained so far, and the driver's answer to the next explanation. */
  const explained: BiometricProblem[] = [];
  // An object rather than a plain boolean: a test changes the field after `makeLock` has returned,
  // and `explainProblem` reads it only when it is called.
  const answer = { openSettings: false };
  // Kept as a function so that a test can set up its fakes first. Building the state starts
  // reading the preferences at once.
  const makeState = () =>
    new LockState({
      isSignedIn,
      preferences,
      session: new Session(credentialStore),
      biometrics,
      debugLog,
      explainProblem: async (problem) => {
        explained.push(problem);
        return answer.openSettings;
      },
      makeContent: (): ScreenEntry => {
        const screen = { key: `cabinet-${screens.length + 1}`, removed: false };
        screens.push(screen);
        return { key: screen.key, render: () => null, onRemove: () => (screen.removed = true) };
      },
      openSignInAlone: () => signInOpened++,
    });
  // `signInOpened` is handed out as a function because the number itself would be copied here and
  // stay 0.
  return { platform, screens, makeState, explained, answer, signInOpened: () => signInOpened };
}

describe('the lock decision at start', () => {
  // Each row gives a label, the harness options and a change to the biometrics fake, which runs
  // before the state is built.
  it.each<[string, Options, (biometrics: ReturnType<typeof makeLock>['platform']['fakes']['biometrics']) => void]>([
    ['no driver signed in at start', { isSignedIn: false }, () => undefined],
    ['"use_biometric" missing', { useBiometric: null }, () => undefined],
    ['"use_biometric" false', { useBiometric: 'false' }, () => undefined],
    ['"use_biometric" some other text', { useBiometric: '1' }, () => undefined],
    [
      'a device that can check neither biometrics nor local authentication',
      {},
      (biometrics) => {
        // Both answers have to be false. The decision gives up only when neither check succeeds,
        // so one of them left true would still lock.
        biometrics.available = false;
        biometrics.supported = false;
      },
    ],
  ])('does not lock with %s', async (label, options, device) => {
    const harness = makeLock(options);
    device(harness.platform.fakes.biometrics);
    const state = harness.makeState();
    await settle();
    expect(state.isLocked).toBe(false);
    // The first key shows that the screen started by the constructor was kept, not ended and made
    // again.
    expect(state.content?.key).toBe('cabinet-1');
    expect(harness.platform.fakes.biometrics.prompts).toEqual([]);
  });

  it('locks when only local authentication is supported, ending the screen that started behind it', async () => {
    const harness = makeLock();
    harness.platform.fakes.biometrics.available = false;
    // Locking opens the prompt by itself. A refusal keeps the lock in place; a confirmed prompt
    // would have lifted it before the assertions below.
    harness.platform.fakes.biometrics.nextResult = false;
    const state = harness.makeState();
    // Read before `settle` on purpose: the constructor makes the content synchronously, while the
    // decision is still waiting for the preferences.
    expect(state.content?.key).toBe('cabinet-1');
    await settle();
    expect(state.isLocked).toBe(true);
    expect(state.content).toBeNull();
    expect(harness.screens[0]?.removed).toBe(true);
    expect(harness.platform.fakes.biometrics.prompts[0]?.reason).toBe('Подтвердите личность для входа в приложение');
  });

  it('logs a failing capability query and shows the content', async () => {
    const harness = makeLock();
    // The catch branch returns before `isLocked` is set, so the content from the constructor
    // remains and no prompt follows.
    harness.platform.fakes.biometrics.failNextCheck(new Error('BiometricManager missing'));
    const state = harness.makeState();
    await settle();
    expect(state.isLocked).toBe(false);
    expect(harness.platform.fakes.debugLog.lines).toEqual([
      'Error checking biometric status: Error: BiometricManager missing',
    ]);
  });

  it('logs a failing preference read and shows the content', async () => {
    const harness = makeLock();
    // The "use_biometric" read is the first thing the decision waits for, so the failure strikes
    // before biometrics are queried.
    harness.platform.fakes.preferences.failNext(new Error('storage gone'));
    const state = harness.makeState();
    await settle();
    expect(state.isLocked).toBe(false);
    expect(harness.platform.fakes.debugLog.has('Error checking biometric status: ')).toBe(true);
  });
});

describe('unlocking', () => {
  // No press is simulated: locking calls `authenticate` itself, and the fake confirms unless a
  // test sets `nextResult` otherwise.
  it('shows a new screen after the fingerprint is confirmed', async () => {
    const harness = makeLock();
    const state = harness.makeState();
    await settle();
    expect(state.isLocked).toBe(false);
    expect(state.isAuthenticated).toBe(true);
    expect(state.content?.key).toBe('cabinet-2');
    // Two screens in all: the first was ended when the lock closed, the second was made on
    // unlocking and is still alive.
    expect(harness.screens.map((screen) => screen.removed)).toEqual([true, false]);
  });

  it('stays locked after a cancelled prompt; "Разблокировать" asks again', async () => {
    const harness = makeLock();
    harness.platform.fakes.biometrics.nextResult = false;
    const state = harness.makeState();
    await settle();
    expect(state.isLocked).toBe(true);

    harness.platform.fakes.biometrics.nextResult = true;
    await state.authenticate();
    // One prompt was opened by the lock itself, the other by the call above.
    expect(harness.platform.fakes.biometrics.prompts).toHaveLength(2);
    expect(state.isLocked).toBe(false);
    expect(state.content?.key).toBe('cabinet-2');
  });

  it('stays locked and logs a platform error', async () => {
    const harness = makeLock();
    harness.platform.fakes.biometrics.nextResult = new Error('Too many attempts');
    const state = harness.makeState();
    await settle();
    expect(state.isLocked).toBe(true);
    expect(state.content).toBeNull();
    expect(harness.platform.fakes.debugLog.lines).toEqual([
      'Ошибка биометрической авторизации: Error: Too many attempts',
    ]);
  });

  it('explains nothing after an error that the settings cannot resolve', async () => {
    const harness = makeLock();
    // A plain `Error`, not a `BiometricUnavailableError`; only the latter leads `authenticate` on
    // to the explanation.
    harness.platform.fakes.biometrics.nextResult = new Error('Hardware unavailable');
    harness.makeState();
    await settle();
    expect(harness.explained).toEqual([]);
  });

  // Columns: the problem the platform reports, whether the driver chooses the settings, and how
  // many times they should then have been opened.
  it.each<[BiometricProblem, boolean, number]>([
    ['notEnrolled', true, 1],
    ['notEnrolled', false, 0],
    ['lockedOut', true, 1],
    ['lockedOut', false, 0],
  ])('explains %s, still logged; the settings open only when chosen (%s)', async (problem, choose, opened) => {
    const harness = makeLock();
    const biometrics = harness.platform.fakes.biometrics;
    biometrics.nextResult = new BiometricUnavailableError(problem, 'from the platform');
    harness.answer.openSettings = choose;
    const state = harness.makeState();
    await settle();
    expect(harness.explained).toEqual([problem]);
    expect(biometrics.settingsOpened).toBe(opened);
    expect(state.isLocked).toBe(true);
    expect(harness.platform.fakes.debugLog.has('Ошибка биометрической авторизации: ')).toBe(true);

    // Back from the settings, "Разблокировать" asks the platform again.
    biometrics.nextResult = true;
    // This works only because the earlier attempt has finished completely. `authenticating` stays
    // set while the explanation and the settings call are pending, and a call made in that time
    // returns at once.
    await state.authenticate();
    expect(state.isLocked).toBe(false);
  });

  it('opens one prompt however often "Разблокировать" is pressed while it is open', async () => {
    const harness = makeLock();
    const biometrics = harness.platform.fakes.biometrics;
    biometrics.nextResult = false;
    const state = harness.makeState();
    await settle();

    // Starts as a no-op to satisfy the compiler; the promise executor below swaps in the real
    // resolver when the prompt opens.
    let answer: (value: boolean) => void = () => undefined;
    // Replaced only after `settle`, when the automatic prompt has already been refused. From here
    // on a prompt stays open until the test answers it.
    biometrics.authenticate = async (texts) => {
      biometrics.prompts.push(texts);
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    const first = state.authenticate();
    // Returns immediately, because the first call set `authenticating` before it reached its first
    // await.
    void state.authenticate();
    // The automatic prompt plus the first press make 2; a stacked prompt would make 3.
    expect(biometrics.prompts).toHaveLength(2);
    answer(true);
    await first;
    expect(state.isLocked).toBe(false);
  });
});

describe('"Войти под другим аккаунтом"', () => {
  it('forgets the token and the fingerprint setting, keeps the phone, and opens the sign-in screen alone', async () => {
    const harness = makeLock();
    harness.platform.fakes.biometrics.nextResult = false;
    const state = harness.makeState();
    await settle();

    await state.signInWithAnotherAccount();
    const { credentialStore, preferences } = harness.platform.fakes;
    expect(credentialStore.values.has('auth_token')).toBe(false);
    expect(preferences.values.has('use_biometric')).toBe(false);
    expect(preferences.values.get('saved_phone')).toBe('375291234567');
    expect(harness.signInOpened()).toBe(1);
  });

  it('keeps the fingerprint setting when the token could not be forgotten, so the next start still locks', async () => {
    const harness = makeLock();
    harness.platform.fakes.biometrics.nextResult = false;
    const state = harness.makeState();
    await settle();
    // `signOut` is awaited before the preference is removed, so its rejection skips the removal.
    // The sign-in screen still opens, since that step follows the catch.
    harness.platform.fakes.credentialStore.failNext(new Error('Keystore unavailable'));

    await state.signInWithAnotherAccount();
    expect(harness.platform.fakes.preferences.values.get('use_biometric')).toBe('true');
    expect(harness.platform.fakes.debugLog.has('Logout error: ')).toBe(true);
    expect(harness.signInOpened()).toBe(1);
  });

  it('navigates nowhere once the lock has gone', async () => {
    const harness = makeLock();
    harness.platform.fakes.biometrics.nextResult = false;
    const state = harness.makeState();
    await settle();
    // Disposed before the call, so the sign-out steps still run and only the navigation at the end
    // is held back.
    state.dispose();
    await state.signInWithAnotherAccount();
    expect(harness.signInOpened()).toBe(0);
  });
});

it('ends the shown screen when the lock goes', async () => {
  // Without the setting no lock closes, so the first screen is still alive when `dispose` runs.
  // Had the lock closed, that screen would already be marked as removed and the last assertion
  // would prove nothing about `dispose`.
  const harness = makeLock({ useBiometric: null });
  const state = harness.makeState();
  await settle();
  state.dispose();
  expect(harness.screens[0]?.removed).toBe(true);
});
