// The spam keyword rules: the app checks a text before it sends it, the backend before it
// stores it, with these same functions.

/** Keeps ASCII letters and digits only, lower-cased. */
export function normalizeProfileText(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
}

/** The trainer name or the message holds a keyword, after profile normalisation. */
export function isProfileTextRejected(name: string, message: string, keywords: readonly string[]): boolean {
  const normalName = normalizeProfileText(name);
  const normalMessage = normalizeProfileText(message);
  return keywords.some((keyword) => normalName.includes(keyword) || normalMessage.includes(keyword));
}

// Spelled out rather than `\s`, so the set does not depend on the engine.
const CHAT_WHITE_SPACE = /[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/g;

/** Removes white space and lower-cases the rest (Unicode default, whatever the phone's language). */
export function normalizeChatText(text: string): string {
  return text.replace(CHAT_WHITE_SPACE, '').toLowerCase();
}

/** The outgoing chat text, as typed, holds a keyword after chat normalisation. */
export function isChatMessageRejected(text: string, keywords: readonly string[]): boolean {
  const normal = normalizeChatText(text);
  return keywords.some((keyword) => normal.includes(keyword));
}

/** The sender's trainer name, unchanged, holds an entry of the name list (case-sensitive). */
export function isChatSenderRejected(trainerName: string, names: readonly string[]): boolean {
  return names.some((name) => trainerName.includes(name));
}

/** Where the keyword lists live, and the one collection anyone may read before signing in. */
export const SPAM_COLLECTION = 'spams';
export const SPAM_DOCUMENT_ID = 'keyword';
