import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../credential-store';

/**
 * Android's Keystore-backed secure storage. The string-level calls are used: `get` would turn an ISO date string
 * into a Date and run every value through JSON.
 */
export class NativeCredentialStore implements CredentialStore {
  constructor(private readonly storage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>) {}

  read(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}
