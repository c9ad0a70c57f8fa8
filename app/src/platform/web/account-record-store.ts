/*
 * Keeps one text per record name, tied to the account that saved it. Saving wraps owner and text
 * in one JSON object and seals its bytes; loading opens them and compares the owner before handing
 * the text out. A load can therefore delete: a record of another account or one that does not open
 * is removed on the way.
 */
import type { AccountRecordLoad, AccountRecordStore } from '../account-records';
import { SealedRecordStore } from './credential-store';
import { openSealedJson } from './sealed-json';

/** The sealed shape: { "account": the phone it belongs to, "data": the caller's text }. */
interface SealedAccountRecord {
  account: string;
  data: string;
}

/** Account records in the vault's sealed records (AES-GCM under its non-extractable key), the owner inside. */
export class WebAccountRecordStore extends SealedRecordStore implements AccountRecordStore {
  async load(name: string, account: string): Promise<AccountRecordLoad> {
    const sealed = await openSealedJson(this.records, recordName(name), parseSealed, (line) =>
      this.log(`Kept record: ${line}`),
    );
    if (sealed === null) return { kind: 'none' };
    if (sealed === 'unreadable' || sealed.account !== account) {
      await this.remove(name);
      return sealed === 'unreadable' ? { kind: 'unreadable' } : { kind: 'none' };
    }
    return { kind: 'kept', data: sealed.data };
  }

  async save(name: string, account: string, data: string): Promise<void> {
    const sealed: SealedAccountRecord = { account, data };
    await this.records.seal(recordName(name), new TextEncoder().encode(JSON.stringify(sealed)));
  }

  remove(name: string): Promise<void> {
    return this.records.remove(recordName(name));
  }
}

/**
 * The name is bound into the seal as well as used for lookup, so with another prefix records
 * already stored would no longer be found.
 */
function recordName(name: string): string {
  return `account_${name}`;
}

function parseSealed(value: unknown): SealedAccountRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { account, data } = value as Record<string, unknown>;
  return typeof account === 'string' && typeof data === 'string' ? { account, data } : null;
}
