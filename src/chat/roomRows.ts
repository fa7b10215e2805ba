import type { ChatDetailParams } from '@/navigation/routes';
import type { ChatRoomEntry } from '@/cloud/chatRooms';

/** One row of the rooms list, with the parameters its press opens the room with. */
export type RoomRow = {
  key: string;
  title: string;
  /** Private rooms: how many members are still in it. */
  memberCount?: number;
  lastMessage: string;
  open: ChatDetailParams;
};

export type RoomsPlayer = { id: string; trainerName: string };

const textOr = (value: unknown, absent = ''): string => (typeof value === 'string' ? value : absent);

/**
 * A private room as the player sees it: the title under the player's id and the member count;
 * it opens with the first other member as `targetUid`, none when the player is alone in it.
 */
export function privateRoomRow(room: ChatRoomEntry, me: RoomsPlayer): RoomRow {
  const titles = room.title;
  const title =
    typeof titles === 'object' && titles !== null && Object.prototype.hasOwnProperty.call(titles, me.id)
      ? textOr(titles[me.id])
      : '';
  const members = Array.isArray(room.members) ? room.members : [];
  const targetUid = members.find((member) => member !== me.id);
  return {
    key: room.id,
    title,
    memberCount: members.length,
    lastMessage: textOr(room.lastMessage),
    open: {
      myId: me.id,
      myTrainerName: me.trainerName,
      chatId: textOr(room.chatId),
      title,
      privateRoom: true,
      ...(targetUid === undefined ? {} : { targetUid }),
    },
  };
}

export function publicRoomRow(room: ChatRoomEntry, me: RoomsPlayer): RoomRow {
  const title = textOr(room.title);
  return {
    key: room.id,
    title,
    lastMessage: textOr(room.lastMessage),
    open: {
      myId: me.id,
      myTrainerName: me.trainerName,
      chatId: textOr(room.chatId),
      title,
      privateRoom: false,
      targetUid: null,
    },
  };
}
