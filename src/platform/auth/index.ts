import * as SecureStore from 'expo-secure-store';

import { SESSION_KEY, formatSession, parseSession } from './sessionText';
import type { CreateSessionStore, SessionStore } from './types';

// On phones the session lives in the keychain / keystore, readable only by this app on this device.
export function createSessionStore(): SessionStore {
  const options: SecureStore.SecureStoreOptions = {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  };
  return {
    load: async () => parseSession(await SecureStore.getItemAsync(SESSION_KEY, options)),
    save: (session) => SecureStore.setItemAsync(SESSION_KEY, formatSession(session), options),
    clear: () => SecureStore.deleteItemAsync(SESSION_KEY, options),
  };
}
createSessionStore satisfies CreateSessionStore;
