// The app's access rules: a player reads and changes only what the app's own flows let them.
// A player is an account; the `users` documents it published or took over are its players.
import {
  invalid,
  isDocumentId,
  isFieldValue,
  isPlainMap,
  type DocumentData,
  type FieldValue,
  type Value,
} from '@swapfolk/document-core';

import { checkId, denied, type AccessRules, type Caller, type Viewer, type WriteData } from './documents';
import type { CollectionLayout, Storage, StoredDocument, StoredRow } from './storage/types';

/** The rules' own records, kept beside the documents and never served: who took over which code. */
export const ACCESS_COLLECTIONS: Record<string, CollectionLayout> = {
  takeovers: { columns: ['account'], indexes: [['account']] },
};

/** Fields a signed-in owner may change on their own `users` document. */
const OWNER_FIELDS = new Set([
  'trainerName',
  'trainerCode',
  'level',
  'message',
  'status',
  'date',
  'balls',
  'countryCode',
  'city',
  'timezone',
  'token',
  'os',
  'ipAddress',
]);
/** The fields of a published code's take-over by onboarding on another phone. */
const TAKEOVER_FIELDS = new Set(['trainerName', 'level', 'message', 'status', 'ipAddress']);
const NEW_USER_FIELDS = new Set([
  'uid',
  'createdAt',
  'date',
  'timezone',
  'countryCode',
  'trainerName',
  'trainerCode',
  'level',
  'message',
  'status',
  'balls',
  'ipAddress',
]);
/** Fields read only by their own player. */
const PRIVATE_USER_FIELDS = ['token', 'ipAddress'];
const NEW_ROOM_FIELDS = new Set(['chatId', 'createdAt', 'createdBy', 'title', 'type', 'member', 'members']);

type Kind = FieldValue['__fieldValue'];
const isOp = <K extends Kind>(v: unknown, kind: K): v is Extract<FieldValue, { __fieldValue: K }> =>
  isFieldValue(v) && v.__fieldValue === kind;

/** The texts of a list value. */
const textsOf = (v: Value | undefined): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

export class AppAccessRules implements AccessRules {
  constructor(private readonly storage: Storage) {}

  // ---- who the caller is -------------------------------------------------------------

  /** The `users` ids linked to an account: those it created and those it last took over. */
  usersIdsOf(caller: Caller): Set<string> {
    const created = this.storage.query({ collection: 'users', where: [{ field: 'uid', op: '==', value: caller.uid }] });
    const taken = this.storage.query({
      collection: 'takeovers',
      where: [{ field: 'account', op: '==', value: caller.uid }],
    });
    return new Set([...created, ...taken].map((r) => r.id));
  }

  /** The account that last took over a `users` document, if any. */
  private takerOf(usersId: string): string | undefined {
    const account = this.storage.read('takeovers', usersId)?.data.account;
    return typeof account === 'string' ? account : undefined;
  }

  private isLinked(caller: Caller, usersId: string, data?: DocumentData): boolean {
    const doc = data ?? this.storage.read('users', usersId)?.data;
    if (!doc) return false;
    if (doc.uid === caller.uid) return true;
    return this.takerOf(usersId) === caller.uid;
  }

  /** The accounts that hold a `users` document: its creator and its last taker. */
  private accountsOf(usersId: string): string[] {
    const creator = this.storage.read('users', usersId)?.data.uid;
    return [...new Set([creator, this.takerOf(usersId)].filter((x): x is string => typeof x === 'string'))];
  }

  private roomsOf(chatId: string): StoredRow[] {
    return this.storage.query({ collection: 'chatRooms', where: [{ field: 'chatId', op: '==', value: chatId }] });
  }

  private isRoomMember(caller: Caller, room: DocumentData): boolean {
    const ids = this.usersIdsOf(caller);
    return textsOf(room.members).some((m) => ids.has(m));
  }

  private canReadRoom(caller: Caller, room: DocumentData): boolean {
    return room.type === 'public' || this.isRoomMember(caller, room);
  }

