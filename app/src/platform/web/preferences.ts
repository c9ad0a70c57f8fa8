import { StringPreferences, type StringStore } from '../common/string-preferences';

const PREFIX = 'mirvola.';

/** localStorage under a prefix of ours, so that nothing else on the origin collides with the app's keys. */
export function localStorageStrings(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): StringStore {
  return {
    get: async (key) => storage.getItem(PREFIX + key),
    set: async (key, value) => storage.setItem(PREFIX + key, value),
    remove: async (key) => storage.removeItem(PREFIX + key),
  };
}

export function createWebPreferences(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage) {
  return new StringPreferences(localStorageStrings(storage));
}
