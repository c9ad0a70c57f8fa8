import type { BiometricPromptTexts, Biometrics } from '../biometrics';
import { Faults } from './faults';

export class FakeBiometrics implements Biometrics {
  /** Answer of canCheckBiometrics. */
  available = true;
  /** Answer of isDeviceSupported. */
  supported = true;
  /** What every authenticate gives until changed: success, "no success" (cancelled), or a platform error. */
  nextResult: boolean | Error = true;
  /** The texts of every prompt shown, in order. */
  readonly prompts: BiometricPromptTexts[] = [];
  /** How often the settings page was opened. */
  settingsOpened = 0;
  private readonly checkFaults = new Faults();

  /** The next capability query (canCheckBiometrics or isDeviceSupported) rejects. */
  failNextCheck(error?: Error): void {
    this.checkFaults.failNext(error);
  }

  async canCheckBiometrics(): Promise<boolean> {
    this.checkFaults.check();
    return this.available;
  }

  async isDeviceSupported(): Promise<boolean> {
    this.checkFaults.check();
    return this.supported;
  }

  async authenticate(texts: BiometricPromptTexts): Promise<boolean> {
    this.prompts.push(texts);
    if (this.nextResult instanceof Error) throw this.nextResult;
    return this.nextResult;
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
