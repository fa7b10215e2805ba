import type {
  DocumentSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from '@/platform/documentStore/types';
import { Timestamp } from '@/platform/documentStore/timestamp';

import { COLLECTIONS, PREFIX_END, ROOM_PAGE_SIZE, SEARCH_LIMIT, SPAM_DOCUMENT_ID, TRAINER_PAGE_SIZE } from './model';

// One function per query the app runs, so screens never spell a query themselves.

/** The documents that hold a trainer code, oldest first (onboarding). */
export function usersWithTrainerCodeQuery(trainerCode: string): Query {
  return {
    collection: COLLECTIONS.users,
    where: [{ field: 'trainerCode', op: '==', value: trainerCode }],
    orderBy: { field: 'date', direction: 'asc' },
  };
}

export function usersWithTrainerCode(documents: DocumentStore, trainerCode: string): Promise<QuerySnapshot> {
  return documents.query(usersWithTrainerCodeQuery(trainerCode));
}

/**
 * A page of listed codes, newest first: the first page (no cursor) of all countries leaves
 * out codes dated after the phone's present time.
 */
export function trainerPageQuery(options: { after?: DocumentSnapshot; countryCode?: string; now?: Date } = {}): Query {
  const where: NonNullable<Query['where']> = [{ field: 'status', op: '==', value: null }];
  if (options.countryCode) where.push({ field: 'countryCode', op: '==', value: options.countryCode });
  else if (!options.after)
    where.push({ field: 'date', op: '<=', value: Timestamp.fromDate(options.now ?? new Date()) });
  return {
    collection: COLLECTIONS.users,
    where,
    orderBy: { field: 'date', direction: 'desc' },
    limit: TRAINER_PAGE_SIZE,
    startAfter: options.after,
  };
}

export function trainerPage(
  documents: DocumentStore,
  options: Parameters<typeof trainerPageQuery>[0] = {},
): Promise<QuerySnapshot> {
  return documents.query(trainerPageQuery(options));
}

/** Listed codes whose trainer name begins with the text, exact case, in name order (search). */
export function trainersNamedQuery(text: string): Query {
  return {
    collection: COLLECTIONS.users,
    where: [
      { field: 'status', op: '==', value: null },
      { field: 'trainerName', op: '>=', value: text },
      { field: 'trainerName', op: '<=', value: text + PREFIX_END },
    ],
    orderBy: { field: 'trainerName', direction: 'asc' },
    limit: SEARCH_LIMIT,
  };
}

export function trainersNamed(documents: DocumentStore, text: string): Promise<QuerySnapshot> {
  return documents.query(trainersNamedQuery(text));
}

/** Codes the player liked, newest first, whatever their status (liked list). */
export function likedTrainerPageQuery(myId: string, after?: DocumentSnapshot): Query {
  return {
    collection: COLLECTIONS.users,
    where: [{ field: 'likedUserIds', op: 'array-contains', value: myId }],
    orderBy: { field: 'date', direction: 'desc' },
    limit: TRAINER_PAGE_SIZE,
    startAfter: after,
  };
}

export function likedTrainerPage(
  documents: DocumentStore,
  myId: string,
  after?: DocumentSnapshot,
): Promise<QuerySnapshot> {
  return documents.query(likedTrainerPageQuery(myId, after));
}

export function publicChatRooms(documents: DocumentStore): Promise<QuerySnapshot> {
  return documents.query({
    collection: COLLECTIONS.chatRooms,
    where: [{ field: 'type', op: '==', value: 'public' }],
    orderBy: { field: 'createdAt', direction: 'asc' },
  });
}

/** A page of the player's private rooms, newest first: the first, or the one after a cursor. */
export function privateChatRoomsOf(
  documents: DocumentStore,
  myId: string,
  after?: DocumentSnapshot,
): Promise<QuerySnapshot> {
  return documents.query({
    collection: COLLECTIONS.chatRooms,
    where: [
      { field: 'type', op: '==', value: 'private' },
      { field: 'members', op: 'array-contains', value: myId },
    ],
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: ROOM_PAGE_SIZE,
    startAfter: after,
  });
}

/** Rooms that both players are members of. */
export function chatRoomsShared(documents: DocumentStore, myId: string, otherId: string): Promise<QuerySnapshot> {
  return documents.query({
    collection: COLLECTIONS.chatRooms,
    where: [
      { field: `member.${myId}`, op: '==', value: true },
      { field: `member.${otherId}`, op: '==', value: true },
    ],
  });
}

/** The room documents of a `chats` document. */
export function chatRoomsOfChat(documents: DocumentStore, chatId: string): Promise<QuerySnapshot> {
  return documents.query({ collection: COLLECTIONS.chatRooms, where: [{ field: 'chatId', op: '==', value: chatId }] });
}

export function newestNotice(documents: DocumentStore): Promise<QuerySnapshot> {
  return documents.query({
    collection: COLLECTIONS.notices,
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: 1,
  });
}

/** The player's own blocks document (one, or none before the first block). */
export function blocksOf(documents: DocumentStore, myId: string): Promise<QuerySnapshot> {
  return documents.query({ collection: COLLECTIONS.blocks, where: [{ field: 'owner', op: '==', value: myId }] });
}

export function userById(documents: DocumentStore, usersId: string): Promise<DocumentSnapshot> {
  return documents.get(COLLECTIONS.users, usersId);
}

/** A room's messages, live. */
export function listenToChat(
  documents: DocumentStore,
  chatId: string,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return documents.listen(COLLECTIONS.chats, chatId, onNext, onError);
}

/** The spam keyword lists, live. */
export function listenToSpamKeywords(
  documents: DocumentStore,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return documents.listen(COLLECTIONS.spams, SPAM_DOCUMENT_ID, onNext, onError);
}
