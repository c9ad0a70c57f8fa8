import type { SealedRecord, SecretVault } from '../platform/web/credential-store';

/** The vault in memory, as IndexedDB would keep it; `keyLoads` counts how often the key was asked for. */
export class MemoryVault implements SecretVault {
  key: CryptoKey | null = null;
  readonly records = new Map<string, SealedRecord>();
  keptKeys = 0;

  async loadKey() {
    return this.key;
  }
  async keepKey(key: CryptoKey) {
    this.keptKeys++;
    this.key ??= key;
    return this.key;
  }
  async readRecord(name: string) {
    return this.records.get(name) ?? null;
  }
  async writeRecord(name: string, record: SealedRecord) {
    this.records.set(name, record);
  }
  async removeRecord(name: string) {
    this.records.delete(name);
  }
}

/** Spoils one byte of a sealed record, as a damaged disk or a tampering hand would. */
export function flipByte(vault: MemoryVault, name: string): void {
  const record = vault.records.get(name)!;
  const bytes = new Uint8Array(record.ciphertext.slice(0));
  bytes[0]! ^= 0xff;
  vault.records.set(name, { iv: record.iv, ciphertext: bytes.buffer });
}
