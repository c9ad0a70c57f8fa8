import type { AuthenticateOptions, BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { BiometricPromptTexts, Biometrics } from '../biometrics';
import { errorCode } from '../common/error-name';
import type { AppActivity } from './app-activity';

/** Outcomes that mean "no success" rather than a failure: the driver (or the system) closed the prompt. */
const NOT_AUTHENTICATED = new Set(['userCancel', 'appCancel', 'systemCancel', 'authenticationFailed', 'userFallback']);

/**
 * Android's BiometricPrompt through @aparajita/capacitor-biometric-auth: biometrics only, no fall-back to the
 * device's PIN, pattern or password, with explicit confirmation required (a sensitive transaction). The prompt
 * shows the system's own texts for errors, unrecognised fingers and missing enrolment; of our texts it takes the
 * title, the hint (as subtitle), the reason (as description) and the cancel button.
 *
 * Android cancels the prompt when the app goes to the background; like a prompt that survives that, it is shown
 * again when the app comes back, instead of reporting a cancel the driver never chose.
 */
export class NativeBiometrics implements Biometrics {
  constructor(
    private readonly plugin: Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>,
    private readonly activity: AppActivity,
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
        throw error;
      }
    }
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
