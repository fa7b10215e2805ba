/*
 * Holds what one trainer card needs: whether its code counts as copied, and what its two presses
 * do. The label starts from the stored list of copied codes and is then flipped by each copy that
 * `copyToClipboard` answers with `true`. CHAT turns away the player's own card, loads the room
 * code on demand, and lets the room's report choose between a navigation and an alert.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { navigateTo, type AppNavigation } from '@/navigation/navigate';
import type { TrainerRecord } from '@/cloud/trainers';
import { t } from '@/i18n';
import { onLoadCopiedTrainerCodes } from '@/store';
import { logger } from '@/log';
import { showAlert } from '@/ui/alert';

const log = logger('trainer card');

// Opening a room (its questions and documents) is fetched at the first press on CHAT.
const roomOpening = () => Promise.all([import('@/cloud/privateRooms'), import('./roomQuestions')]);

export const SELF_CHAT_MESSAGE = "You can't chat with yourself.";

/** A card's own state: its COPY / COPIED label, and the press on CHAT. */
export function useTrainerCard(
  item: TrainerRecord,
  index: number,
  me: { myId: string; myTrainerName: string },
  copyToClipboard: (index: number, targetId: string, trainerCode: string) => unknown,
) {
  const navigation = useNavigation() as AppNavigation;
  const [copied, setCopied] = useState(false);
  // A press decides the label; a later store answer must not undo it.
  const pressed = useRef(false);

  // The cleanup clears `live`, so an answer that comes after unmount, or for a code the card no
  // longer holds, changes nothing.
  useEffect(() => {
    let live = true;
    onLoadCopiedTrainerCodes((loaded) => {
      if (live && !pressed.current && loaded.status === 'success' && loaded.value.includes(item.trainerCode))
        setCopied(true);
    });
    return () => {
      live = false;
    };
  }, [item.trainerCode]);

  const onCopy = () => {
    // Only a strict `true` flips the label; a promise or another truthy answer leaves it alone.
    if (copyToClipboard(index, item.id, item.trainerCode) === true) {
      pressed.current = true;
      setCopied((c) => !c);
    }
  };

  const onChat = () => {
    const { myId, myTrainerName } = me;
    if (myId === item.id) {
      showAlert(SELF_CHAT_MESSAGE);
      return;
    }
    // A failed import and an error thrown while the room opens both end in the catch below, which
    // only logs.
    void roomOpening()
      .then(([{ openPrivateChatRoom }, { askAboutRoom }]) =>
        openPrivateChatRoom(myId, item.id, myTrainerName, item.trainerName, askAboutRoom, (report) => {
          if (report.status === 'success') {
            navigateTo(navigation, 'ChatDetail', {
              myId,
              myTrainerName,
              chatId: report.chatId,
              title: report.title,
              privateRoom: true,
              targetUid: item.id,
            });
          } else if (report.status === 'blocked') {
            showAlert(t('common.confirm'), t('safety.roomBlocked'));
          } else if (report.status === 'failed' && report.charge) {
            navigateTo(navigation, 'ChargingBalls');
          }
        }),
      )
      .catch((error: unknown) => log.warn('opening the room failed', error));
  };

  return { copied, onCopy, onChat };
}
