/*
 * Checks how NativeBiometrics turns the plugin's answers into true, false or an error, and when it
 * shows the prompt again. makeBiometrics builds it over mocked plugin calls that succeed unless a
 * test overrides them, and over an activity stub that the test moves to the background and back.
 * The stub's counter and its queue of waiting promises drive the retry: a count that changed
 * during the prompt marks the cancel as caused by leaving, and the next prompt waits until the app
 * is back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthenticateOptions, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import type { BiometricPromptTexts } from '../biometrics';
import type { AppActivity } from './app-activity';
import { BiometricUnavailableError } from '../biometrics';
import { NativeBiometrics } from './biometrics';
import { settle } from '../../test-support/settle';

// Each text names its own field, so that a text handed to the wrong option of the plugin shows.
const TEXTS: BiometricPromptTexts = {
  reason: 'the reason',
  title: 'the title',
  hint: 'the hint',
  notRecognized: 'the not-recognised text',
  cancel: 'the cancel button',
  biometricRequiredTitle: 'the biometric-required title',
  deviceCredentialsRequired: 'the device-credentials text',
  goToSettings: 'the settings button',
  notSetUp: 'the not-set-up text',
};

/** A rejection as the plugin makes it: an Error with the BiometryErrorType code. */
function biometryError(code: string) {
  return Object.assign(new Error(code), { code });
}

/** The app in front or not, moved by the test. */
class ActivityStub implements AppActivity {
  /**
   * Goes up at each move to the background and does not come down on return, so a difference
   * across a prompt shows that the app left meanwhile, even if it is back already.
   */
  left = 0;
  private active = true;
  private resume: (() => void)[] = [];
  backgroundCount() {
    return this.left;
  }
  whenActive() {
    return this.active ? Promise.resolve() : new Promise<void>((resolve) => this.resume.push(resolve));
  }
  goBackground() {
    this.active = false;
    this.left++;
  }
  comeBack() {
    this.active = true;
    for (const run of this.resume.splice(0)) run();
  }
}

function makeBiometrics({ withSettingsPlugin = true } = {}) {
  const activity = new ActivityStub();
  const settings = { openSecuritySettings: vi.fn(async () => undefined) };
  const plugin = {
    checkBiometry: vi.fn(
      async () => ({ isAvailable: true, biometryTypes: [3], deviceIsSecure: true }) as unknown as CheckBiometryResult,
    ),
    authenticate: vi.fn<(options?: AuthenticateOptions) => Promise<void>>(async () => undefined),
  };
  // Passed as a function that gives null when the settings plugin is to be missing, which makes
  // openSettings answer false without opening anything.
  const biometrics = new NativeBiometrics(plugin, activity, () => (withSettingsPlugin ? settings : null));
  return { biometrics, plugin, activity, settings };
}

describe('NativeBiometrics', () => {
  it('asks for biometrics only, with confirmation, and our title, hint, reason and cancel text', async () => {
    const { biometrics, plugin } = makeBiometrics();
    expect(await biometrics.authenticate(TEXTS)).toBe(true);
    expect(plugin.authenticate).toHaveBeenCalledWith({
      reason: TEXTS.reason,
      cancelTitle: TEXTS.cancel,
      allowDeviceCredential: false,
      iosFallbackTitle: '',
      androidTitle: TEXTS.title,
      androidSubtitle: TEXTS.hint,
      androidConfirmationRequired: true,
    });
  });

  it.each(['userCancel', 'systemCancel', 'appCancel', 'authenticationFailed', 'userFallback'])(
    '%s is no success, not an error',
    async (code) => {
      const { biometrics, plugin } = makeBiometrics();
      // The app stays in front here, with the count at 0 before and after, so systemCancel too
      // ends as false instead of a second prompt.
      plugin.authenticate.mockRejectedValueOnce(biometryError(code));
      expect(await biometrics.authenticate(TEXTS)).toBe(false);
    },
  );

  it.each(['biometryNotAvailable', 'invalidContext'])("%s rejects with the plugin's error", async (code) => {
    const { biometrics, plugin } = makeBiometrics();
    // These codes are in neither the no-success set nor the problem table, so the error goes
    // through as it came.
    plugin.authenticate.mockRejectedValueOnce(biometryError(code));
    await expect(biometrics.authenticate(TEXTS)).rejects.toMatchObject({ code });
  });

  it.each([
    ['biometryNotEnrolled', 'notEnrolled'],
    ['passcodeNotSet', 'notEnrolled'],
    ['noDeviceCredential', 'notEnrolled'],
    ['biometryLockout', 'lockedOut'],
  ])('%s rejects as the problem %s, which the settings resolve', async (code, problem) => {
    const { biometrics, plugin } = makeBiometrics();
    plugin.authenticate.mockRejectedValueOnce(biometryError(code));
    // Caught as a value so that its class and its problem can both be checked; a call that
    // resolved would leave a boolean here and fail the first check.
    const error: unknown = await biometrics.authenticate(TEXTS).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(BiometricUnavailableError);
    expect(error).toMatchObject({ problem });
  });

  it.each([
    [true, true, 1],
    [false, false, 0],
  ])('with our plugin in the build %s, the settings open: %s', async (withSettingsPlugin, opened, calls) => {
    const { biometrics, settings } = makeBiometrics({ withSettingsPlugin });
    expect(await biometrics.openSettings()).toBe(opened);
    expect(settings.openSecuritySettings).toHaveBeenCalledTimes(calls);
  });

  it('shows the prompt again when the system cancelled it because the app went to the background', async () => {
    const { biometrics, plugin, activity } = makeBiometrics();
    // Just the first call is cancelled; the second falls back to the mock's default and succeeds.
    plugin.authenticate.mockImplementationOnce(async () => {
      activity.goBackground();
      throw biometryError('systemCancel');
    });
    let outcome: boolean | undefined;
    // Not awaited, as the promise stays pending until comeBack and the test would hang.
    void biometrics.authenticate(TEXTS).then((value) => (outcome = value));
    await settle();
    expect(outcome).toBeUndefined();
    expect(plugin.authenticate).toHaveBeenCalledTimes(1);

    activity.comeBack();
    await settle();
    expect(plugin.authenticate).toHaveBeenCalledTimes(2);
    expect(outcome).toBe(true);
  });

  // Supported needs a biometry type or a secured device: the third row has no type but a secure
  // device and still counts, the fourth has neither.
  it.each([
    [{ isAvailable: true, biometryTypes: [3], deviceIsSecure: true }, true, true],
    [{ isAvailable: false, biometryTypes: [3], deviceIsSecure: true }, false, true],
    [{ isAvailable: false, biometryTypes: [], deviceIsSecure: true }, false, true],
    [{ isAvailable: false, biometryTypes: [], deviceIsSecure: false }, false, false],
  ])('capabilities %j: can check %s, supported %s', async (result, canCheck, supported) => {
    const { biometrics, plugin } = makeBiometrics();
    plugin.checkBiometry.mockResolvedValue(result as unknown as CheckBiometryResult);
    expect(await biometrics.canCheckBiometrics()).toBe(canCheck);
    expect(await biometrics.isDeviceSupported()).toBe(supported);
  });
});
