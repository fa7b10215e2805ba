import { useCallback } from 'react';

import { navigateTo, pushInTabStack, type AppNavigation } from '@/navigation/navigate';
import { openPrivateChatRoom } from '@/cloud/privateRooms';
import { t } from '@/i18n';
import { askAboutRoom } from '@/trainers/roomQuestions';
import { SELF_CHAT_MESSAGE } from '@/trainers/useTrainerCard';
import { showAlert } from '@/ui/alert';

type Room = { myId: string; myTrainerName: string; privateRoom: boolean };

/** A tap on a sender's avatar in a public room offers a private room with that sender. */
export function useAvatarOffer({ myId, myTrainerName, privateRoom }: Room, navigation: AppNavigation) {
  return useCallback(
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
}
