import type { AccountRecordStore } from '../../platform/account-records';
import type { PreferencesStore } from '../../platform/preferences-store';
import { SAVED_PHONE_KEY } from '../../api/session';
import { LatestTurn } from '../../lib/lifetime';

/** What the device gave back for the signed-in account. */
export type KeptLoad<T> =
  | { kind: 'none' }
  | { kind: 'kept'; value: T }
  /** It did not open, or not in a shape this build reads; it has been removed. */
  | { kind: 'damaged' };

/**
 * One record of the signed-in account kept on the device (the account is the phone saved at sign-in), sealed by
 * the platform. Writes run one after another in the order asked for; a store that fails costs only the copy on the
 * device, with a line in the log. `forget` (sign-out) wins over every write asked for before it.
 */
export class KeptRecord<T> {
  private queue: Promise<void> = Promise.resolve();
  /** Each `forget` ends the turn of the writes asked for before it. */
  private readonly writes = new LatestTurn();

  constructor(
    private readonly store: AccountRecordStore,
    private readonly preferences: Pick<PreferencesStore, 'getString'>,
    private readonly name: string,
    /** Reads the stored JSON value; null for a shape it does not take. */
    private readonly parse: (value: unknown) => T | null,
    private readonly log: (line: string) => void,
  ) {}

  /** The signed-in account's value, once the writes asked for so far have landed. A store that fails: none. */
  async load(): Promise<KeptLoad<T>> {
    await this.queue;
    const account = await this.account();
    if (account === '') return { kind: 'none' };
    try {
      const loaded = await this.store.load(this.name, account);
      if (loaded.kind === 'none') return loaded;
      const value = loaded.kind === 'kept' ? parseJson(loaded.data, this.parse) : null;
      if (value !== null) return { kind: 'kept', value };
      this.log(`Kept ${this.name}: damaged, removed`);
      if (loaded.kind === 'kept') await this.store.remove(this.name);
      return { kind: 'damaged' };
    } catch (error) {
      this.log(`Kept ${this.name}: cannot load: ${String(error)}`);
      return { kind: 'none' };
    }
  }

  /**
   * Keeps the value for the signed-in account, as `value` gives it when the write runs (so that changes made
   * while earlier writes run make one write); resolves once the device has it or has failed to take it.
   */
  save(value: () => T): Promise<void> {
    const turn = this.writes.current;
    return this.enqueue(async () => {
      if (turn.aborted) return;
      const data = JSON.stringify(value());
      const account = await this.account();
      if (account === '' || turn.aborted) return;
      await this.store.save(this.name, account, data);
    });
  }

  /** Removes the record (sign-out); writes asked for before it do not bring it back. */
  forget(): Promise<void> {
    this.writes.endCurrent();
    return this.enqueue(() => this.store.remove(this.name));
  }

  /** Settles once every write asked for so far has landed or failed. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async account(): Promise<string> {
    try {
      return (await this.preferences.getString(SAVED_PHONE_KEY)) ?? '';
    } catch {
      return '';
    }
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(write).catch((error: unknown) => {
      this.log(`Kept ${this.name}: cannot save: ${String(error)}`);
    });
    return this.queue;
  }
}

function parseJson<T>(text: string, parse: (value: unknown) => T | null): T | null {
  try {
    return parse(JSON.parse(text));
  } catch {
    return null;
  }
}
