import { useCallback, useEffect, useState } from 'react';

import type { AppNavigation } from '@/navigation/navigate';
import type { ChatDetailParams } from '@/navigation/routes';
import { ensureBlocksLoaded } from '@/cloud/blocks';
import { logger } from '@/log';
import { t } from '@/i18n';
import { services } from '@/platform/services';
import { askBlock, askReport } from '@/safety/reportAndBlock';

import { useAvatarOffer } from './useAvatarOffer';
import { useChatSending } from './useChatSending';
import { useLeaveRoom } from './useLeaveRoom';
import { useRoomMessages } from './useRoomMessages';

const log = logger('chat room');

/** The options of a message's action sheet, as written in every language. */
export const MESSAGE_ACTIONS = ['Copy Text', 'Cancel'] as const;

type LongPressed = { _id?: unknown; text?: string; user?: { id?: unknown; name?: unknown } };

type Navigation = AppNavigation & { pop(): void };

/**
 * One chat room: its messages, the player's sending, the copy, report and block of a message,
 * the private room offered from a sender's avatar and leaving a private room. The screen only
 * draws what it returns.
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
  // The room leaves out the messages of the players blocked (a room opened from a push at start).
  useEffect(() => ensureBlocksLoaded(myId), [myId]);
  const actionsFor = useCallback((message: LongPressed) => messageActions(message, myId, chatId), [myId, chatId]);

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

/**
 * The action sheet of a long-pressed message: Copy Text and Cancel, and for another player's
 * message Report and Block too; null when it has no text to copy.
 */
function messageActions(message: LongPressed, myId: string, chatId: string) {
  const messageText = message.text;
  if (!messageText) return null;
  const sender = message.user?.id;
  const other = typeof sender === 'string' && sender !== '' && sender !== myId ? sender : null;
  const [copy, cancel] = MESSAGE_ACTIONS;
  const options = other ? [copy, t('safety.report'), t('safety.block'), cancel] : [copy, cancel];
  return {
    options,
    cancelButtonIndex: options.length - 1,
    onChoose(index: number | undefined) {
      if (index === 0) {
        services()
          .device.copyToClipboard(messageText)
          .catch((error) => log.warn('copying the message failed', error));
      } else if (other && index === 1) {
        askReport(myId, { kind: 'message', usersId: other, chatId, messageId: String(message._id) });
      } else if (other && index === 2) {
        askBlock(myId, { id: other, name: typeof message.user?.name === 'string' ? message.user.name : '' });
      }
    },
  };
}
