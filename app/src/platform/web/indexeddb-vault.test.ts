/*
 * Runs the vault against an in-memory IndexedDB to pin down when it opens the database, when it
 * asks for the list of databases and when its preference spares it that question. The fake holds
 * the data and records the calls, while each vault holds only its own connection and flag. A
 * second vault over the same fake therefore behaves like a restart of the app.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../preferences-store';
import { IndexedDbVault, VAULT_CREATED_KEY } from './indexeddb-vault';

/**
 * IndexedDB of one profile in memory, as much of it as the vault uses. Events fire on a later task, as in the
 * browser. Knobs: `listing` (what `databases()` does: list, fail, or be missing as in older engines).
 */
class FakeIndexedDb {
  /**
   * Database name, then store name, then key. It belongs to the fake and not to a connection, so
   * data outlives the vault that wrote it.
   */
  readonly databases = new Map<string, Map<string, Map<string, unknown>>>();
  /**
   * Each open as `name@version`; an empty list proves that a read did not create the database.
   */
  readonly opened: string[] = [];
  /**
   * Calls to `databases()`, counted before a refusal is thrown, so failed ones count too.
   */
  listings = 0;
  listing: 'list' | 'fail' | 'missing' = 'list';

  factory(): IDBFactory {
    const fake: Record<string, unknown> = { open: (name: string, version: number) => this.open(name, version) };
    // The method is left out altogether, since the vault checks its type. This is decided when the
    // factory is made, so a test must set `listing` before calling `factory()`.
    if (this.listing !== 'missing') {
      fake.databases = async () => {
        this.listings++;
        if (this.listing === 'fail') throw new Error('databases() refused');
        return [...this.databases.keys()].map((name) => ({ name, version: 1 }));
      };
    }
    return fake as unknown as IDBFactory;
  }

  private open(name: string, version: number): IDBOpenDBRequest {
    this.opened.push(`${name}@${version}`);
    const request: Record<string, unknown> = {};
    // The vault attaches its handlers after `open` has returned; firing at once would find none
    // and the promise would never settle.
    setTimeout(() => {
      let stores = this.databases.get(name);
      const created = stores === undefined;
      stores ??= new Map();
      this.databases.set(name, stores);
      request.result = this.connection(stores);
      // Only a new database gets the upgrade event, and before success: the vault creates its
      // stores there, and the transactions that follow success need them. The result is set
      // earlier because both handlers read it.
      if (created) (request.onupgradeneeded as (() => void) | undefined)?.();
      (request.onsuccess as (() => void) | undefined)?.();
    });
    return request as unknown as IDBOpenDBRequest;
  }

  private connection(stores: Map<string, Map<string, unknown>>): IDBDatabase {
    return {
      objectStoreNames: { contains: (store: string) => stores.has(store) },
      createObjectStore: (store: string) => stores.set(store, new Map()),
      transaction: (store: string) => {
        const transaction: Record<string, unknown> = {};
        // A store that was never created reads as empty here, where a real database throws
        // NotFoundError.
        const records = stores.get(store) ?? new Map<string, unknown>();
        // The data has already changed when this is called; only the events come later. The
        // request succeeds before the transaction completes, in the browser's order. Every request
        // completes the transaction by itself, so this fits transactions with a single request.
        const succeedLater = (result: unknown) => {
          const request: Record<string, unknown> = { result };
          setTimeout(() => {
            (request.onsuccess as (() => void) | undefined)?.();
            (transaction.oncomplete as (() => void) | undefined)?.();
          });
          return request;
        };
        transaction.objectStore = () => ({
          get: (key: string) => succeedLater(records.get(key)),
          put: (value: unknown, key: string) => succeedLater(void records.set(key, value)),
          delete: (key: string) => succeedLater(void records.delete(key)),
        });
        return transaction;
      },
    } as unknown as IDBDatabase;
  }
}

function memoryPreferences(): Pick<PreferencesStore, 'getBool' | 'setBool'> & { values: Map<string, boolean> } {
  const values = new Map<string, boolean>();
  return {
    values,
    getBool: async (key) => values.get(key) ?? null,
    setBool: async (key, value) => void values.set(key, value),
  };
}

