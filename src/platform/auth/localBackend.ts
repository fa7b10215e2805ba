import { DocumentStoreError } from '../documentStore/types';
import type { RequestClient } from '../documentStore/requestClient';

import { AuthError, type AuthService, type AuthUser, type Session, type SessionStore } from './types';

export type LocalBackendAuthOptions = {
  client: RequestClient;
  session: SessionStore;
  /** Told every change of the token the device signs in with (null: signed out). */
  onTokenChange: (token: string | null) => void;
};

export type LocalBackendAuth = {
  /** The accounts service the app is given. */
  auth: AuthService;
  /** Settles once the saved session has been read. */
  readonly loaded: Promise<void>;
  /** The signed-in account's secret token, or null. */
  token(): string | null;
  /** The backend no longer knows this token: the device is signed out, unless it moved on already. */
  tokenRefused(token: string): Promise<void>;
};

const asAuthError = (error: unknown, what: string): AuthError => {
  if (error instanceof AuthError) return error;
  if (error instanceof DocumentStoreError) {
    const code = error.code === 'unavailable' ? 'unavailable' : error.code === 'internal' ? 'internal' : 'refused';
    return new AuthError(code, `${what}: ${error.message}`);
  }
  return new AuthError('internal', `${what}: ${error instanceof Error ? error.message : String(error)}`);
};

/**
 * Anonymous accounts of the embedded backend. The session (account id and token) is kept in
 * the session store, so a next launch is signed in at once. Loading, signing in and signing
 * out run one after another.
 */
export function createLocalBackendAuth({ client, session, onTokenChange }: LocalBackendAuthOptions): LocalBackendAuth {
  let token: string | null = null;
  let user: AuthUser | null = null;
  let loadedYet = false;
  const listeners = new Set<(user: AuthUser | null) => void>();

  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  };

  const tell = () => {
    for (const l of [...listeners]) l(user && { ...user });
  };

  const setToken = (next: string | null) => {
    token = next;
    onTokenChange(next);
  };

  const loaded = serial(async () => {
    let saved: Session | null = null;
    try {
      saved = await session.load();
    } catch {
      saved = null;
    }
    user = saved ? { uid: saved.uid } : null;
    loadedYet = true;
    tell();
    setToken(saved?.token ?? null);
  });

  const auth: AuthService = {
    signInAnonymously: () =>
      serial(async () => {
        if (user) return { ...user };
        let answer: Record<string, unknown>;
        try {
          answer = await client.post('/auth/anonymous', {}, null);
        } catch (error) {
          throw asAuthError(error, 'signing in failed');
        }
        if (typeof answer.uid !== 'string' || typeof answer.token !== 'string') {
          throw new AuthError('internal', 'the backend sent no account');
        }
        const next = { uid: answer.uid, token: answer.token };
        try {
          await session.save(next);
        } catch (error) {
          throw asAuthError(error, 'keeping the session failed');
        }
        user = { uid: next.uid };
        setToken(next.token);
        tell();
        return { ...user };
      }),
    signOut: () =>
      serial(async () => {
        const old = token;
        setToken(null);
        if (old) await client.post('/auth/signout', {}, old).catch(() => undefined);
        try {
          await session.clear();
        } catch (error) {
          throw asAuthError(error, 'forgetting the session failed');
        }
        const changed = user !== null;
        user = null;
        if (changed) tell();
      }),
    onAuthStateChanged(listener) {
      listeners.add(listener);
      if (loadedYet) listener(user && { ...user });
      return () => {
        listeners.delete(listener);
      };
    },
    currentUser: () => user && { ...user },
  };

  const tokenRefused = (refused: string) =>
    serial(async () => {
      if (token !== refused) return;
      user = null;
      setToken(null);
      await session.clear().catch(() => undefined);
      tell();
    });

  return { auth, loaded, token: () => token, tokenRefused };
}
