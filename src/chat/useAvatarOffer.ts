/*
 * Gives a chat room its handler for taps on a sender's avatar. The handler checks the sender,
 * builds the question with its two extra choices and passes it to openPrivateChatRoom, whose
 * report then decides which screen or alert follows.
 */
import { useCallback } from 'react';

import { navigateTo, pushInTabStack, type AppNavigation } from '@/navigation/navigate';
import { openPrivateChatRoom } from '@/cloud/privateRooms';
import { t } from '@/i18n';
import { askBlock, askReport } from '@/safety/reportAndBlock';
import { askAboutRoomOr } from '@/trainers/roomQuestions';
import { SELF_CHAT_MESSAGE } from '@/trainers/useTrainerCard';
import { showAlert } from '@/ui/alert';

type Room = { myId: string; myTrainerName: string; privateRoom: boolean };

/**
 * A tap on a sender's avatar in a public room offers a private room with that sender; the
 * question also offers to report the sender's code or to block the sender.
 */
export function useAvatarOffer({ myId, myTrainerName, privateRoom }: Room, navigation: AppNavigation) {
  return useCallback(
    (user: { id?: unknown; name?: unknown }) => {
      // The sender comes from a stored message, so its fields may be missing or of another kind;
      // without a usable id the tap does nothing.
      if (privateRoom || typeof user.id !== 'string' || !user.id) return;
      if (user.id === myId) {
        showAlert(SELF_CHAT_MESSAGE);
        return;
      }
      const other = { id: user.id, name: typeof user.name === 'string' ? user.name : '' };
      const ask = askAboutRoomOr([
        { text: t('safety.report'), onPress: () => askReport(myId, { kind: 'code', usersId: other.id }) },
        { text: t('safety.block'), style: 'destructive', onPress: () => askBlock(myId, other) },
      ]);
      // On success the rooms list is opened before the alert, so "Go!" pushes the new room after
      // that move and "Cancel" leaves the player at the list.
      openPrivateChatRoom(myId, other.id, myTrainerName, other.name, ask, (report) => {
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
        } else if (report.status === 'blocked') {
          showAlert(t('common.confirm'), t('safety.roomBlocked'));
        } else if (report.status === 'failed' && report.charge) {
          // Only a failure that carries `charge` leads here; for other failures this callback does
          // nothing.
          navigateTo(navigation, 'ChargingBalls');
        }
      });
    },
    [myId, myTrainerName, navigation, privateRoom],
  );
}
