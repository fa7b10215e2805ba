import { useCallback, useEffect, useRef, useState } from 'react';

import { navigateTo, pushInTabStack, type AppNavigation } from '@/navigation/navigate';
import type { ChatDetailParams } from '@/navigation/routes';
import { sendChatMessage, senderMapOf } from '@/cloud/chatMessages';
import type { ChatMessage, MessageUser } from '@/cloud/model';
import { exitPrivateChatRoom, openPrivateChatRoom } from '@/cloud/privateRooms';
import { listenToChat } from '@/cloud/queries';
import {
  isChatMessageRejected,
  isChatSenderRejected,
  spamRejectionTexts,
  SpamKeywordFollower,
} from '@/cloud/spamFilter';
import { t } from '@/i18n';
import { logger } from '@/log';
import { randomUuidV4 } from '@/platform/crypto';
import { Timestamp } from '@/platform/documentStore/timestamp';
import { services } from '@/platform/services';
import { loadUserInfo } from '@/store';
import { askAboutRoom } from '@/trainers/roomQuestions';
import { SELF_CHAT_MESSAGE } from '@/trainers/useTrainerCard';
import { showAlert } from '@/ui/alert';

import { expandShortcuts, farewellText, nextShownMessages, type FollowMode, type ShownMessage } from './chatRules';

const log = logger('chat room');

/** The options of a message's action sheet, as written in every language. */
export const MESSAGE_ACTIONS = ['Copy Text', 'Cancel'] as const;

type Navigation = AppNavigation & { pop(): void };

/** A message as the chat view hands it over on send. */
export type OutgoingMessage = { _id: string; text: string; createdAt: Date };

function showSpamAlert() {
  const { title, message } = spamRejectionTexts('chat');
  showAlert(title, message);
}

/**
 * One chat room: follows its messages and the spam keywords while it is open, sends the
 * player's messages, copies a message, offers a private room from a sender's avatar and leaves
 * a private room. The screen only draws what it returns.
 */
export function useChatDetail(params: ChatDetailParams, navigation: Navigation) {
  const { myId, myTrainerName, chatId, targetUid } = params;
  const privateRoom = params.privateRoom === true;
  const [messages, setMessages] = useState<ShownMessage[]>([]);
  const [sender, setSender] = useState<MessageUser | null>(null);
  const [text, setText] = useState('');
  const [keywords] = useState(() => new SpamKeywordFollower());
  // Read by callbacks at once, without waiting for a render.
  const senderNow = useRef<MessageUser | null>(null);
  const mode = useRef<FollowMode>('reload');
  const closed = useRef(false);

  useEffect(() => {
    let live = true;
    void loadUserInfo().then((loaded) => {
      if (!live || loaded.status !== 'success') return;
      senderNow.current = senderMapOf(loaded.value);
      setSender(senderNow.current);
    });
    const documents = services().documentStore;
    const stopRoom = listenToChat(
      documents,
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
    keywords.start(documents);
    return () => {
      live = false;
      stopRoom();
      keywords.stop();
    };
  }, [chatId, keywords]);

  /** The sending steps; the promise settles once the message and what follows it are answered. */
  const send = useCallback(
    (outgoing: OutgoingMessage): Promise<void> | null => {
      const me = senderNow.current;
      if (!me?._id || !chatId) return null;
      if (
        isChatMessageRejected(outgoing.text, keywords.keywords()) ||
        isChatSenderRejected(me.name, keywords.names())
      ) {
        showSpamAlert();
        return null;
      }
      mode.current = 'append';
      const message: ChatMessage = {
        _id: outgoing._id,
        createdAt: Timestamp.fromDate(outgoing.createdAt),
        text: expandShortcuts(outgoing.text, me),
        user: me,
      };
      // Shown when the room's listener reports it stored, never before.
      return sendChatMessage(chatId, message, targetUid).then((report) => {
        if (report.status === 'spam') showSpamAlert();
      });
    },
    [chatId, keywords, targetUid],
  );

  const onSend = useCallback(
    (handed: readonly { _id: string | number; text: string; createdAt: Date | number }[]) => {
      const first = handed[0];
      if (!first) return;
      void send({ _id: String(first._id), text: first.text, createdAt: new Date(first.createdAt) });
    },
    [send],
  );

  /** The action sheet of a long-pressed message; null when it has no text to copy. */
  const actionsFor = useCallback((message: { text?: string }) => {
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
  }, []);

  /** A tap on a sender's avatar in a public room offers a private room with that sender. */
  const onPressAvatar = useCallback(
    (user: { id?: unknown; name?: unknown }) => {
      if (privateRoom || typeof user.id !== 'string' || !user.id) return;
      if (user.id === myId) {
        showAlert(SELF_CHAT_MESSAGE);
        return;
      }
      const otherName = typeof user.name === 'string' ? user.name : '';
      openPrivateChatRoom(myId, user.id, myTrainerName, otherName, askAboutRoom, (report) => {
        if (report.status === 'success') {
          navigateTo(navigation, 'ChatRooms');
          showAlert(t('login.confirm'), t('chat.privateChatRoomCreated'), [
            {
              text: 'Go!',
              onPress: () =>
                pushInTabStack(navigation, 'ChatDetail', {
                  myId,
                  myTrainerName,
                  chatId: report.chatId,
                  title: report.title,
                  privateRoom: true,
                }),
            },
            { text: 'Cancel', style: 'cancel' },
          ]);
        } else if (report.status === 'failed' && report.charge) {
          navigateTo(navigation, 'ChargingBalls');
        }
      });
    },
    [myId, myTrainerName, navigation, privateRoom],
  );

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    navigation.pop();
  }, [navigation]);

  const leave = useCallback(() => {
    const farewell = () => {
      const me = senderNow.current;
      return (
        (me && send({ _id: randomUuidV4(), text: farewellText(me.name), createdAt: new Date() })) ?? Promise.resolve()
      );
    };
    exitPrivateChatRoom(myId, chatId, close, farewell);
  }, [chatId, close, myId, send]);

  /** The leave button: asks first. */
  const onLeave = useCallback(() => {
    showAlert(t('common.confirm'), t('chat.exitRoomMessage'), [
      { text: t('chat.exitRoom'), onPress: leave },
      { text: t('common.cancel'), style: 'cancel' },
    ]);
  }, [leave]);

  return {
    title: params.title,
    privateRoom,
    messages,
    /** The player's sender map: the chat view's current user (empty until the record is read). */
    user: sender ?? { _id: '' },
    text,
    setText,
    onSend,
    actionsFor,
    onPressAvatar,
    onBack: close,
    onLeave,
  };
}
