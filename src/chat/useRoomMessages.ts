import { useCallback, useEffect, useRef, useState } from 'react';

import { listenToChat } from '@/cloud/queries';
import { logger } from '@/log';
import { services } from '@/platform/services';
import { useBlockedIds } from '@/safety/useBlockedIds';

import { nextShownMessages, type FollowMode, type ShownMessage } from './chatRules';

const log = logger('chat room');

/**
 * A room's messages while it is open: the newest 50 as stored, until the player sends one;
 * from then on every newly stored message is appended (`followAppends`). The messages of the
 * players this player blocked are left out, those already shown too.
 */
export function useRoomMessages(chatId: string) {
  const [messages, setMessages] = useState<ShownMessage[]>([]);
  // Read by the listener at once, without waiting for a render.
  const mode = useRef<FollowMode>('reload');
  const blocked = useBlockedIds();
  const hidden = useRef(blocked);
  const lastStored = useRef<readonly unknown[] | null>(null);

  useEffect(() => {
    let live = true;
    const stop = listenToChat(
      services().documentStore,
      chatId,
      (snapshot) => {
        if (!live || !snapshot.exists()) return;
        const stored = snapshot.get('messages');
        if (!Array.isArray(stored)) return;
        const now = mode.current;
        const previous = lastStored.current ?? undefined;
        lastStored.current = stored;
        const blocked = hidden.current;
        setMessages((shown) => nextShownMessages(shown, stored, now, { blocked, previous }));
      },
      (error) => log.warn(`following ${chatId} failed`, error),
    );
    return () => {
      live = false;
      stop();
    };
  }, [chatId]);

  // A block (or an unblock) shows the room again as stored.
  useEffect(() => {
    if (hidden.current === blocked) return;
    hidden.current = blocked;
    const stored = lastStored.current;
    const now = mode.current;
    if (stored) setMessages((shown) => nextShownMessages(shown, stored, now, { blocked }));
  }, [blocked]);

  const followAppends = useCallback(() => {
    mode.current = 'append';
  }, []);

  return { messages, followAppends };
}