  /** Who may read and write a room's messages. */
  private canUseChat(caller: Caller, chatId: string, chat: StoredDocument): boolean {
    const rooms = this.roomsOf(chatId);
    if (rooms.length === 0) return chat.meta.createdBy === caller.uid;
    return rooms.some((r) => this.canReadRoom(caller, r.data));
  }

  // ---- reads ---------------------------------------------------------------------------

  viewer(caller: Caller, collection: string, many: boolean): Viewer {
    switch (collection) {
      case 'users': {
        // A query asks about many codes: find the caller's own ones once.
        const own = many ? this.usersIdsOf(caller) : null;
        return (id, doc) => {
          if (own ? own.has(id) : this.isLinked(caller, id, doc.data)) return doc.data;
          const shown = { ...doc.data };
          for (const f of PRIVATE_USER_FIELDS) delete shown[f];
          return shown;
        };
      }
      case 'chats':
        return (id, doc) => (this.canUseChat(caller, id, doc) ? doc.data : null);
      case 'chatRooms':
        return (_, doc) => (this.canReadRoom(caller, doc.data) ? doc.data : null);
      default:
        return (_, doc) => doc.data;
    }
  }

  // ---- writes ---------------------------------------------------------------------------

  authorizeAdd(caller: Caller, collection: string, raw: WriteData, data: DocumentData): void {
    switch (collection) {
      case 'users': {
        for (const f of Object.keys(data)) if (!NEW_USER_FIELDS.has(f)) throw denied(`a new code cannot set ${f}`);
        if (data.uid !== caller.uid) throw denied('a new code belongs to the account that publishes it');
        if (!isOp(raw.createdAt, 'serverTimestamp') || !isOp(raw.date, 'serverTimestamp'))
          throw denied('createdAt and date are server times');
        if (data.status !== null || data.balls !== 3) throw denied('a new code is listed, with 3 balls');
        for (const f of ['trainerName', 'trainerCode', 'timezone', 'countryCode'])
          if (data[f] === undefined) throw invalid(`users: ${f} is needed`);
        return;
      }
      case 'chats': {
        if (Object.keys(data).some((f) => f !== 'messages' && f !== 'createdAt'))
          throw denied('a new room holds messages and createdAt only');
        if (!Array.isArray(data.messages) || data.messages.length !== 0)
          throw denied('a new room starts without messages');
        return;
      }
      case 'chatRooms': {
        const ids = this.usersIdsOf(caller);
        const members = Array.isArray(data.members) ? data.members : [];
        const [creator, other] = members;
        if (Object.keys(data).some((f) => !NEW_ROOM_FIELDS.has(f))) throw denied('a new room cannot set that field');
        if (data.type !== 'private') throw denied('players open private rooms only');
        if (
          members.length !== 2 ||
          typeof creator !== 'string' ||
          !ids.has(creator) ||
          typeof other !== 'string' ||
          !other ||
          other === creator
        )
          throw denied('a private room is the caller and one other player');
        if (data.createdBy !== creator) throw denied('createdBy is the first member');
        if (!isOp(raw.createdAt, 'serverTimestamp')) throw denied('createdAt is a server time');
        const member = isPlainMap(data.member) ? data.member : {};
        if (Object.keys(member).length !== 2 || member[creator] !== true || member[other] !== true)
          throw denied('member must hold both members');
        if (!isPlainMap(data.title) || Object.keys(data.title).sort().join() !== [creator, other].sort().join())
          throw denied('title has one entry per member');
        if (!this.storage.read('users', other)) throw denied('the other member has no published code');
        const chatId = data.chatId;
        const chat = isDocumentId(chatId) ? this.storage.read('chats', chatId) : undefined;
        if (!isDocumentId(chatId) || !chat || chat.meta.createdBy !== caller.uid || this.roomsOf(chatId).length > 0)
          throw denied('chatId must be a new room of the caller');
        return;
      }
      default:
        if (collection === 'conformance') return;
        throw denied(`${collection} is read-only`);
    }
  }

