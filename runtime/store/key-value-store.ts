import type { KeyValueStore } from '../api.ts';

/** Every key of the app is kept under this prefix, so other data of the origin stays apart. */
export const STORE_PREFIX = 'velorim:';

/** The app's key-value store over the host's localStorage, which every window and restart shares. */
export function createKeyValueStore(storage: Storage, prefix = STORE_PREFIX): KeyValueStore {
  return {
    getItem(key) {
      return storage.getItem(prefix + key);
    },
    setItem(key, value) {
      storage.setItem(prefix + key, String(value));
    },
    removeItem(key) {
      storage.removeItem(prefix + key);
    },
    keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name !== null && name.startsWith(prefix)) keys.push(name.slice(prefix.length));
      }
      return keys;
    },
  };
}
