// How the player's code is listed: the share switch hides it or shows it again, and a post to
// the top moves it back to the top of every list.
import { logger } from '@/log';
import { serverTimestamp } from '@/platform/documentStore/fieldValues';
import { DocumentStoreError } from '@/platform/documentStore/types';
import { services } from '@/platform/services';
import { updateUserInfo } from '@/store';

import { COLLECTIONS } from './model';

const log = logger('code listing');

/**
 * The share switch: the player's document and local record get `status` null (shared) or
 * "hidden". The document write is not waited for; with no id only the record changes.
 */
export function setCodeShared(myId: string | undefined, shared: boolean): void {
  const status = shared ? null : 'hidden';
  if (myId) {
    services()
      .documentStore.update(COLLECTIONS.users, myId, { status })
      .catch((error) => log.warn('the share switch was not stored', error));
  }
  void updateUserInfo({ status });
}

export type PostReport =
  | { status: 'success' }
  /** Posted too recently: the backend takes the next post at `retryAt` (unix ms). */
  | { status: 'tooSoon'; retryAt: number }
  | { status: 'failed' };

/** Post to the top: the player's code gets the store's time as its `date`. */
export async function postCodeToTop(myId: string | undefined): Promise<PostReport> {
  if (!myId) return { status: 'failed' };
  try {
    await services().documentStore.update(COLLECTIONS.users, myId, { date: serverTimestamp() });
    return { status: 'success' };
  } catch (error) {
    const { reason, retryAt } = error instanceof DocumentStoreError ? error.details : {};
    if (reason === 'too-soon' && retryAt !== undefined) return { status: 'tooSoon', retryAt };
    log.warn('posting the code to the top failed', error);
    return { status: 'failed' };
  }
}
