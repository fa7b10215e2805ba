// How the player's code is listed: the share switch hides it or shows it again, and a post to
// the top moves it back to the top of every list.
import { logger } from '@/log';
import { serverTimestamp } from '@/platform/documentStore/fieldValues';
import { DocumentStoreError } from '@/platform/documentStore/types';
import { services } from '@/platform/services';
import { loadNextPostAt, saveNextPostAt, updateUserInfo } from '@/store';

import { COLLECTIONS } from './model';

const log = logger('code listing');

export type ShareReport = { status: 'success' } | { status: 'removed' } | { status: 'failed' };

/**
 * The share switch: the player's document and local record get `status` null (shared) or
 * "hidden". The record does not wait for the document write; with no id only the record
 * changes. A code the admin removed cannot be shared again: its record goes back to hidden, and
 * the answer says "removed".
 */
export async function setCodeShared(myId: string | undefined, shared: boolean): Promise<ShareReport> {
  const status = shared ? null : 'hidden';
  void updateUserInfo({ status });
  if (!myId) return { status: 'success' };
  try {
    await services().documentStore.update(COLLECTIONS.users, myId, { status });
    return { status: 'success' };
  } catch (error) {
    if (error instanceof DocumentStoreError && error.details.reason === 'removed') {
      await updateUserInfo({ status: 'hidden' });
      return { status: 'removed' };
    }
    log.warn('the share switch was not stored', error);
    return { status: 'failed' };
  }
}

export type PostReport =
  /** Taken; `nextAt`: when the next post will be taken (unix ms), 0 when the backend does not say. */
  | { status: 'success'; nextAt: number }
  /** Posted too recently: the backend takes the next post at `retryAt` (unix ms). */
  | { status: 'tooSoon'; retryAt: number }
  | { status: 'failed' };

/**
 * Post to the top: the player's code gets the store's time as its `date`. When the next post
 * will be taken is kept for the player: the backend's interval after this one, or the time a
 * refusal names.
 */
export async function postCodeToTop(myId: string | undefined): Promise<PostReport> {
  if (!myId) return { status: 'failed' };
  // Asked beside the post, so the answer does not wait for it.
  const interval = services().pacing.postToTopIntervalMs();
  try {
    await services().documentStore.update(COLLECTIONS.users, myId, { date: serverTimestamp() });
  } catch (error) {
    const { reason, retryAt } = error instanceof DocumentStoreError ? error.details : {};
    if (reason === 'too-soon' && retryAt !== undefined) {
      saveNextPostAt(myId, retryAt);
      return { status: 'tooSoon', retryAt };
    }
    log.warn('posting the code to the top failed', error);
    return { status: 'failed' };
  }
  const postedAt = Date.now();
  const ms = await interval;
  const nextAt = ms === null ? 0 : postedAt + ms;
  saveNextPostAt(myId, nextAt);
  return { status: 'success', nextAt };
}

/** When the player's next post to the top will be taken (unix ms), as far as this phone knows; 0: now. */
export function nextPostToTopAt(myId: string): Promise<number> {
  return loadNextPostAt(myId);
}
