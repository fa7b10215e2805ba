import { AuthError, type AuthService, type AuthUser, type Session, type SessionStore } from './types';

type Operation = 'load' | 'save' | 'clear';

/**
 * A session store in memory, for tests: `saved()` is what a next launch would find, and
 * `failNext` makes the next operation of that kind fail.
 */
export function createMemorySessionStore(initial: Session | null = null) {
  let saved = initial && { ...initial };
  const failing = new Set<Operation>();
  const fail = (op: Operation) => {
    if (failing.delete(op)) throw new Error(`session ${op} failed`);
  };
  const store: SessionStore = {
    async load() {
      fail('load');
      return saved && { ...saved };
    },
    async save(s) {
      fail('save');
      saved = { ...s };
    },
    async clear() {
      fail('clear');
      saved = null;
    },
  };
  return {
    ...store,
    saved: () => saved && { ...saved },
    failNext: (op: Operation) => void failing.add(op),
  };
}

/** Anonymous accounts in memory, for tests; `failNext` makes the next sign-in or sign-out fail. */
export function createMemoryAuth() {
  let user: AuthUser | null = null;
  let count = 0;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const failing = new Set<'signIn' | 'signOut'>();
  const tell = () => listeners.forEach((l) => l(user));
  const auth: AuthService = {
    async signInAnonymously() {
      if (failing.delete('signIn')) throw new AuthError('unavailable', 'sign-in failed (test)');
      if (!user) {
        user = { uid: `account${(count += 1)}` };
        tell();
      }
      return { ...user };
    },
    onAuthStateChanged(listener) {
      listeners.add(listener);
      queueMicrotask(() => listeners.has(listener) && listener(user));
      return () => {
        listeners.delete(listener);
      };
    },
    async signOut() {
      if (failing.delete('signOut')) throw new AuthError('unavailable', 'sign-out failed (test)');
      user = null;
      tell();
    },
    currentUser: () => user && { ...user },
  };
  return { auth, failNext: (op: 'signIn' | 'signOut') => void failing.add(op) };
}
