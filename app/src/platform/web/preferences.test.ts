/*
 * Runs the web preferences over a Map-backed storage, so that the raw keys and strings can be
 * inspected and planted directly.
 */
import { describe, expect, it } from 'vitest';
import { createWebPreferences } from './preferences';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // Storage answers null for an absent key where a Map gives undefined; a stored empty string
    // still comes back as ''.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('web preferences', () => {
  it('keeps values under the app prefix', async () => {
    const storage = memoryStorage();
    const preferences = createWebPreferences(storage);
    await preferences.setString('saved_phone', '+375 291234567');
    await preferences.setBool('use_biometric', true);
    expect([...storage.items]).toEqual([
      ['mirvola.saved_phone', '+375 291234567'],
      ['mirvola.use_biometric', 'true'],
    ]);
    await preferences.remove('use_biometric');
    expect(await preferences.getBool('use_biometric')).toBeNull();
  });

  // Booleans are matched exactly: any stored text but 'true' and 'false' reads as null, the same
  // answer as for a removed key.
  it.each([
    ['true', true],
    ['false', false],
    ['1', null],
    ['TRUE', null],
    ['', null],
  ])('a stored %j reads as the boolean %s', async (stored, value) => {
    const storage = memoryStorage();
    storage.items.set('mirvola.use_biometric', stored);
    expect(await createWebPreferences(storage).getBool('use_biometric')).toBe(value);
  });
});
