import { useCallback, useState } from 'react';

import type { AppNavigation } from '@/navigation/navigate';
import type { ChatDetailParams } from '@/navigation/routes';
import { logger } from '@/log';
import { services } from '@/platform/services';

import { useAvatarOffer } from './useAvatarOffer';
import { useChatSending } from './useChatSending';
import { useLeaveRoom } from './useLeaveRoom';
import { useRoomMessages } from './useRoomMessages';

const log = logger('chat room');

/** The options of a message's action sheet, as written in every language. */
export const MESSAGE_ACTIONS = ['Copy Text', 'Cancel'] as const;

type Navigation = AppNavigation & { pop(): void };

/**
 * One chat room: its messages, the player's sending, the copy of a message, the private room
 * offered from a sender's avatar and leaving a private room. The screen only draws what it returns.
 */
export function useChatDetail(params: ChatDetailParams, navigation: Navigation) {
  const { myId, myTrainerName, chatId, targetUid } = params;
  const privateRoom = params.privateRoom === true;
  const [text, setText] = useState('');
  // A refused text comes back after what was typed meanwhile, if anything.
  const keepText = useCallback((refused: string) => setText((typed) => (typed ? `${typed}\n${refused}` : refused)), []);
  const room = useRoomMessages(chatId);
  const sending = useChatSending(chatId, targetUid, room.followAppends, keepText);
  const onPressAvatar = useAvatarOffer({ myId, myTrainerName, privateRoom }, navigation);
  const leaving = useLeaveRoom({ myId, chatId, currentSender: sending.currentSender, send: sending.send }, navigation);

  return {
    title: params.title,
    privateRoom,
    messages: room.messages,
    /** The player's sender map: the chat view's current user (empty until the record is read). */
    user: sending.sender ?? { _id: '' },
    text,
    setText,
    onSend: sending.onSend,
    actionsFor,
    onPressAvatar,
    onBack: leaving.close,
    onLeave: leaving.onLeave,
  };
}

/** The action sheet of a long-pressed message; null when it has no text to copy. */
function actionsFor(message: { text?: string }) {
  const messageText = message.text;
  if (!messageText) return null;
  return {
    options: [...MESSAGE_ACTIONS],
    cancelButtonIndex: MESSAGE_ACTIONS.indexOf('Cancel'),
    onChoose(index: number | undefined) {
      if (index !== MESSAGE_ACTIONS.indexOf('Copy Text')) return;
      services()
        .device.copyToClipboard(messageText)
        .catch((error) => log.warn('copying the message failed', error));
    },
  };
}
