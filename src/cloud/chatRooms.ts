import { logger } from '@/log';
import { DocumentStoreError, type DocumentSnapshot, type QuerySnapshot } from '@/platform/documentStore/types';
import { services } from '@/platform/services';

import { chatRoomsSchema, readDocument, ROOM_PAGE_SIZE, type ChatRoomDocument, type Read } from './model';
import { privateChatRoomsOf, publicChatRooms, userById } from './queries';

const log = logger('chat rooms');

/** One room of the rooms list: its `chatRooms` document id and data, as read. */
export type ChatRoomEntry = Read<ChatRoomDocument> & { id: string };

export type RoomsReport =
  /** `cursor`: where the next page of a paged list starts; none after its last page. */
  | { status: 'success'; rooms: ChatRoomEntry[]; cursor?: DocumentSnapshot }
  /** The account is signed out, or the player's `users` document no longer exists. */
  | { status: 'accountGone' }
  /** Any other failure (the network, say): worth trying again later. */
  | { status: 'failed' };

/** The public rooms, oldest first. */
export function loadPublicRooms(myId: string): Promise<RoomsReport> {
  return roomsOf(myId, () => publicChatRooms(services().documentStore));
}

/** A page of the player's private rooms, newest first: the first, or the one after `after`. */
export function loadPrivateRooms(myId: string, after?: DocumentSnapshot): Promise<RoomsReport> {
  return roomsOf(myId, () => privateChatRoomsOf(services().documentStore, myId, after), ROOM_PAGE_SIZE);
}

/** The rooms a query answers; with `pageSize`, a page of them, which a full page follows. */
async function roomsOf(myId: string, run: () => Promise<QuerySnapshot>, pageSize?: number): Promise<RoomsReport> {
  try {
    const result = await run();
    return {
      status: 'success',
      rooms: result.docs.map((doc) => ({ ...readDocument(chatRoomsSchema, doc.data()), id: doc.id })),
      cursor: result.docs.length === pageSize ? result.docs[pageSize - 1] : undefined,
    };
  } catch (error) {
    log.warn('a room query failed', error);
    return (await accountGone(myId, error)) ? { status: 'accountGone' } : { status: 'failed' };
  }
}

const isUnauthenticated = (error: unknown) => error instanceof DocumentStoreError && error.code === 'unauthenticated';

/** Whether a failure says the player's account is gone; the player's document is read to tell. */
async function accountGone(myId: string, failure: unknown): Promise<boolean> {
  if (isUnauthenticated(failure)) return true;
  try {
    return !(await userById(services().documentStore, myId)).exists();
  } catch (error) {
    // Unknown: the failure is taken as passing, unless the read was refused for the account.
    return isUnauthenticated(error);
  }
}
