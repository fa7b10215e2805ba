import { logger } from '@/log';
import { arrayRemove, deleteField, serverTimestamp } from '@/platform/documentStore/fieldValues';
import { Timestamp } from '@/platform/documentStore/timestamp';
import { DocumentStoreError, type DocumentStore } from '@/platform/documentStore/types';
import { services } from '@/platform/services';
import { loadUserInfo, updateUserInfo } from '@/store';

import { blockedIds } from './blocks';
import { chatRoomsSchema, COLLECTIONS, readDocument } from './model';
import { chatRoomsOfChat, chatRoomsShared } from './queries';

const log = logger('private rooms');

export type OpenRoomReport =
  | { status: 'success'; chatId: string; title: string }
  | { status: 'failed'; charge: boolean }
  /** One of the two blocked the other: they open no room together. */
  | { status: 'blocked' }
  /** The room (or its messages document) could not be added; `message` is the failure's own text. */
  | { status: 'Error adding document'; message: string };

/**
 * What opening a room asks the player before it goes on: to spend a ball on the room
 * ("Create Room" or "Cancel"), or, with no ball, to go and charge ("Go To Charge" or "Cancel").
 */
export type RoomQuestion = { kind: 'createRoom'; ballsCount: number } | { kind: 'goToCharge' };
/** Shows the question; `answer(true)` for "Create Room" / "Go To Charge", `answer(false)` for "Cancel". */
export type AskPlayer = (question: RoomQuestion, answer: (yes: boolean) => void) => void;

/**
 * Opens a private room with another player: asks first, finds a room the two already share
 * (free), or makes one for a friendship ball. With no ball it offers to charge instead; with a
 * player either of the two blocked, it reports so (the player's own blocks before asking). The
 * caller shows the questions (`ask`); this only reports.
 */
export function openPrivateChatRoom(
  myId: string,
  otherId: string,
  myTrainerName: string,
  otherTrainerName: string,
  ask: AskPlayer,
  callback: (report: OpenRoomReport) => void,
): void {
  if (blockedIds().has(otherId)) {
    callback({ status: 'blocked' });
    return;
  }
  void loadUserInfo().then((loaded) => {
    if (loaded.status !== 'success') return;
    const balls = loaded.value.balls;
    if (!(balls >= 1)) {
      ask({ kind: 'goToCharge' }, (charge) => callback({ status: 'failed', charge }));
      return;
    }
    ask({ kind: 'createRoom', ballsCount: balls }, (create) => {
      if (create) void createOrReuse(myId, otherId, myTrainerName, otherTrainerName, balls, ask, callback);
    });
  });
}

async function createOrReuse(
  myId: string,
  otherId: string,
  myTrainerName: string,
  otherTrainerName: string,
  balls: number,
  ask: AskPlayer,
  callback: (report: OpenRoomReport) => void,
) {
  const documents = services().documentStore;
  let shared;
  try {
    shared = await chatRoomsShared(documents, myId, otherId);
  } catch (error) {
    log.warn('looking up a shared room failed', error);
    return;
  }
  if (!shared.empty) {
    for (const room of shared.docs) {
      const { chatId } = readDocument(chatRoomsSchema, room.data());
      if (chatId !== undefined) callback({ status: 'success', chatId, title: otherTrainerName });
    }
    return;
  }
  let chatId: string;
  try {
    chatId = await documents.add(COLLECTIONS.chats, { messages: [], createdAt: Timestamp.now() });
  } catch (error) {
    log.warn('adding the room failed', error);
    callback({ status: 'Error adding document', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  try {
    // The backend takes the room's ball from the stored count as it adds the room.
    await documents.add(COLLECTIONS.chatRooms, {
      chatId,
      createdAt: serverTimestamp(),
      createdBy: myId,
      title: { [myId]: otherTrainerName, [otherId]: myTrainerName },
      type: 'private',
      member: { [myId]: true, [otherId]: true },
      members: [myId, otherId],
    });
  } catch (error) {
    log.warn('adding the room to the rooms list failed', error);
    documents.delete(COLLECTIONS.chats, chatId).catch((e) => log.warn('removing the unused messages failed', e));
    if (error instanceof DocumentStoreError && error.details.reason === 'no-balls') {
      // The stored count has no ball left: the phone's count follows, and the player may charge.
      await updateUserInfo({ balls: 0 });
      ask({ kind: 'goToCharge' }, (charge) => callback({ status: 'failed', charge }));
      return;
    }
    if (error instanceof DocumentStoreError && error.details.reason === 'blocked') {
      callback({ status: 'blocked' });
      return;
    }
    callback({ status: 'Error adding document', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  // The count less the room's ball, as the backend left it (it answers this write as no change).
  const left = balls - 1;
  documents
    .update(COLLECTIONS.users, myId, { balls: left })
    .catch((error) => log.warn('spending the ball failed', error));
  await updateUserInfo({ balls: left });
  callback({ status: 'success', chatId, title: otherTrainerName });
}

export type ExitRoomReport = { status: 'success' };

/**
 * Leaves a private room; the last member's leaving deletes the room's two documents.
 * `beforeLeaving` runs once the room is found and is waited for before the player is removed,
 * so a last message from a member (a farewell) can still be stored and delivered.
 */
export function exitPrivateChatRoom(
  myId: string,
  chatId: string,
  callback: (report: ExitRoomReport) => void,
  beforeLeaving?: () => Promise<unknown>,
): void {
  const documents = services().documentStore;
  chatRoomsOfChat(documents, chatId).then(
    async (rooms) => {
      if (!rooms.empty && beforeLeaving) await beforeLeaving().catch((error) => log.warn('before leaving', error));
      for (const room of rooms.docs) {
        const { members = [] } = readDocument(chatRoomsSchema, room.data());
        void leaveRoom(documents, myId, chatId, room.id, members.length > 1);
        callback({ status: 'success' });
      }
    },
    (error) => log.warn('finding the room to leave failed', error),
  );
}

/**
 * Takes the player out of one room document, or, as its last member, deletes the room: the
 * messages first, while the room still names the player as its last member (the backend lets
 * only that member delete them), then the room. A leave the backend finds to be the last one
 * (the other member left in the meantime) deletes the room too.
 */
async function leaveRoom(documents: DocumentStore, myId: string, chatId: string, roomId: string, others: boolean) {
  if (others) {
    try {
      await documents.update(COLLECTIONS.chatRooms, roomId, {
        members: arrayRemove(myId),
        [`member.${myId}`]: deleteField(),
      });
      return;
    } catch (error) {
      if (!(error instanceof DocumentStoreError && error.details.reason === 'last-member')) {
        log.warn('leaving the room failed', error);
        return;
      }
    }
  }
  try {
    await documents.delete(COLLECTIONS.chats, chatId);
  } catch (error) {
    // The room stays listed, so leaving it again deletes both.
    log.warn('deleting the messages failed', error);
    return;
  }
  await documents.delete(COLLECTIONS.chatRooms, roomId).catch((error) => log.warn('deleting the room failed', error));
}
