import { config } from '@/config';
import { logger } from '@/log';
import { arrayUnion } from '@/platform/documentStore/fieldValues';
import { DocumentStoreError, type DocumentStore } from '@/platform/documentStore/types';
import { services } from '@/platform/services';
import { loadUserInfo, type UserInfo } from '@/store';

import { chatRoomsSchema, COLLECTIONS, readDocument, type ChatMessage, type MessageUser } from './model';
import { chatRoomsOfChat } from './queries';
import { isSpamRefusal } from './spamFilter';

const log = logger('chat');

/** The avatar picture the avatar service draws for a trainer name. */
export function avatarAddress(name: string, host: string = config.avatarHost): string {
  return `${host}/api?name=${encodeURIComponent(name)}&background=random`;
}

/** The sender map every message of this player carries, from the stored record. */
export function senderMapOf(info: UserInfo, avatarHost: string = config.avatarHost): MessageUser {
  return {
    id: info.id,
    _id: info.uid,
    name: info.trainerName,
    trainerCode: info.trainerCode,
    message: info.message,
    avatar: avatarAddress(info.trainerName, avatarHost),
    admin: false,
  };
}

/**
 * `spam`: the backend refused the text or the sender's name; `tooSoon`: the player's messages
 * came faster than the backend's pacing, and the next is taken at `retryAt` (unix ms);
 * `failed`: it was not stored otherwise.
 */
export type SendReport =
  { status: 'success' } | { status: 'spam' } | { status: 'tooSoon'; retryAt: number } | { status: 'failed' };

/**
 * Adds one message to a room, then, once it is stored, makes it the `lastMessage` of every
 * room document of that room and, with a `targetUid`, asks for the other member to be
 * notified. Both wait for the message: the backend lists and notifies only stored messages.
 * Settles when all of it has been answered; failures after the message was stored are logged.
 */
export async function sendChatMessage(
  chatId: string,
  message: ChatMessage,
  targetUid?: string | null,
): Promise<SendReport> {
  const documents = services().documentStore;
  try {
    await documents.update(COLLECTIONS.chats, chatId, { messages: arrayUnion(message) });
  } catch (error) {
    if (isSpamRefusal(error)) return { status: 'spam' };
    const { reason, retryAt } = error instanceof DocumentStoreError ? error.details : {};
    if (reason === 'too-soon' && retryAt !== undefined) return { status: 'tooSoon', retryAt };
    log.warn(`the message was not stored in ${chatId}`, error);
    return { status: 'failed' };
  }
  await Promise.all([
    setLastMessage(documents, chatId, message.text),
    targetUid
      ? requestChatNotification({ targetUid, chatId, message: message.text, inviterNickname: message.user.name })
      : null,
  ]);
  return { status: 'success' };
}

async function setLastMessage(documents: DocumentStore, chatId: string, text: string): Promise<void> {
  try {
    const rooms = await chatRoomsOfChat(documents, chatId);
    await Promise.all(
      rooms.docs.map((room) =>
        documents
          .update(COLLECTIONS.chatRooms, room.id, { lastMessage: text })
          .catch((error) => log.warn(`the last message of ${room.id} was not set`, error)),
      ),
    );
  } catch (error) {
    log.warn(`the rooms of ${chatId} could not be found`, error);
  }
}

export type NotificationRequest = { targetUid: string; chatId: string; message: string; inviterNickname: string };
export type NotificationReport = { status: 'success' } | { status: 'failed' };

/** Asks the notification endpoint to tell the other member of a private room about a message. */
export async function requestChatNotification(request: NotificationRequest): Promise<NotificationReport> {
  // The members in the endpoint's order.
  const { targetUid, chatId, message, inviterNickname } = request;
  try {
    const answer = await services().http.postJson(`${config.functionsHost}/sendChatMessageNotification`, {
      targetUid,
      chatId,
      message,
      inviterNickname,
    });
    const body = answer.json as { success?: unknown } | undefined;
    if (body?.success === true) {
      log.debug(`notified ${targetUid} of a message in ${chatId}`);
      return { status: 'success' };
    }
    log.warn(`the notification request answered ${answer.status}`, answer.json);
  } catch (error) {
    log.warn('the notification request got no answer', error);
  }
  return { status: 'failed' };
}

/** What opening a room from its notification needs: the room as the rooms list would open it. */
export type NotifiedRoom =
  | { status: 'success'; myId: string; myTrainerName: string; chatId: string; title: string; targetUid?: string }
  | { status: 'not-found' };

/** Finds the player's private room of a notification's `chatId`. */
export async function findNotifiedRoom(chatId: string): Promise<NotifiedRoom> {
  const loaded = await loadUserInfo();
  if (loaded.status !== 'success') return { status: 'not-found' };
  const me = loaded.value;
  try {
    const rooms = await chatRoomsOfChat(services().documentStore, chatId);
    for (const room of rooms.docs) {
      const { type, members = [], title } = readDocument(chatRoomsSchema, room.data());
      if (type !== 'private' || !members.includes(me.id)) continue;
      const titles = typeof title === 'object' ? title : {};
      const other = members.find((m) => m !== me.id);
      return {
        status: 'success',
        myId: me.id,
        myTrainerName: me.trainerName,
        chatId,
        title: (Object.prototype.hasOwnProperty.call(titles, me.id) && titles[me.id]) || '',
        ...(other ? { targetUid: other } : {}),
      };
    }
  } catch (error) {
    log.warn(`the room of ${chatId} could not be found`, error);
  }
  return { status: 'not-found' };
}
