import { useCallback, useEffect, useMemo, useState } from 'react';

import { loadBlocks, readBlockedPlayers, unblockPlayer, type BlockedPlayer } from '@/cloud/blocks';
import { t } from '@/i18n';
import { useBlockedIds } from '@/safety/useBlockedIds';
import { loadUserInfo } from '@/store';
import { showToast } from '@/ui/toast';

/**
 * The players this player blocked, read again from the backend when the screen is first shown,
 * each with their name and code; an unblock takes one off the list.
 */
export function useBlockedPlayers() {
  const blocked = useBlockedIds();
  const [myId, setMyId] = useState<string | null>(null);
  const [read, setRead] = useState(false);
  const [players, setPlayers] = useState<ReadonlyMap<string, BlockedPlayer>>(new Map());

  useEffect(() => {
    let live = true;
    void loadUserInfo().then(async (loaded) => {
      if (!live || loaded.status !== 'success') return;
      setMyId(loaded.value.id);
      await loadBlocks(loaded.value.id);
      if (live) setRead(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // The names of players blocked since they were last read.
  useEffect(() => {
    const unread = [...blocked].filter((id) => !players.has(id));
    if (unread.length === 0) return;
    let live = true;
    void readBlockedPlayers(unread).then((found) => {
      if (live) setPlayers((known) => new Map([...known, ...found.map((p) => [p.id, p] as const)]));
    });
    return () => {
      live = false;
    };
  }, [blocked, players]);

  const rows = useMemo(
    () => [...blocked].map((id) => players.get(id) ?? { id, trainerName: '', trainerCode: '' }),
    [blocked, players],
  );

  const unblock = useCallback(
    (usersId: string) => {
      if (!myId) return;
      void unblockPlayer(myId, usersId).then((report) => {
        if (report.status !== 'success') showToast(t('setting.saveFailed'));
      });
    },
    [myId],
  );

  return { rows, empty: read && rows.length === 0, unblock };
}
