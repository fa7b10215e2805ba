import { useCallback, useEffect, useRef, useState } from 'react';

import { sendChatMessage, senderMapOf, type SendReport } from '@/cloud/chatMessages';
import type { ChatMessage, MessageUser } from '@/cloud/model';
import { isChatMessageRejected, isChatSenderRejected, spamRejectionTexts } from '@/cloud/spamFilter';
import { t } from '@/i18n';
import { Timestamp } from '@/platform/documentStore/timestamp';
import { useSpamKeywords } from '@/profile/useSpamKeywords';
import { loadUserInfo } from '@/store';
import { showAlert } from '@/ui/alert';
import { showToast } from '@/ui/toast';

import { expandShortcuts } from './chatRules';

/** A message as the chat view hands it over on send. */
export type OutgoingMessage = { _id: string; text: string; createdAt: Date };

function showSpamAlert() {
  const { title, message } = spamRejectionTexts('chat');
  showAlert(title, message);
}

/**
 * The player's messages to a room: the sender as the player's record has it, the spam keywords
 * followed while the room is open, and the sending steps. `onSending` runs for each message that
 * passed the checks, before it is stored; `keepText` gets back the text of a typed message that
 * was not stored, for the input.
 */
export function useChatSending(
  chatId: string,
  targetUid: string | null | undefined,
  onSending: () => void,
  keepText: (text: string) => void,
) {
  const [sender, setSender] = useState<MessageUser | null>(null);
  // Read by the callbacks at once, without waiting for a render.
  const senderNow = useRef<MessageUser | null>(null);
  const keywords = useSpamKeywords();

  useEffect(() => {
    let live = true;
    void loadUserInfo().then((loaded) => {
      if (!live || loaded.status !== 'success') return;
      senderNow.current = senderMapOf(loaded.value);
      setSender(senderNow.current);
    });
    return () => {
      live = false;
    };
  }, []);

  /**
   * The sending steps; the promise settles with their report once the message and what follows
   * it are answered. Null when nothing was sent.
   */
  const send = useCallback(
    (outgoing: OutgoingMessage): Promise<SendReport> | null => {
      const me = senderNow.current;
      if (!me?._id || !chatId) return null;
      if (
        isChatMessageRejected(outgoing.text, keywords.keywords()) ||
        isChatSenderRejected(me.name, keywords.names())
      ) {
        showSpamAlert();
        return null;
      }
      onSending();
      const message: ChatMessage = {
        _id: outgoing._id,
        createdAt: Timestamp.fromDate(outgoing.createdAt),
        text: expandShortcuts(outgoing.text, me),
        user: me,
      };
      // Shown when the room's listener reports it stored, never before.
      return sendChatMessage(chatId, message, targetUid).then((report) => {
        if (report.status === 'spam') showSpamAlert();
        return report;
      });
    },
    [chatId, keywords, targetUid, onSending],
  );

  /**
   * What the chat view hands over on send: its first message. One that was not stored (sent too
   * soon, or the backend out of reach) is never shown: the player is told so, and its text goes
   * back into the input.
   */
  const onSend = useCallback(
    (handed: readonly { _id: string | number; text: string; createdAt: Date | number }[]) => {
      const first = handed[0];
      if (!first) return;
      void send({ _id: String(first._id), text: first.text, createdAt: new Date(first.createdAt) })?.then((report) => {
        if (report.status !== 'tooSoon' && report.status !== 'failed') return;
        showToast(t(report.status === 'tooSoon' ? 'chat.slowDown' : 'chat.notSent'));
        keepText(first.text);
      });
    },
    [send, keepText],
  );

  /** The sender now, read at once (null until the player's record is read). */
  const currentSender = useCallback(() => senderNow.current, []);

  return { sender, currentSender, send, onSend };
}
