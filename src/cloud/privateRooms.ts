import { t } from '@/i18n';
import { arrayRemove, deleteField, serverTimestamp } from '@/platform/documentStore/fieldValues';
import { Timestamp } from '@/platform/documentStore/timestamp';
import { services } from '@/platform/services';
import { loadUserInfo, updateUserInfo } from '@/store';
import { showAlert } from '@/ui/alert';

import { COLLECTIONS } from './model';
import { chatRoomsOfChat, chatRoomsShared } from './queries';

export type OpenRoomReport =
  | { status: 'success'; chatId: string; title: string }
  | { status: 'failed'; charge: boolean }
  /** The room could not be made; the status carries the failure's own text. */
  | { status: string };

/**
 * Opens a private room with another player: asks first, finds a room the two already share
 * (free), or makes one for a friendship ball. With no ball it offers to charge instead.
 */
export function openPrivateChatRoom(
  myId: string,
  otherId: string,
  myTrainerName: string,
  otherTrainerName: string,
  callback: (report: OpenRoomReport) => void,
): void {
  void loadUserInfo().then(([status, userInfo]) => {
    if (status !== 'success') return;
    const balls = userInfo.balls;
    if (!(balls >= 1)) {
      showAlert(t('common.confirm'), t('chat.emptyBallMessage'), [
        { text: t('common.cancel'), style: 'cancel', onPress: () => callback({ status: 'failed', charge: false }) },
        { text: t('chat.goToCharge'), onPress: () => callback({ status: 'failed', charge: true }) },
      ]);
      return;
    }
    showAlert(t('common.confirm'), t('chat.createChatRoom', { ballsCount: balls }), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('chat.createRoom'),
        onPress: () => void createOrReuse(myId, otherId, myTrainerName, otherTrainerName, balls, callback),
      },
    ]);
  });
}

async function createOrReuse(
  myId: string,
  otherId: string,
  myTrainerName: string,
  otherTrainerName: string,
  balls: number,
  callback: (report: OpenRoomReport) => void,
) {
  const store = services().documentStore;
  let shared;
  try {
    shared = await chatRoomsShared(store, myId, otherId);
  } catch (error) {
    console.warn('looking up a shared room failed', error);
    return;
  }
  if (!shared.empty) {
    for (const room of shared.docs) {
      const chatId = room.get('chatId');
      if (typeof chatId === 'string') callback({ status: 'success', chatId, title: otherTrainerName });
    }
    return;
  }
  let chatId: string;
  try {
    chatId = await store.add(COLLECTIONS.chats, { messages: [], createdAt: Timestamp.now() });
  } catch (error) {
    callback({ status: error instanceof Error ? error.message : String(error) });
    return;
  }
  store
    .add(COLLECTIONS.chatRooms, {
      chatId,
      createdAt: serverTimestamp(),
      createdBy: myId,
      title: { [myId]: otherTrainerName, [otherId]: myTrainerName },
      type: 'private',
      member: { [myId]: true, [otherId]: true },
      members: [myId, otherId],
    })
    .catch((error) => console.warn('adding the room failed', error));
  const left = balls - 1;
  store
    .update(COLLECTIONS.users, myId, { balls: left })
    .catch((error) => console.warn('spending the ball failed', error));
  await updateUserInfo({ balls: left });
  callback({ status: 'success', chatId, title: otherTrainerName });
}

/** Leaves a private room; the last member's leaving deletes the room's two documents. */
export function exitPrivateChatRoom(myId: string, chatId: string, callback: (status: 'success') => void): void {
  const store = services().documentStore;
  chatRoomsOfChat(store, chatId).then(
    (rooms) => {
      for (const room of rooms.docs) {
        const members = room.get('members');
        if (Array.isArray(members) && members.length > 1) {
          store
            .update(COLLECTIONS.chatRooms, room.id, { members: arrayRemove(myId), [`member.${myId}`]: deleteField() })
            .catch((error) => console.warn('leaving the room failed', error));
        } else {
          store
            .delete(COLLECTIONS.chatRooms, room.id)
            .catch((error) => console.warn('deleting the room failed', error));
          store.delete(COLLECTIONS.chats, chatId).catch((error) => console.warn('deleting the messages failed', error));
        }
        callback('success');
      }
    },
    (error) => console.warn('finding the room to leave failed', error),
  );
}
