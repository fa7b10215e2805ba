import { useCallback, useRef } from 'react';

import type { SendReport } from '@/cloud/chatMessages';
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
  send: (outgoing: OutgoingMessage) => Promise<SendReport> | null;
};

/** The longest a farewell waits for its turn when the player's messages came too fast. */
const FAREWELL_WAIT_MS = 5000;

/**
 * Closing the room (once) and leaving a private room: asked first, then the room is left with a
 * farewell message from the player. A farewell refused as too soon is sent again at its turn
 * when that is near, so the other member still reads it; the room is left either way.
 */
export function useLeaveRoom({ myId, chatId, currentSender, send }: Room, navigation: { pop(): void }) {
  const closed = useRef(false);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    navigation.pop();
  }, [navigation]);

  const leave = useCallback(() => {
    const farewell = async () => {
      const me = currentSender();
      if (!me) return;
      const outgoing = { _id: randomUuidV4(), text: farewellText(me.name), createdAt: new Date() };
      const report = await send(outgoing);
      if (report?.status !== 'tooSoon') return;
      const wait = report.retryAt - Date.now();
      if (wait > FAREWELL_WAIT_MS) return;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, wait)));
      await send(outgoing);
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
