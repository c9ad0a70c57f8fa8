import type { DebugLog } from '../../platform/debug-log';
import type { PreferencesStore } from '../../platform/preferences-store';
import type { ApiOperations } from '../../api/api-service';
import { SAVED_PHONE_KEY } from '../../api/session';
import { ScreenState } from '../../lib/screen-state';

export const PHONE_PREFIX = '+375 ';
/** The screen's own text for a submission that failed without a text to show. */
const SIGN_IN_FAILED = 'Ошибка авторизации';

// A whole Belarusian number as paste and autofill bring it: "+375 29 111-22-33", "375291112233", "8 029 1112233".
const WHOLE_NUMBER = /^(?:375|80)(\d{9})$/;

/** The nine digits after the country code when `text` is a whole Belarusian number in any usual writing, else null. */
export function nationalDigits(text: string): string | null {
  return WHOLE_NUMBER.exec(text.replace(/\D/g, ''))?.[1] ?? null;
}

export interface SignInDeps {
  api: Pick<ApiOperations, 'login' | 'register'>;
  preferences: PreferencesStore;
  debugLog: DebugLog;
  /** Sends the device's push token to the backend when push is available; never fails. */
  registerDeviceToken(): Promise<void>;
  /** Replaces the sign-in screen by a new cabinet. */
  openCabinet(): void;
  /** Why the driver is here again (a session the backend ended); shown above the form until a submission. */
  notice?: string | null;
}

export class SignInState extends ScreenState {
  phone = PHONE_PREFIX;
  /** Where the view must put the phone field's cursor after the next render; null leaves it alone. */
  phoneCursor: number | null = null;
  password = '';
  isLoading = false;
  isRegisterMode = false;
  errorText: string | null = null;
  noticeText: string | null;

  constructor(private readonly deps: SignInDeps) {
    super();
    this.noticeText = deps.notice ?? null;
    void this.loadSavedPhone();
  }

  async loadSavedPhone(): Promise<void> {
    try {
      const saved = (await this.deps.preferences.getString(SAVED_PHONE_KEY)) ?? '';
      if (saved === '') return;
      let rest = saved;
      if (rest.startsWith('375')) rest = rest.slice(3);
      else if (rest.startsWith('+375')) rest = rest.slice(4);
      const digits = rest.replace(/\D/g, '');
      if (this.lifetime.aborted) return;
      this.phone = PHONE_PREFIX + digits;
      this.changed();
    } catch (error) {
      this.deps.debugLog.log(`Error loading saved phone: ${String(error)}`);
    }
  }

  /**
   * The prefix guard: a text that lost any character of "+375 " is reset to the bare prefix. A whole number pasted
   * or autofilled, in place of the text or after the prefix, lands as the prefix and its nine digits instead.
   */
  formatPhone(text: string): void {
    const pasted = nationalDigits(text.startsWith(PHONE_PREFIX) ? text.slice(PHONE_PREFIX.length) : text);
    if (pasted !== null) {
      this.phone = PHONE_PREFIX + pasted;
      this.phoneCursor = this.phone.length;
    } else if (text.startsWith(PHONE_PREFIX)) {
      this.phone = text;
      this.phoneCursor = null;
    } else {
      this.phone = PHONE_PREFIX;
      this.phoneCursor = PHONE_PREFIX.length;
    }
    this.changed();
  }

  /** The cursor position the prefix guard asked for, handed out once so a later render leaves the cursor alone. */
  takePhoneCursor(): number | null {
    const cursor = this.phoneCursor;
    this.phoneCursor = null;
    return cursor;
  }

  setPassword(text: string): void {
    this.password = text;
    this.changed();
  }

  toggleMode(): void {
    this.isRegisterMode = !this.isRegisterMode;
    this.errorText = null;
    this.changed();
  }

  async handleSubmit(): Promise<void> {
    if (this.isLoading) return;
    const phone = this.phone.trim();
    const password = this.password.trim();
    if (phone.length < 9 || password === '') {
      this.errorText = 'Заполните номер телефона и пароль';
      this.changed();
      return;
    }
    this.isLoading = true;
    this.errorText = null;
    this.noticeText = null;
    this.changed();

    try {
      const result = this.isRegisterMode
        ? await this.deps.api.register(phone, password)
        : await this.deps.api.login(phone, password);
      this.isLoading = false;
      this.changed();
      if (result.ok) {
        // Push registration must never keep a signed-in driver from the cabinet.
        await this.deps.registerDeviceToken().catch(() => undefined);
        if (!this.lifetime.aborted) this.deps.openCabinet();
        return;
      }
      this.errorText = result.message !== '' ? result.message : SIGN_IN_FAILED;
      this.changed();
    } catch {
      this.isLoading = false;
      this.errorText = SIGN_IN_FAILED;
      this.changed();
    }
  }
}
