import { useCallback, useEffect, useRef, useState } from 'react';

import { listenToChat } from '@/cloud/queries';
import { logger } from '@/log';
import { services } from '@/platform/services';

import { nextShownMessages, type FollowMode, type ShownMessage } from './chatRules';

const log = logger('chat room');

/**
 * A room's messages while it is open: the newest 50 as stored, until the player sends one;
 * from then on every newly stored message is appended (`followAppends`).
 */
export function useRoomMessages(chatId: string) {
  const [messages, setMessages] = useState<ShownMessage[]>([]);
  // Read by the listener at once, without waiting for a render.
  const mode = useRef<FollowMode>('reload');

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
        setMessages((shown) => nextShownMessages(shown, stored, now));
      },
      (error) => log.warn(`following ${chatId} failed`, error),
    );
    return () => {
      live = false;
      stop();
    };
  }, [chatId]);

  const followAppends = useCallback(() => {
    mode.current = 'append';
  }, []);

  return { messages, followAppends };
}
