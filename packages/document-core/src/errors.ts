/** Every way a document store operation can fail, as clients and the local backend name it. */
export const ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

const KNOWN: ReadonlySet<string> = new Set(ERROR_CODES);

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && KNOWN.has(code);
}

/** Why a write was refused, where the player is told more than "it failed". */
export const REFUSAL_REASONS = [
  // a text holds a word of the keyword document, or a sender name of its name list
  'spam',
  // asked again before its interval is over (`retryAt` says when it may be asked)
  'too-soon',
  // a count written from a stale copy of the document
  'stale-balls',
  // a leave that would empty a private room: its last member deletes the room instead
  'last-member',
  // a private room costs a friendship ball, and the player has none
  'no-balls',
  // one of the two players blocked the other: they share no new private room
  'blocked',
  // the player reported this message or code already
  'already-reported',
  // the code was removed by the admin: its player cannot list it again
  'removed',
] as const;

export type RefusalReason = (typeof REFUSAL_REASONS)[number];

/** What a refusal tells beyond its code. */
export type RefusalDetails = { reason?: RefusalReason; /** Unix milliseconds. */ retryAt?: number };

/** The details of a refusal as they come over the wire; anything unknown is dropped. */
export function refusalDetailsOf(raw: unknown): RefusalDetails {
  if (typeof raw !== 'object' || raw === null) return {};
  const { reason, retryAt } = raw as { reason?: unknown; retryAt?: unknown };
  const details: RefusalDetails = {};
  if ((REFUSAL_REASONS as readonly unknown[]).includes(reason)) details.reason = reason as RefusalReason;
  if (typeof retryAt === 'number' && Number.isFinite(retryAt)) details.retryAt = retryAt;
  return details;
}

/** A failed document store operation. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details: RefusalDetails = {},
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

/** A request the store refuses as malformed. */
export const invalid = (message: string): DocumentStoreError => new DocumentStoreError('invalid-argument', message);
