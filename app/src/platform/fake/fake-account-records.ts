import type { AccountRecordLoad, AccountRecordStore } from '../account-records';
import { Faults } from './faults';

/** Account records in memory, as the web store keeps them: each with its owner. */
export class FakeAccountRecords implements AccountRecordStore {
  readonly records = new Map<string, { account: string; data: string }>();
  /** Names whose next load finds the record damaged. */
  readonly corruptNext = new Set<string>();
  private readonly faults = new Faults();

  /** The next load, save or remove rejects with this error (a QuotaExceededError, say). */
  failNext(error?: Error): void {
    this.faults.failNext(error);
  }

  async load(name: string, account: string): Promise<AccountRecordLoad> {
    this.faults.check();
    const record = this.records.get(name);
    if (record === undefined) return { kind: 'none' };
    if (this.corruptNext.delete(name)) {
      this.records.delete(name);
      return { kind: 'unreadable' };
    }
    if (record.account !== account) {
      this.records.delete(name);
      return { kind: 'none' };
    }
    return { kind: 'kept', data: record.data };
  }

  async save(name: string, account: string, data: string): Promise<void> {
    this.faults.check();
    this.records.set(name, { account, data });
  }

  async remove(name: string): Promise<void> {
    this.faults.check();
    this.records.delete(name);
  }
}
