import { recoveryKeyItem, type CreateRecoveryKeyStore, type RecoveryKeyStore } from './types';

type WebStorage = Pick<Storage, 'getItem' | 'setItem'>;

// In the browser the keys live in the page's localStorage, as the session does.
export function createRecoveryKeyStore(storage: WebStorage = globalThis.localStorage): RecoveryKeyStore {
  return {
    load: async (trainerCode) => storage.getItem(recoveryKeyItem(trainerCode)),
    save: async (trainerCode, key) => storage.setItem(recoveryKeyItem(trainerCode), key),
  };
}
createRecoveryKeyStore satisfies CreateRecoveryKeyStore;
