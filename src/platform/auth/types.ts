/** The signed-in account as the app sees it. */
export type AuthUser = { uid: string };

/** Why an account operation failed. */
export type AuthErrorCode =
  /** The accounts service cannot be reached. */
  | 'unavailable'
  /** The service answered and said no. */
  | 'refused'
  /** Anything else: a bad answer, or the session could not be kept on the device. */
  | 'internal';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** Anonymous accounts. Every failure is an AuthError. */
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

/** What each platform file exports as `createSessionStore`. */
export type CreateSessionStore = () => SessionStore;
