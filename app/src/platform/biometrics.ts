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

export interface Biometrics {
  /** The device has usable biometric hardware. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports local authentication of any kind. */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Asks for the fingerprint, biometrics only, no fall-back to a device PIN.
   * Resolves true on success, false when the driver cancelled or gave up; rejects on a platform error.
   */
  authenticate(texts: BiometricPromptTexts): Promise<boolean>;
}
