import { useCallback, useRef } from 'react';

import type { MessageUser } from '@/cloud/model';
import { exitPrivateChatRoom } from '@/cloud/privateRooms';
import { t } from '@/i18n';
import { randomUuidV4 } from '@/platform/crypto';
import { showAlert } from '@/ui/alert';

import { farewellText } from './chatRules';
import type { OutgoingMessage } from './useChatSending';

type Room = {
  myId: string;
  chatId: string;
  /** The sender now (null while unknown: then no farewell is sent). */
  currentSender: () => MessageUser | null;
  send: (outgoing: OutgoingMessage) => Promise<void> | null;
};

/**
 * Closing the room (once) and leaving a private room: asked first, then the room is left with a
 * farewell message from the player.
 */
export function useLeaveRoom({ myId, chatId, currentSender, send }: Room, navigation: { pop(): void }) {
  const closed = useRef(false);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    navigation.pop();
  }, [navigation]);

  const leave = useCallback(() => {
    const farewell = () => {
      const me = currentSender();
      return (
        (me && send({ _id: randomUuidV4(), text: farewellText(me.name), createdAt: new Date() })) ?? Promise.resolve()
      );
    };
    exitPrivateChatRoom(myId, chatId, close, farewell);
  }, [chatId, close, myId, currentSender, send]);

  /** The leave button: asks first. */
  const onLeave = useCallback(() => {
    showAlert(t('common.confirm'), t('chat.exitRoomMessage'), [
      { text: t('chat.exitRoom'), onPress: leave },
      { text: t('common.cancel'), style: 'cancel' },
    ]);
  }, [leave]);

  return { close, onLeave };
}
