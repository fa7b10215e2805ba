/*
 * Converts a session to JSON text and back, treating malformed text as no session.
 */
import type { Session } from './types';

export const SESSION_KEY = 'swapfolkSession';

/**
 * Picks the two fields by name, so extra properties on the object are not stored.
 */
export const formatSession = (session: Session): string => JSON.stringify({ uid: session.uid, token: session.token });

/** The saved session, or null when nothing usable is saved. */
export function parseSession(text: string | null): Session | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { uid, token } = value as Record<string, unknown>;
    // The truthiness checks also turn down empty strings.
    return typeof uid === 'string' && uid && typeof token === 'string' && token ? { uid, token } : null;
  } catch {
    return null;
  }
}