  authorizeUpdate(
    caller: Caller,
    collection: string,
    id: string,
    before: StoredDocument,
    changes: WriteData,
    next: DocumentData,
  ): void {
    const fields = Object.keys(changes);
    const data = before.data;
    switch (collection) {
      case 'users': {
        const [only] = fields;
        const vote =
          fields.length === 1 && (only === 'likedUserIds' || only === 'dislikedUserIds') ? changes[only] : null;
        if (vote) {
          if (!(isOp(vote, 'arrayUnion') || isOp(vote, 'arrayRemove')) || vote.values.length !== 1)
            throw denied('a vote adds or removes one id');
          const voter = vote.values[0];
          if (typeof voter !== 'string' || !this.usersIdsOf(caller).has(voter))
            throw denied("a vote is cast with the caller's own id");
          return;
        }
        if (this.isLinked(caller, id, data)) {
          for (const f of fields) if (!OWNER_FIELDS.has(f)) throw denied(`${f} cannot be changed`);
          if ('date' in changes && !isOp(changes.date, 'serverTimestamp')) throw denied('date is a server time');
          return;
        }
        // Onboarding on another phone with the same code takes the document over.
        if (fields.every((f) => TAKEOVER_FIELDS.has(f)) && fields.includes('status') && next.status === null) {
          this.storage.write('takeovers', id, { account: caller.uid }, {});
          return;
        }
        throw denied('this code belongs to another player');
      }
      case 'chats': {
        const add = changes.messages;
        if (fields.length !== 1 || !isOp(add, 'arrayUnion') || add.values.length !== 1)
          throw denied('a message is added one at a time');
        const message = add.values[0];
        const user = isPlainMap(message) ? message.user : undefined;
        const sender = isPlainMap(user) ? user.id : undefined;
        if (typeof sender !== 'string' || !this.usersIdsOf(caller).has(sender))
          throw denied("a message is sent as the caller's own player");
        if (!this.canUseChat(caller, id, before)) throw denied('not a member of this room');
        return;
      }
      case 'chatRooms': {
        if (fields.length === 1 && fields[0] === 'lastMessage') {
          if (!this.canReadRoom(caller, data)) throw denied('not a member of this room');
          return;
        }
        const removal = changes.members;
        const leaving =
          fields.length === 2 && isOp(removal, 'arrayRemove') && removal.values.length === 1 ? removal.values[0] : null;
        if (
          data.type === 'private' &&
          typeof leaving === 'string' &&
          leaving &&
          isOp(changes[`member.${leaving}`], 'delete') &&
          this.usersIdsOf(caller).has(leaving) &&
          textsOf(data.members).includes(leaving)
        )
          return;
        throw denied('a room changes only by a message or a member leaving');
      }
      default:
        if (collection === 'conformance') return;
        throw denied(`${collection} is read-only`);
    }
  }

  authorizeDelete(caller: Caller, collection: string, id: string, doc: StoredDocument): void {
    const lastMember = (room: DocumentData) => {
      const ids = this.usersIdsOf(caller);
      const members = Array.isArray(room.members) ? room.members : null;
      return (
        room.type === 'private' &&
        members !== null &&
        members.length <= 1 &&
        members.every((m) => typeof m === 'string' && ids.has(m)) &&
        (members.length === 1 ||
          room.createdBy === undefined ||
          (typeof room.createdBy === 'string' && ids.has(room.createdBy)))
      );
    };
    if (collection === 'chatRooms' && lastMember(doc.data)) return;
    if (collection === 'chats' && this.roomsOf(id).every((r) => lastMember(r.data))) return;
    if (collection === 'conformance') return;
    throw denied('only the last member deletes a private room');
  }

  // ---- the chat message notification ------------------------------------------------------

  /**
   * The accounts to notify of a message in `chatId` for the player `targetUid`: the caller and
   * the target must both be members of that private room.
   */
  notificationTargets(caller: Caller, chatId: string, targetUid: string): string[] {
    checkId(chatId);
    checkId(targetUid);
    const ids = this.usersIdsOf(caller);
    const room = this.roomsOf(chatId).find(
      (r) =>
        r.data.type === 'private' &&
        textsOf(r.data.members).includes(targetUid) &&
        textsOf(r.data.members).some((m) => ids.has(m)),
    );
    if (!room) throw denied('sender and receiver must both be members of the room');
    return this.accountsOf(targetUid).filter((uid) => uid !== caller.uid);
  }
}
