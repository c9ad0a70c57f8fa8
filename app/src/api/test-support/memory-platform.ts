/*
 * Keeps credentials, preferences and debug lines in plain maps and an array, so a test can seed
 * and inspect them directly through the public fields. The two stores carry switches that a test
 * flips to make chosen operations reject or wait; the log has none.
 */
import type { CredentialStore } from '../../platform/credential-store';
import type { DebugLog } from '../../platform/debug-log';
import type { PreferencesStore } from '../../platform/preferences-store';

/** Credential store in memory; `failReads` makes every read reject, `writeDelayMs` slows writes down. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  failReads = false;
  writeDelayMs = 0;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('The credential store is locked');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Waits before the map changes, so a read made during the delay still gets the old value.
    if (this.writeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Preferences in memory; `failWrites` makes every write reject. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string | boolean>();
  failWrites = false;

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    // Text and flags share one map, so a key last set with setBool() reads as null here, not as
    // 'true'.
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('The preferences store is full');
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (this.failWrites) throw new Error('The preferences store is full');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  recent(): readonly string[] {
    // Hands out the live array, not a copy: lines logged later appear in a result already held.
    return this.lines;
  }
}
