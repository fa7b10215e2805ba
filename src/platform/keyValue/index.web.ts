import type { CreateKeyValueBacking, KeyValueBacking } from './types';

// In the browser the values live in localStorage under their own keys, where the phone
// library's web build keeps them too, so nothing stored before is lost.
export function createKeyValueBacking(storage: Storage = globalThis.localStorage): KeyValueBacking {
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  };
}
createKeyValueBacking satisfies CreateKeyValueBacking;
