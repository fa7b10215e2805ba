import { logger } from '@/log';
import { DocumentStoreError, type DocumentStore } from '@/platform/documentStore/types';
import { services } from '@/platform/services';
import { loadUserInfo, updateUserInfo } from '@/store';

import { COLLECTIONS, readDocument, usersSchema } from './model';
import { userById } from './queries';

const log = logger('balls');

export type BallReport =
  /** The document and the local record hold `balls`. */
  | { status: 'success'; balls: number }
  | { status: 'noRecord' }
  /** The document could not be written; the local record holds `balls`. */
  | { status: 'notStored'; balls: number };

/** Refused writes are tried again this often, each from the count as stored then. */
const MAX_RETRIES = 3;
/** The longest wait for a reward asked too early. */
const MAX_RETRY_WAIT_MS = 60_000;
const DEFAULT_RETRY_WAIT_MS = 1_000;

// Rewards are written one after another (per document store), each from the count the last one left.
const queues = new WeakMap<DocumentStore, Promise<unknown>>();

/**
 * One earned friendship ball: the local record's count plus one goes into the record and the
 * player's document. When the store refuses the count because another phone of the player changed
 * it, or because the reward came too early, the stored count is read and that plus one written.
 */
export function addEarnedBall(): Promise<BallReport> {
  const documents = services().documentStore;
  const earn = () => earnOne(documents);
  const next = (queues.get(documents) ?? Promise.resolve()).then(earn, earn);
  queues.set(documents, next);
  return next;
}

async function earnOne(documents: DocumentStore): Promise<BallReport> {
  const loaded = await loadUserInfo();
  if (loaded.status !== 'success') return { status: 'noRecord' };
  const balls = loaded.value.balls + 1;
  await updateUserInfo({ balls });
  return store(documents, loaded.value.id, balls, 0);
}

async function store(documents: DocumentStore, id: string, balls: number, retries: number): Promise<BallReport> {
  try {
    await documents.update(COLLECTIONS.users, id, { balls });
    return { status: 'success', balls };
  } catch (error) {
    const refusal = refusalOf(error);
    if (!refusal) {
      log.warn('the earned ball was not stored', error);
      return { status: 'notStored', balls };
    }
    if (refusal.reason === 'too-soon' && retries < MAX_RETRIES) await waitUntil(refusal.retryAt);
    const stored = await storedBalls(documents, id);
    if (stored === null) return { status: 'notStored', balls };
    if (retries >= MAX_RETRIES) {
      log.warn('the earned ball was refused again and again', error);
      await updateUserInfo({ balls: stored });
      return { status: 'notStored', balls: stored };
    }
    await updateUserInfo({ balls: stored + 1 });
    return store(documents, id, stored + 1, retries + 1);
  }
}

function refusalOf(error: unknown) {
  if (!(error instanceof DocumentStoreError) || error.code !== 'failed-precondition') return null;
  const { reason, retryAt } = error.details;
  return reason === 'stale-balls' || reason === 'too-soon' ? { reason, retryAt } : null;
}

async function storedBalls(documents: DocumentStore, id: string): Promise<number | null> {
  try {
    const { balls } = readDocument(usersSchema, (await userById(documents, id)).data());
    return balls !== undefined && Number.isInteger(balls) ? balls : null;
  } catch (error) {
    log.warn('reading the stored ball count failed', error);
    return null;
  }
}

function waitUntil(retryAt: number | undefined): Promise<void> {
  const wait = retryAt === undefined ? DEFAULT_RETRY_WAIT_MS : retryAt - Date.now();
  return new Promise((resolve) => setTimeout(resolve, Math.min(Math.max(wait, 0), MAX_RETRY_WAIT_MS)));
}
