import {
  BiometricUnavailableError,
  type BiometricProblem,
  type BiometricPromptTexts,
  type Biometrics,
} from '../../platform/biometrics';
import { USE_BIOMETRIC_KEY, type Session } from '../../api/session';
import type { DebugLog } from '../../platform/debug-log';
import type { PreferencesStore } from '../../platform/preferences-store';
import type { ScreenEntry } from '../../ui/screen-stack/screen-navigator';
import { ScreenState } from '../../lib/screen-state';

export const PROMPT_TEXTS: BiometricPromptTexts = {
  reason: 'Подтвердите личность для входа в приложение',
  title: 'Authentication required',
  hint: 'Verify identity',
  notRecognized: 'Not recognized. Try again.',
  cancel: 'Cancel',
  biometricRequiredTitle: 'Biometric required',
  deviceCredentialsRequired: 'Device credentials required',
  goToSettings: 'Go to settings',
  notSetUp:
    "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
};

export interface LockDeps {
  /** A signed-in driver at start; without one the lock never applies in this run. */
  isSignedIn: boolean;
  preferences: PreferencesStore;
  session: Pick<Session, 'signOut'>;
  biometrics: Biometrics;
  debugLog: DebugLog;
  /** Explains a problem that only the phone's settings resolve; true when the driver chose to open them. */
  explainProblem(problem: BiometricProblem): Promise<boolean>;
  /** Makes the screen to protect afresh; its state starts with it. */
  makeContent(): ScreenEntry;
  /** Clears the whole stack down to a new sign-in screen. */
  openSignInAlone(): void;
}

/**
 * The fingerprint lock of the first screen, decided once per start. While locked the protected screen does not
 * exist: the one that started behind the decision is ended, and a new one is made after unlocking.
 */
export class LockState extends ScreenState {
  isLocked = false;
  isAuthenticated = false;
  /** The protected screen while it is shown; null while the lock screen replaces it. */
  content: ScreenEntry | null;
  /** The prompt is open: a second press of "Разблокировать" must not stack another one. */
  private authenticating = false;

  constructor(private readonly deps: LockDeps) {
    super();
    this.content = deps.makeContent();
    void this.checkBiometricStatus();
  }

  async checkBiometricStatus(): Promise<void> {
    if (!this.deps.isSignedIn) return;
    try {
      if ((await this.deps.preferences.getBool(USE_BIOMETRIC_KEY)) !== true) return;
      const { biometrics } = this.deps;
      if (!(await biometrics.canCheckBiometrics()) && !(await biometrics.isDeviceSupported())) return;
    } catch (error) {
      this.deps.debugLog.log(`Error checking biometric status: ${String(error)}`);
      return;
    }
    if (this.lifetime.aborted) return;
    this.isLocked = true;
    this.releaseContent();
    this.changed();
    void this.authenticate();
  }

  async authenticate(): Promise<void> {
    if (this.authenticating || !this.isLocked) return;
    this.authenticating = true;
    try {
      const confirmed = await this.deps.biometrics.authenticate(PROMPT_TEXTS);
      // Cancelled, or given up after unrecognised fingers: the lock stays, "Разблокировать" asks again.
      if (!confirmed || this.lifetime.aborted) return;
      this.isLocked = false;
      this.isAuthenticated = true;
      this.content = this.deps.makeContent();
      this.changed();
    } catch (error) {
      this.deps.debugLog.log(`Ошибка биометрической авторизации: ${String(error)}`);
      // Without this the button would seem to do nothing: the prompt cannot open until the phone is set up.
      if (error instanceof BiometricUnavailableError && !this.lifetime.aborted) await this.offerSettings(error.problem);
    } finally {
      this.authenticating = false;
    }
  }

  private async offerSettings(problem: BiometricProblem): Promise<void> {
    if (!(await this.deps.explainProblem(problem)) || this.lifetime.aborted) return;
    await this.deps.biometrics.openSettings().catch((error: unknown) => {
      this.deps.debugLog.log(`Opening the security settings failed: ${String(error)}`);
    });
  }

  /** "Войти под другим аккаунтом": forgets the token and the fingerprint setting; "saved_phone" stays. */
  async signInWithAnotherAccount(): Promise<void> {
    try {
      await this.deps.session.signOut();
      await this.deps.preferences.remove(USE_BIOMETRIC_KEY);
    } catch (error) {
      // A token that could not be forgotten keeps its lock: the setting goes only after the token has gone.
      this.deps.debugLog.log(`Logout error: ${String(error)}`);
    }
    if (!this.lifetime.aborted) this.deps.openSignInAlone();
  }

  override dispose(): void {
    this.releaseContent();
    super.dispose();
  }

  private releaseContent(): void {
    const content = this.content;
    this.content = null;
    content?.onRemove?.();
  }
}
