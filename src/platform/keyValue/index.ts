import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CreateKeyValueBacking, KeyValueBacking } from './types';

// AsyncStorage keeps values in the phone's storage and in localStorage on the web.
export function createKeyValueBacking(): KeyValueBacking {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}
createKeyValueBacking satisfies CreateKeyValueBacking;
