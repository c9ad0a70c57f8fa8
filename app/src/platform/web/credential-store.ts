import type { CredentialStore } from '../credential-store';

/** One encrypted value: AES-GCM ciphertext (with its tag) and the 12-byte IV it was sealed with. */
export interface SealedRecord {
  iv: ArrayBuffer;
  ciphertext: ArrayBuffer;
}

/** Where the key and the sealed values live: IndexedDB in the browser, memory in tests. */
export interface SecretVault {
  /** The stored key, or null before the first write. */
  loadKey(): Promise<CryptoKey | null>;
  /** Stores the key unless one is stored already, and gives the key that is stored: two first writes share one. */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  readRecord(name: string): Promise<SealedRecord | null>;
  writeRecord(name: string, record: SealedRecord): Promise<void>;
  removeRecord(name: string): Promise<void>;
}

const IV_BYTES = 12;

/** A stored record that does not open: tampered, malformed, or sealed under a key since lost. */
export class UnopenableRecordError extends Error {
  override readonly name = 'UnopenableRecordError';

  constructor(record: string, cause: unknown) {
    super(`${record}: ${String(cause)}`, { cause });
  }
}

/**
 * Values sealed with AES-GCM under the vault's non-extractable key: script on the page can use the key but never
 * read it out, and nothing is stored in the clear. The record's name is bound in as additional data, so a sealed
 * value copied under another name does not open. Opening rejects for a value that does not open (tampered, or
 * sealed under a key since lost); what that means is the caller's to say.
 */
export class SealedRecords {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: SecretVault,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  /** The clear bytes, or null when nothing is stored under the name. */
  async open(name: string): Promise<ArrayBuffer | null> {
    const record = await this.vault.readRecord(name);
    if (record === null) return null;
    try {
      if (!(record.iv instanceof ArrayBuffer) || !(record.ciphertext instanceof ArrayBuffer)) {
        throw new Error('the stored record is malformed');
      }
      const key = await this.vault.loadKey();
      if (key === null) throw new Error('the encryption key is gone');
      return await this.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encode(name) },
        key,
        record.ciphertext,
      );
    } catch (error) {
      throw new UnopenableRecordError(name, error);
    }
  }

  async seal(name: string, clear: BufferSource): Promise<void> {
    const key = await this.encryptionKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(name) }, key, clear);
    await this.vault.writeRecord(name, { iv: iv.buffer, ciphertext });
  }

  remove(name: string): Promise<void> {
    return this.vault.removeRecord(name);
  }

  private encryptionKey(): Promise<CryptoKey> {
    // Remembered per instance so concurrent first writes do not each make a key; a failure is not remembered.
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.vault.loadKey();
    if (stored !== null) return stored;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.vault.keepKey(fresh);
  }
}

/** A store that keeps its values as the vault's sealed records and says in the debug log what does not open. */
export abstract class SealedRecordStore {
  protected readonly records: SealedRecords;

  constructor(
    vault: SecretVault,
    protected readonly log: (line: string) => void,
    subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.records = new SealedRecords(vault, subtle);
  }
}

/**
 * Secrets as sealed records. A value that does not open reads as not stored, with a debug line, rather than
 * failing the caller.
 */
export class WebCredentialStore extends SealedRecordStore implements CredentialStore {
  async read(name: string): Promise<string | null> {
    try {
      const clear = await this.records.open(name);
      return clear === null ? null : new TextDecoder('utf-8', { fatal: true }).decode(clear);
    } catch (error) {
      if (!(error instanceof UnopenableRecordError) && !(error instanceof TypeError)) throw error;
      this.log(`Credential store: cannot open "${name}": ${String(error)}`);
      return null;
    }
  }

  write(name: string, value: string): Promise<void> {
    return this.records.seal(name, encode(value));
  }

  remove(name: string): Promise<void> {
    return this.records.remove(name);
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
