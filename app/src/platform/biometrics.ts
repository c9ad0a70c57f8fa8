/** Texts handed to the platform's fingerprint prompt; a platform that shows its own texts for a role ignores ours. */
export interface BiometricPromptTexts {
  reason: string;
  title: string;
  hint: string;
  notRecognized: string;
  cancel: string;
  biometricRequiredTitle: string;
  deviceCredentialsRequired: string;
  goToSettings: string;
  notSetUp: string;
}

/**
 * Why the prompt cannot confirm anybody until the driver acts on the phone itself: no fingerprint (or no screen
 * lock) is set up, or too many failed attempts locked the sensor.
 */
export type BiometricProblem = 'notEnrolled' | 'lockedOut';

/** `authenticate` rejects with this when the platform reports a problem that the phone's settings resolve. */
export class BiometricUnavailableError extends Error {
  override readonly name = 'BiometricUnavailableError';

  constructor(
    readonly problem: BiometricProblem,
    detail: string,
  ) {
    super(`${problem}: ${detail}`);
  }
}

export interface Biometrics {
  /** The device has usable biometric hardware. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports local authentication of any kind. */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Asks for the fingerprint, biometrics only, no fall-back to a device PIN.
   * Resolves true on success, false when the driver cancelled or gave up; rejects on a platform error, with a
   * `BiometricUnavailableError` when no fingerprint is set up or the sensor is locked out.
   */
  authenticate(texts: BiometricPromptTexts): Promise<boolean>;
  /** Opens the phone's page where a fingerprint is added; false where the platform has none to open. */
  openSettings(): Promise<boolean>;
}
