import { StringPreferences } from '../common/string-preferences';
import type { CredentialStore } from '../credential-store';
import { Faults } from './faults';

export class FakeCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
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
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.faults.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.faults.check();
    this.values.delete(key);
  }
}

/** Preferences over a map, with the real boolean encoding ("true" / "false"). */
export class FakePreferences extends StringPreferences {
  readonly values: Map<string, string>;
  private readonly faults: Faults;

  constructor(initial: Record<string, string | boolean> = {}) {
    const values = new Map(Object.entries(initial).map(([key, value]) => [key, String(value)]));
    const faults = new Faults();
    super({
      get: async (key) => {
        faults.check();
        return values.get(key) ?? null;
      },
      set: async (key, value) => {
        faults.check();
        values.set(key, value);
      },
      remove: async (key) => {
        faults.check();
        values.delete(key);
      },
    });
    this.values = values;
    this.faults = faults;
  }

  /** The next read, write or remove rejects with this error. */
  failNext(error?: Error): void {
    this.faults.failNext(error);
  }
}
