import type { PreferencesStore } from '../preferences-store';
import type { SealedRecord, SecretVault } from './credential-store';

const DATABASE = 'mirvola-credentials';
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_ID = 'main';

/** Preference set once this profile has the vault's database; it says nothing of what the database holds. */
export const VAULT_CREATED_KEY = 'credential_vault_created';

/**
 * The credential store's key and sealed values in IndexedDB. IndexedDB keeps a CryptoKey as the object itself, so
 * the non-extractable key survives reloads without its bytes ever being exposed.
 *
 * Reads never create the database: on a profile that has never stored a secret there is nothing to read, and
 * creating a database (its version change) kept the first start of a fresh profile waiting tens of milliseconds
 * for a token that cannot be there. Only writes create it. Whether it exists is asked of `databases()` until the
 * profile is known to have it; from then on a preference says so and reads open it at once, with no extra wait.
 */
export class IndexedDbVault implements SecretVault {
  private database: Promise<IDBDatabase> | null = null;
  /** This profile has the database: seen by this instance, or recorded in the preferences. */
  private knownToExist = false;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly preferences: Pick<PreferencesStore, 'getBool' | 'setBool'> | null = null,
  ) {}

  async loadKey(): Promise<CryptoKey | null> {
    if (!(await this.mayExist())) return null;
    const value = await this.run(KEYS, 'readonly', (store) => store.get(KEY_ID));
    return value instanceof CryptoKey ? value : null;
  }

  async keepKey(key: CryptoKey): Promise<CryptoKey> {
    // Read and write in one transaction: a second tab making its first write at the same time keeps the first key.
    const database = await this.open();
    return new Promise<CryptoKey>((resolve, reject) => {
      const transaction = database.transaction(KEYS, 'readwrite');
      const store = transaction.objectStore(KEYS);
      let kept = key;
      const lookup = store.get(KEY_ID);
      lookup.onsuccess = () => {
        if (lookup.result instanceof CryptoKey) kept = lookup.result;
        else store.put(key, KEY_ID);
      };
      transaction.oncomplete = () => resolve(kept);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async readRecord(name: string): Promise<SealedRecord | null> {
    if (!(await this.mayExist())) return null;
    const value = (await this.run(RECORDS, 'readonly', (store) => store.get(name))) as SealedRecord | undefined;
    return value ?? null;
  }

  async writeRecord(name: string, record: SealedRecord): Promise<void> {
    await this.run(RECORDS, 'readwrite', (store) => store.put(record, name));
  }

  async removeRecord(name: string): Promise<void> {
    if (!(await this.mayExist())) return;
    await this.run(RECORDS, 'readwrite', (store) => store.delete(name));
  }

  /** One request in its own transaction; resolves with its result once the transaction has committed. */
  private async run(
    storeName: string,
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const pending = request(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(pending.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  /** False only when the database surely does not exist; any doubt (no `databases()`, a failure) reads as true. */
  private async mayExist(): Promise<boolean> {
    if (this.knownToExist || this.database !== null) return true;
    if ((await this.preferences?.getBool(VAULT_CREATED_KEY).catch(() => null)) === true) {
      this.knownToExist = true;
      return true;
    }
    if (typeof this.factory.databases !== 'function') return true;
    try {
      const found = (await this.factory.databases()).some((info) => info.name === DATABASE);
      if (found) this.rememberExisting();
      return found;
    } catch {
      return true;
    }
  }

  private rememberExisting(): void {
    if (this.knownToExist) return;
    this.knownToExist = true;
    // A preference that cannot be kept only costs later starts one databases() question each.
    this.preferences?.setBool(VAULT_CREATED_KEY, true).catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(DATABASE, 1);
      opening.onupgradeneeded = () => {
        const database = opening.result;
        if (!database.objectStoreNames.contains(KEYS)) database.createObjectStore(KEYS);
        if (!database.objectStoreNames.contains(RECORDS)) database.createObjectStore(RECORDS);
      };
      opening.onsuccess = () => {
        const database = opening.result;
        this.rememberExisting();
        // Another tab upgrading the schema must not be blocked by this one; the next call opens anew.
        database.onversionchange = () => {
          database.close();
          this.database = null;
        };
        resolve(database);
      };
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }
}
