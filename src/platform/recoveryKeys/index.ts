import * as SecureStore from 'expo-secure-store';

import { recoveryKeyItem, type CreateRecoveryKeyStore, type RecoveryKeyStore } from './types';

// On phones the keys live in the keychain / keystore beside the session, readable only by this app.
export function createRecoveryKeyStore(): RecoveryKeyStore {
  const options: SecureStore.SecureStoreOptions = {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  };
  return {
    load: (trainerCode) => SecureStore.getItemAsync(recoveryKeyItem(trainerCode), options),
    save: (trainerCode, key) => SecureStore.setItemAsync(recoveryKeyItem(trainerCode), key, options),
  };
}
createRecoveryKeyStore satisfies CreateRecoveryKeyStore;
