/** The signed-in account as the app sees it. */
export type AuthUser = { uid: string };

/**
 * Anonymous accounts. Failures are DocumentStoreErrors (`unavailable` when the backend cannot
 * be reached).
 */
export interface AuthService {
  /** Creates an anonymous account and signs in with it; when signed in already, answers that user. */
  signInAnonymously(): Promise<AuthUser>;
  /** Calls the listener with the current user (or null) once it is known, then on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signOut(): Promise<void>;
  /** The signed-in user, or null (also while the saved session is still being read). */
  currentUser(): AuthUser | null;
}

/** What a signed-in device keeps between launches. The token is a secret. */
export type Session = { uid: string; token: string };

export interface SessionStore {
  load(): Promise<Session | null>;
  save(session: Session): Promise<void>;
  clear(): Promise<void>;
}