/**
 * The vault stores records without looking inside, so unsealed buffers are enough to compare.
 */
const RECORD = { iv: new ArrayBuffer(12), ciphertext: new ArrayBuffer(20) };

describe('IndexedDbVault', () => {
  it('reads a profile that never stored a secret without creating the database', async () => {
    const idb = new FakeIndexedDb();
    const vault = new IndexedDbVault(idb.factory(), memoryPreferences());
    expect(await vault.readRecord('auth_token')).toBeNull();
    expect(await vault.loadKey()).toBeNull();
    // Removing must not create the database either, although it is a write.
    await vault.removeRecord('auth_token');
    expect(idb.opened).toEqual([]);
    expect(idb.databases.size).toBe(0);
  });

  it('creates the database on the first write, and the next start reads it without asking databases()', async () => {
    const idb = new FakeIndexedDb();
    const preferences = memoryPreferences();
    await new IndexedDbVault(idb.factory(), preferences).writeRecord('auth_token', RECORD);
    expect(preferences.values.get(VAULT_CREATED_KEY)).toBe(true);

    idb.listings = 0;
    // A new instance has neither a connection nor its own flag, so with no listing made, only the
    // stored preference can have let this read through.
    const restarted = new IndexedDbVault(idb.factory(), preferences);
    expect(await restarted.readRecord('auth_token')).toEqual(RECORD);
    expect(idb.listings).toBe(0);
  });

  it('finds a database made before the preference existed, and remembers it', async () => {
    const idb = new FakeIndexedDb();
    // Without preferences the write leaves the database but no flag, which is the state to be
    // discovered by listing.
    await new IndexedDbVault(idb.factory(), null).writeRecord('auth_token', RECORD);
    const preferences = memoryPreferences();
    const vault = new IndexedDbVault(idb.factory(), preferences);
    expect(await vault.readRecord('auth_token')).toEqual(RECORD);
    expect(preferences.values.get(VAULT_CREATED_KEY)).toBe(true);
  });

  it('reads the key and the records where an earlier build stored them, trusting its preference', async () => {
    const idb = new FakeIndexedDb();
    // A real key, because `loadKey` returns null for anything that is not a CryptoKey.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // The names are spelled out and not imported, so renaming the database, a store, the key's id
    // or the preference fails here instead of leaving existing profiles without their stored
    // secrets.
    idb.databases.set(
      'mirvola-credentials',
      new Map([
        ['keys', new Map<string, unknown>([['main', key]])],
        ['records', new Map<string, unknown>([['auth_token', RECORD]])],
      ]),
    );
    const preferences = memoryPreferences();
    preferences.values.set('credential_vault_created', true);

    const vault = new IndexedDbVault(idb.factory(), preferences);
    expect(await vault.loadKey()).toBe(key);
    expect(await vault.readRecord('auth_token')).toEqual(RECORD);
    expect(idb.listings).toBe(0);
  });

  it.each(['fail', 'missing'] as const)('opens the database when databases() is %s', async (listing) => {
    const idb = new FakeIndexedDb();
    idb.listing = listing;
    const vault = new IndexedDbVault(idb.factory(), memoryPreferences());
    // When in doubt the vault opens, which creates an empty database; the missing record then
    // reads as null.
    expect(await vault.readRecord('auth_token')).toBeNull();
    expect(idb.opened).toEqual(['mirvola-credentials@1']);
  });

  it('does not trust a missing database once this instance has opened it', async () => {
    const idb = new FakeIndexedDb();
    const vault = new IndexedDbVault(idb.factory(), null);
    await vault.writeRecord('auth_token', RECORD);
    idb.listings = 0;
    // With no preferences to ask, only what the instance remembers from its own write can spare
    // the listing.
    expect(await vault.readRecord('auth_token')).toEqual(RECORD);
    await vault.removeRecord('auth_token');
    expect(await vault.readRecord('auth_token')).toBeNull();
    expect(idb.listings).toBe(0);
  });
});
