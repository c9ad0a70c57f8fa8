import type { PreferencesPlugin } from '@capacitor/preferences';
import { StringPreferences } from '../common/string-preferences';

/** Android's SharedPreferences through @capacitor/preferences, with the same boolean encoding as the web build. */
export function createNativePreferences(plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>): StringPreferences {
  return new StringPreferences({
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  });
}
