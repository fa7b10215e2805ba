/*
 * Runs one scenario against both the phone and the web recovery key store, each over a map in
 * place of the real storage. Every `create()` call builds a fresh store, as a new launch would, so
 * a key can be found again only through the map.
 */
import { createRecoveryKeyStore as createPhoneStore } from './index';
import { createRecoveryKeyStore as createWebStore } from './index.web';
import type { RecoveryKeyStore } from './types';

/**
 * Jest moves `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with `mock`. The map is not touched until an item is loaded or saved.
 */
const mockSecureItems = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
  getItemAsync: async (key: string) => mockSecureItems.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecureItems.set(key, value),
}));

const webItems = new Map<string, string>();
const webStorage = {
  getItem: (key: string) => webItems.get(key) ?? null,
  setItem: (key: string, value: string) => void webItems.set(key, value),
};

describe.each<[string, () => RecoveryKeyStore, Map<string, string>]>([
  ['phone', createPhoneStore, mockSecureItems],
  ['web', () => createWebStore(webStorage), webItems],
])('the %s recovery keys', (_where, create, items) => {
  beforeEach(() => items.clear());

  test('keep one key per code, whichever way the code is written, for the next launch', async () => {
    await expect(create().load('1234 5678 9012')).resolves.toBeNull();
    await create().save('1234 5678 9012', 'AAAA-BBBB');
    await create().save('210987654321', 'CCCC-DDDD');
    await expect(create().load('123456789012')).resolves.toBe('AAAA-BBBB');
    await expect(create().load('2109 8765 4321')).resolves.toBe('CCCC-DDDD');
    // Item names a phone's secure store takes: letters, digits and dots.
    expect([...items.keys()].every((k) => /^[A-Za-z0-9.]+$/.test(k))).toBe(true);
  });
});
