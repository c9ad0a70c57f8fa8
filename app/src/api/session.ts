import { Listeners, type Unsubscribe } from '../lib/listeners';
import type { CredentialStore } from '../platform/credential-store';

// The keys of what the device keeps about the driver's account. The stored strings never change: a renamed key
// would sign every driver out or forget their settings at the next update.

/** The backend's token, in the credential store; any stored value counts as signed in, even an empty one. */
export const TOKEN_KEY = 'auth_token';
/** The digits of the last phone number that signed in; it stays after a sign-out, for the sign-in form. */
export const SAVED_PHONE_KEY = 'saved_phone';
/** Whether the lock asks for the fingerprint at start; the sign-out from the lock forgets it. */
export const USE_BIOMETRIC_KEY = 'use_biometric';
/**
 * The device's own random key, in the credential store beside the token, sent at every sign-in. The backend never
 * locks out a device whose key has signed in to the account before, whatever failures others make with the phone
 * number, so it stays after a sign-out.
 */
export const DEVICE_KEY_KEY = 'device_key';

const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

/** 32 random bytes in base64url, without padding: 43 characters. */
function makeDeviceKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The driver's signed-in state on the device: the token, the rule that a 401 ends it, and the sign-out. Made once
 * for the process; the backend client and the lock share it.
 */
export class Session {
  /** A token removal after a 401 that later requests wait for, so that they surely go without the token. */
  private tokenRemoval: Promise<void> = Promise.resolve();
  /** The backend refused this run's token; cleared by the next sign-in. */
  private endedByBackend = false;
  private readonly endings = new Listeners<void>();
  /** A device key made for a sign-in and not kept yet. */
  private newDeviceKey: string | null = null;

  constructor(private readonly store: CredentialStore) {}

  /** Whether the backend has refused the stored token since the last sign-in (the dispatcher ended the sessions). */
  get hasEnded(): boolean {
    return this.endedByBackend;
  }

  /** Told once when a 401 ends the signed-in session; a removal of the token by sign-out is not an ending. */
  onEnded(listener: () => void): Unsubscribe {
    return this.endings.add(listener);
  }

  /** The token to send, once any removal after a 401 has settled; null when signed out. Rejects on a store error. */
  async token(): Promise<string | null> {
    await this.tokenRemoval;
    return this.store.read(TOKEN_KEY);
  }

  /** Whether a token is stored; a store that fails counts as signed out. */
  async isSignedIn(): Promise<boolean> {
    return (await this.store.read(TOKEN_KEY).catch(() => null)) !== null;
  }

  /** Keeps the token of a new sign-in, and the device key it was sent with. Rejects when the token cannot be kept. */
  async start(token: string): Promise<void> {
    this.endedByBackend = false;
    await this.store.write(TOKEN_KEY, token);
    const key = this.newDeviceKey;
    if (key === null) return;
    // Without it the device is only a new one to the backend at the next sign-in.
    await this.store.write(DEVICE_KEY_KEY, key).then(
      () => (this.newDeviceKey = null),
      () => undefined,
    );
  }

  /**
   * The device key to send with a sign-in; null when the store cannot be read, which signs in as a device the
   * account does not know yet. A device without one makes it here and keeps it with the first successful sign-in:
   * before that it means nothing to the backend.
   */
  async deviceKey(): Promise<string | null> {
    let stored: string | null;
    try {
      stored = await this.store.read(DEVICE_KEY_KEY);
    } catch {
      return null;
    }
    if (stored !== null && DEVICE_KEY.test(stored)) return stored;
    this.newDeviceKey ??= makeDeviceKey();
    return this.newDeviceKey;
  }

  /** Forgets the token (the device key stays). Rejects only when the token cannot be removed. */
  signOut(): Promise<void> {
    return this.store.remove(TOKEN_KEY);
  }

  /**
   * A request carrying `sentHeaders` was answered 401: removes the token it carried, unless the store already holds
   * another one, since a late 401 from a request sent before a new sign-in must not sign the new session out.
   */
  rejected(sentHeaders: Headers): void {
    const sent = sentHeaders.get('Authorization');
    const removal = this.tokenRemoval.then(async () => {
      const stored = await this.store.read(TOKEN_KEY);
      if (stored === null || sent === null || sent.trim() !== `Bearer ${stored}`.trim()) return;
      // Told even when the store cannot forget the token: the backend has ended the session either way.
      try {
        await this.signOut();
      } finally {
        this.end();
      }
    });
    this.tokenRemoval = removal.catch(() => undefined);
  }

  private end(): void {
    if (this.endedByBackend) return;
    this.endedByBackend = true;
    this.endings.emit();
  }
}
