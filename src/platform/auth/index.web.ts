/*
 * Keeps the session as one text entry in a storage that callers, such as tests, can replace.
 */
import { SESSION_KEY, formatSession, parseSession } from './sessionText';
import type { CreateSessionStore, SessionStore } from './types';

type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// In the browser the session lives in the page's localStorage.
export function createSessionStore(storage: WebStorage = globalThis.localStorage): SessionStore {
  return {
    // Being async, these methods turn a synchronous storage throw, such as a full quota, into a
    // rejected promise.
    load: async () => parseSession(storage.getItem(SESSION_KEY)),
    save: async (session) => storage.setItem(SESSION_KEY, formatSession(session)),
    clear: async () => storage.removeItem(SESSION_KEY),
  };
}
createSessionStore satisfies CreateSessionStore;
