import { useSyncExternalStore } from 'react';

import { blockedIds, subscribeBlocks } from '@/cloud/blocks';

/** The users ids of the players this player blocked; a block or an unblock draws again. */
export function useBlockedIds(): ReadonlySet<string> {
  return useSyncExternalStore(subscribeBlocks, blockedIds, blockedIds);
}
