import { StringPreferences } from '../common/string-preferences';
import type { CredentialStore } from '../credential-store';
import { Faults } from './faults';

/** Credential store over a map; `failReads` makes every read reject, `writeDelayMs` slows writes down. */
export class FakeCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  failReads = false;
  writeDelayMs = 0;
  private readonly faults = new Faults();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The next read, write or remove rejects with this error. */
  failNext(error?: Error): void {
    this.faults.failNext(error);
  }

  async read(key: string): Promise<string | null> {
    this.faults.check();
    if (this.failReads) throw new Error('The credential store is locked');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.faults.check();
    if (this.writeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.faults.check();
    this.values.delete(key);
  }
}

/** Preferences over a map, with the real boolean encoding ("true" / "false"); `failWrites` makes every write reject. */
export class FakePreferences extends StringPreferences {
  readonly values: Map<string, string>;
  private readonly faults: Faults;
  private readonly knobs: { failWrites: boolean };

  constructor(initial: Record<string, string | boolean> = {}) {
    const values = new Map(Object.entries(initial).map(([key, value]) => [key, String(value)]));
    const faults = new Faults();
    const knobs = { failWrites: false };
    super({
      get: async (key) => {
        faults.check();
        return values.get(key) ?? null;
      },
      set: async (key, value) => {
        faults.check();
        if (knobs.failWrites) throw new Error('The preferences store is full');
        values.set(key, value);
      },
      remove: async (key) => {
        faults.check();
        values.delete(key);
      },
    });
    this.values = values;
    this.faults = faults;
    this.knobs = knobs;
  }

  get failWrites(): boolean {
    return this.knobs.failWrites;
  }

  set failWrites(fail: boolean) {
    this.knobs.failWrites = fail;
  }

  /** The next read, write or remove rejects with this error. */
  failNext(error?: Error): void {
    this.faults.failNext(error);
  }
}
