import type { KeyValueStore } from '../types';

/** The browser's `localStorage`; a store that refuses writes (quota, private mode) loses the write, not the app. */
export function webKv(storage: Storage = localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch (error) {
        console.warn('key-value write refused', key, error);
      }
    },
    removeItem: (key) => storage.removeItem(key),
  };
}
