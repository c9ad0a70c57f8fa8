/*
 * Checks the sealed credential store over an in-memory vault: what is written comes back, nothing
 * readable is left in the vault, and a value that cannot be opened reads as absent instead of
 * failing. Tests reach into the vault's records and key directly, to inspect what was stored or to
 * damage it between a write and a read. Two stores over one vault act as the app before and after
 * a restart.
 */
import { describe, expect, it } from 'vitest';
import { WebCredentialStore, type SealedRecord } from './credential-store';
import { MemoryVault } from '../../test-support/memory-vault';

function makeStore(vault = new MemoryVault()) {
  const log: string[] = [];
  return { store: new WebCredentialStore(vault, (line) => log.push(line)), vault, log };
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.signature';

function storedBytes(record: SealedRecord): string {
  return Buffer.from(record.iv).toString('latin1') + Buffer.from(record.ciphertext).toString('latin1');
}

describe('WebCredentialStore', () => {
  // The empty string matters: its ciphertext is just the 16-byte tag, and it must come back as ""
  // and not as null, which means nothing stored.
  it.each([TOKEN, '', 'Пароль водителя ✓'])('reads back what was written: %j', async (value) => {
    const { store } = makeStore();
    await store.write('auth_token', value);
    expect(await store.read('auth_token')).toBe(value);
  });

  it('keeps nothing in the clear and makes a non-extractable key', async () => {
    const { store, vault } = makeStore();
    await store.write('auth_token', TOKEN);
    const record = vault.records.get('auth_token');
    if (record === undefined) throw new Error('nothing was stored');
    const bytes = storedBytes(record);
    // The token whole, its middle segment alone, and the token encoded once more as base64.
    for (const fragment of [TOKEN, 'c2VjcmV0LXRva2Vu', Buffer.from(TOKEN).toString('base64')]) {
      expect(bytes).not.toContain(fragment);
    }
    expect(vault.key?.extractable).toBe(false);
  });

  it('uses a fresh IV for every write', async () => {
    const { store, vault } = makeStore();
    await store.write('auth_token', TOKEN);
    const first = vault.records.get('auth_token');
    await store.write('auth_token', TOKEN);
    const second = vault.records.get('auth_token');
    // Name, text and key are the same in both writes, so only the IV can differ. Reusing one under
    // the same AES-GCM key would expose relations between the texts and weaken the tag.
    expect(Buffer.from(first!.iv).equals(Buffer.from(second!.iv))).toBe(false);
  });

  it('reads an absent key as null and forgets a removed one', async () => {
    const { store } = makeStore();
    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', TOKEN);
    await store.remove('auth_token');
    expect(await store.read('auth_token')).toBeNull();
  });

  it('makes one key for concurrent first writes, and a later store instance reuses it', async () => {
    const vault = new MemoryVault();
    const { store } = makeStore(vault);
    // Both writes start before a key exists. They share the key promise the instance remembers, so
    // just one key reaches the vault.
    await Promise.all([store.write('a', '1'), store.write('b', '2')]);
    expect(vault.keptKeys).toBe(1);
    const reopened = makeStore(vault).store;
    expect([await reopened.read('a'), await reopened.read('b')]).toEqual(['1', '2']);
  });

  describe('a value that does not open reads as not stored, with a log line', () => {
    const cases: [string, (vault: MemoryVault) => Promise<void> | void][] = [
      [
        'a flipped ciphertext bit',
        (vault) => {
          const record = vault.records.get('auth_token')!;
          const bytes = new Uint8Array(record.ciphertext.slice(0));
          // Flipping the lowest bit of one byte is enough for the AES-GCM tag check to fail. The
          // bytes were copied first, so the original buffer stays as it was.
          bytes[0] = bytes[0]! ^ 0x01;
          vault.records.set('auth_token', { iv: record.iv, ciphertext: bytes.buffer });
        },
      ],
      [
        'a record copied from another name',
        (vault) => {
          // This record is intact and its key is right, but it was sealed with "other" as
          // additional data, so it fails to open under "auth_token".
          vault.records.set('auth_token', vault.records.get('other')!);
        },
      ],
      [
        'a lost key',
        (vault) => {
          // Takes effect on the same store instance because opening asks the vault for the key
          // each time; the remembered key serves writes only.
          vault.key = null;
        },
      ],
      [
        'a new key',
        async (vault) => {
          vault.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        },
      ],
      [
        'a malformed record',
        (vault) => {
          // Caught by the check for ArrayBuffer fields, before any decryption is tried.
          vault.records.set('auth_token', { iv: 'not bytes', ciphertext: 42 } as unknown as SealedRecord);
        },
      ],
    ];

    it.each(cases)('%s', async (label, tamper) => {
      const { store, vault, log } = makeStore();
      await store.write('auth_token', TOKEN);
      // Gives the copied-record case something to copy.
      await store.write('other', 'something else');
      await tamper(vault);
      expect(await store.read('auth_token')).toBeNull();
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^Credential store: cannot open "auth_token": /);
      expect(log[0]).not.toContain(TOKEN);
    });
  });

  it('writes again after a tampered value', async () => {
    const { store, vault } = makeStore();
    await store.write('auth_token', TOKEN);
    // The sizes are plausible but the tag cannot match. Writing never opens the old record, so a
    // damaged one does not block its replacement.
    vault.records.set('auth_token', { iv: new ArrayBuffer(12), ciphertext: new ArrayBuffer(32) });
    await store.write('auth_token', 'fresh');
    expect(await store.read('auth_token')).toBe('fresh');
  });
});
