// The player signed in on this phone: followed as the accounts service reports it, and signed out.
import { logger } from '@/log';
import { services } from '@/platform/services';
import { loadUserInfo, removePlayerRecord, type UserInfo } from '@/store';

import { forgetBlocks } from './blocks';
import { COLLECTIONS } from './model';

const log = logger('player session');

/**
 * Each time the accounts service reports a signed-in account, the player's record as stored
 * then. Answers the function that stops listening.
 */
export function followSignedInPlayer(onPlayer: (userInfo: UserInfo) => void): () => void {
  let live = true;
  const off = services().auth.onAuthStateChanged((user) => {
    if (!user) return;
    void loadUserInfo().then((loaded) => {
      if (live && loaded.status === 'success') onPlayer(loaded.value);
    });
  });
  return () => {
    live = false;
    off();
  };
}

export type SignOutReport = { status: 'success' } | { status: 'failed' };

/**
 * Signing out: the player's document is marked "deleted" first; only once that is stored are
 * the player's local keys removed (the copied codes and recent countries stay) and the account
 * signed out. When the mark cannot be stored nothing changes, and the player stays signed in.
 * A failed sign-out of the account still counts: the phone no longer holds the player.
 */
export async function signOutPlayer(myId: string | undefined): Promise<SignOutReport> {
  if (!myId) return { status: 'failed' };
  try {
    await services().documentStore.update(COLLECTIONS.users, myId, { status: 'deleted' });
  } catch (error) {
    log.warn('marking the player signed out failed', error);
    return { status: 'failed' };
  }
  await removePlayerRecord();
  forgetBlocks();
  try {
    await services().auth.signOut();
  } catch (error) {
    log.warn('the account sign-out failed', error);
  }
  return { status: 'success' };
}
