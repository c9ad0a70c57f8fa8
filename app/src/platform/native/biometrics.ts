import type { AuthenticateOptions, BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import {
  BiometricUnavailableError,
  type BiometricProblem,
  type BiometricPromptTexts,
  type Biometrics,
} from '../biometrics';
import { errorCode, errorMessage } from '../common/error-name';
import type { AppActivity } from './app-activity';
import type { MirVolaPermissionsPlugin } from './mirvola-plugins';

/** Outcomes that mean "no success" rather than a failure: the driver (or the system) closed the prompt. */
const NOT_AUTHENTICATED = new Set(['userCancel', 'appCancel', 'systemCancel', 'authenticationFailed', 'userFallback']);

/** The plugin's codes for what only the phone's settings (or waiting) resolve. */
const PROBLEMS: Readonly<Record<string, BiometricProblem>> = {
  biometryNotEnrolled: 'notEnrolled',
  passcodeNotSet: 'notEnrolled',
  noDeviceCredential: 'notEnrolled',
  biometryLockout: 'lockedOut',
};

/**
 * Android's BiometricPrompt through @aparajita/capacitor-biometric-auth: biometrics only, no fall-back to the
 * device's PIN, pattern or password, with explicit confirmation required (a sensitive transaction). Every text the
 * plugin has a place for is handed over: the title, the hint (as subtitle), the reason (as description) and the
 * cancel button. For an unrecognised finger BiometricPrompt writes its own text, in the phone's language; missing
 * enrolment and a lock-out end the prompt with a `BiometricUnavailableError`, which the app explains itself.
 *
 * Android cancels the prompt when the app goes to the background; like a prompt that survives that, it is shown
 * again when the app comes back, instead of reporting a cancel the driver never chose.
 */
export class NativeBiometrics implements Biometrics {
  constructor(
    private readonly plugin: Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>,
    private readonly activity: AppActivity,
    /** Our plugin's page opener; null when the Android project was built without the plugin. */
    private readonly settings: () => Pick<MirVolaPermissionsPlugin, 'openSecuritySettings'> | null,
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.plugin.checkBiometry()).isAvailable;
  }

  async isDeviceSupported(): Promise<boolean> {
    const result = await this.plugin.checkBiometry();
    return result.biometryTypes.length > 0 || result.deviceIsSecure;
  }

  async authenticate(texts: BiometricPromptTexts): Promise<boolean> {
    const options = promptOptions(texts);
    for (;;) {
      const leftBefore = this.activity.backgroundCount();
      try {
        await this.plugin.authenticate(options);
        return true;
      } catch (error) {
        const code = errorCode(error);
        if (code === 'systemCancel' && this.activity.backgroundCount() !== leftBefore) {
          await this.activity.whenActive();
          continue;
        }
        if (code !== null && NOT_AUTHENTICATED.has(code)) return false;
        const problem = code === null ? undefined : PROBLEMS[code];
        if (problem !== undefined) throw new BiometricUnavailableError(problem, errorMessage(error));
        throw error;
      }
    }
  }

  async openSettings(): Promise<boolean> {
    const plugin = this.settings();
    if (plugin === null) return false;
    await plugin.openSecuritySettings();
    return true;
  }
}

export function promptOptions(texts: BiometricPromptTexts): AuthenticateOptions {
  return {
    reason: texts.reason,
    cancelTitle: texts.cancel,
    allowDeviceCredential: false,
    iosFallbackTitle: '',
    androidTitle: texts.title,
    androidSubtitle: texts.hint,
    androidConfirmationRequired: true,
  };
}
