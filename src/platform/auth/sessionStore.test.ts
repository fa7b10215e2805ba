/*
 * Runs one set of tests against both the phone and the web session store, each backed by a Map in
 * place of the real storage. The table passes that Map along with the store's factory, so a test
 * can plant raw text or inspect the keys.
 */
import { createSessionStore as createPhoneSessionStore } from './index';
import { createSessionStore as createWebSessionStore } from './index.web';
import { SESSION_KEY } from './sessionText';
import type { SessionStore } from './types';

const mockSecureItems = new Map<string, string>();
// Jest hoists this call above the imports, and its factory may use outer variables only if their
// names start with "mock". The Map is touched only when a method runs, after it has been
// initialized.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
  getItemAsync: async (key: string) => mockSecureItems.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecureItems.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecureItems.delete(key),
}));

const webItems = new Map<string, string>();
const webStorage = {
  getItem: (key: string) => webItems.get(key) ?? null,
  setItem: (key: string, value: string) => void webItems.set(key, value),
  removeItem: (key: string) => void webItems.delete(key),
};

describe.each<[string, () => SessionStore, Map<string, string>]>([
  ['phone', createPhoneSessionStore, mockSecureItems],
  ['web', () => createWebSessionStore(webStorage), webItems],
])('the %s session store', (_where, create, items) => {
  beforeEach(() => items.clear());

  test('keeps the session for the next launch until cleared', async () => {
    // Each step creates a new store, so what is read back must come from the storage, not from an
    // object's memory.
    await expect(create().load()).resolves.toBeNull();
    await create().save({ uid: 'u1', token: 'secret' });
    await expect(create().load()).resolves.toEqual({ uid: 'u1', token: 'secret' });
    expect([...items.keys()]).toEqual([SESSION_KEY]);
    await create().clear();
    await expect(create().load()).resolves.toBeNull();
  });

  test.each(['not json', 'null', '"text"', '{"uid":"u1"}', '{"uid":"","token":"t"}', '{"uid":"u1","token":7}'])(
    'reads the unusable saved value %s as no session',
    async (text) => {
      items.set(SESSION_KEY, text);
      await expect(create().load()).resolves.toBeNull();
    },
  );
});
