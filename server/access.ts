// The app's access rules: a player reads and changes only what the app's own flows let them.
// A player is an account; the `users` document whose `uid` is the account is its player.
import {
  DocumentStoreError,
  SPAM_COLLECTION,
  SPAM_DOCUMENT_ID,
  invalid,
  isChatMessageRejected,
  isChatSenderRejected,
  isDocumentId,
  isFieldValue,
  isPlainMap,
  isProfileTextRejected,
  type DocumentData,
  type FieldValue,
  type PlainQuery,
  type Value,
} from '@swapfolk/document-core';

import {
  checkId,
  denied,
  type AccessRules,
  type Audience,
  type Caller,
  type Committed,
  type WriteData,
} from './documents';
import { FAIR_PLAY_COLLECTIONS, FairPlay } from './fairPlay';
import { RecentMessages, keptMessages, messageProblem, type Sender } from './messages';
import { shapedQuery } from './queryShapes';
import { MAX_DOCUMENT_BYTES } from './schema';
import type { Limits } from './settings';
import type { CollectionLayout, Storage, StoredDocument, StoredRow } from './storage/types';

/** The rules' own records, kept beside the documents and never served. */
export const ACCESS_COLLECTIONS: Record<string, CollectionLayout> = {
  // Which account took over which code, as earlier versions kept it (see `upgradeTakeovers`).
  takeovers: { columns: ['account'], indexes: [['account']] },
  ...FAIR_PLAY_COLLECTIONS,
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
const TAKEOVER_FIELDS = new Set(['uid', 'trainerName', 'trainerCode', 'level', 'message', 'status', 'ipAddress']);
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

const spam = (why: string) => new DocumentStoreError('permission-denied', why, { reason: 'spam' });

/**
 * Earlier versions linked a taking account through a `takeovers` record and kept the first
 * account linked too; now the document's `uid` is its one account.
 */
export function upgradeTakeovers(storage: Storage): void {
  storage.transaction(() => {
    for (const row of storage.query({ collection: 'takeovers' })) {
      const doc = storage.read('users', row.id);
      if (doc && typeof row.data.account === 'string')
        storage.write('users', row.id, { ...doc.data, uid: row.data.account }, doc.meta);
      storage.remove('takeovers', row.id);
    }
  });
}

export class AppAccessRules implements AccessRules {
  private readonly fairPlay: FairPlay;
  /** Messages stored in the last notification window. */
  private readonly recent: RecentMessages;

  constructor(
    private readonly storage: Storage,
    private readonly limits: Limits,
    private readonly now: () => number = Date.now,
  ) {
    this.fairPlay = new FairPlay(storage, limits);
    this.recent = new RecentMessages(limits.notificationWindowMs, limits.notificationWaitMs, now);
  }

  // ---- who the caller is -------------------------------------------------------------

  /** The `users` documents an account owns (one; earlier versions allowed more). */
  private ownRows(uid: string): StoredRow[] {
    return this.storage.query({ collection: 'users', where: [{ field: 'uid', op: '==', value: uid }] });
  }

  /** The `users` ids of an account. */
  usersIdsOf(caller: Caller): Set<string> {
    return new Set(this.ownRows(caller.uid).map((r) => r.id));
  }

  /** The caller's own code, as a message must name it. */
  private senderOf(caller: Caller, usersId: unknown): Sender | null {
    if (typeof usersId !== 'string' || !isDocumentId(usersId)) return null;
    const doc = this.storage.read('users', usersId)?.data;
    if (!doc || doc.uid !== caller.uid) return null;
    const { trainerName, trainerCode } = doc;
    if (typeof trainerName !== 'string' || typeof trainerCode !== 'string') return null;
    return { usersId, uid: caller.uid, name: trainerName, trainerCode };
  }

  private roomsOf(chatId: string): StoredRow[] {
    return this.storage.query({ collection: 'chatRooms', where: [{ field: 'chatId', op: '==', value: chatId }] });
  }

  /** Whether an account is a member of a private room (its own ids looked up once per `memo`). */
  private memberOf(uid: string, room: DocumentData, memo: Map<string, Set<string>>): boolean {
    let ids = memo.get(uid);
    if (!ids) memo.set(uid, (ids = this.usersIdsOf({ uid })));
    const own = ids;
    return textsOf(room.members).some((m) => own.has(m));
  }

  private canReadRoom(caller: Caller, room: DocumentData, memo = new Map<string, Set<string>>()): boolean {
    return room.type === 'public' || this.memberOf(caller.uid, room, memo);
  }

  /** Who may read and write a room's messages: anyone in a public room, members of a private one. */
  private chatAudience(chatId: string, chat: StoredDocument): (caller: Caller) => boolean {
    const rooms = this.roomsOf(chatId).map((r) => r.data);
    if (rooms.some((r) => r.type === 'public')) return () => true;
    // A room being opened: only its creator, until its room document points at it.
    if (rooms.length === 0) return (caller) => chat.meta.createdBy === caller.uid;
    const memo = new Map<string, Set<string>>();
    return (caller) => rooms.some((r) => this.memberOf(caller.uid, r, memo));
  }

  private keywordLists(): { keywords: string[]; names: string[] } {
    const doc = this.storage.read(SPAM_COLLECTION, SPAM_DOCUMENT_ID)?.data;
    return { keywords: textsOf(doc?.keywords), names: textsOf(doc?.names) };
  }

  private checkProfileText(next: DocumentData) {
    const name = typeof next.trainerName === 'string' ? next.trainerName : '';
    const message = typeof next.message === 'string' ? next.message : '';
    if (isProfileTextRejected(name, message, this.keywordLists().keywords))
      throw spam('the trainer name or the message holds a word that is not allowed');
  }

  // ---- reads ---------------------------------------------------------------------------

  audience(collection: string, id: string, doc: StoredDocument): Audience {
    const { data } = doc;
    switch (collection) {
      case 'users': {
        let shown: DocumentData | null = null;
        return (caller) => {
          if (caller.uid && data.uid === caller.uid) return data;
          if (!shown) {
            shown = { ...data };
            for (const f of PRIVATE_USER_FIELDS) delete shown[f];
          }
          return shown;
        };
      }
      case 'chats': {
        const may = this.chatAudience(id, doc);
        return (caller) => (may(caller) ? data : null);
      }
      case 'chatRooms': {
        if (data.type === 'public') return () => data;
        const memo = new Map<string, Set<string>>();
        return (caller) => (this.memberOf(caller.uid, data, memo) ? data : null);
      }
      default:
        return () => data;
    }
  }

  authorizeQuery(caller: Caller, query: PlainQuery): PlainQuery {
    if (query.collection === 'conformance') return query;
    return shapedQuery(query, this.usersIdsOf(caller), this.limits.queryLimit);
  }

  // ---- writes ---------------------------------------------------------------------------

  authorizeAdd(caller: Caller, collection: string, raw: WriteData, data: DocumentData): DocumentData {
    switch (collection) {
      case 'users': {
        for (const f of Object.keys(data)) if (!NEW_USER_FIELDS.has(f)) throw denied(`a new code cannot set ${f}`);
        if (data.uid !== caller.uid) throw denied('a new code belongs to the account that publishes it');
        if (!isOp(raw.createdAt, 'serverTimestamp') || !isOp(raw.date, 'serverTimestamp'))
          throw denied('createdAt and date are server times');
        if (data.status !== null || data.balls !== 3) throw denied('a new code is listed, with 3 balls');
        if (this.ownRows(caller.uid).length > 0) throw denied('an account publishes one code');
        this.checkProfileText(data);
        return data;
      }
      case 'chats': {
        if (Object.keys(data).some((f) => f !== 'messages' && f !== 'createdAt'))
          throw denied('a new room holds messages and createdAt only');
        if (!Array.isArray(data.messages) || data.messages.length !== 0)
          throw denied('a new room starts without messages');
        return data;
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
        return data;
      }
      default:
        if (collection === 'conformance') return data;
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
  ): DocumentData {
    switch (collection) {
      case 'users':
        return this.authorizeUsersUpdate(caller, id, before.data, changes, next);
      case 'chats':
        return this.authorizeMessage(caller, id, before, changes, next);
      case 'chatRooms': {
        const fields = Object.keys(changes);
        const data = before.data;
        if (fields.length === 1 && fields[0] === 'lastMessage') {
          if (!this.canReadRoom(caller, data)) throw denied('not a member of this room');
          const text = next.lastMessage;
          if (typeof text !== 'string' || [...text].length > this.limits.messageMaxChars)
            throw invalid(`lastMessage must be a text of at most ${this.limits.messageMaxChars} characters`);
          if (isChatMessageRejected(text, this.keywordLists().keywords))
            throw spam('the message holds a word that is not allowed');
          return next;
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
          return next;
        throw denied('a room changes only by a message or a member leaving');
      }
      default:
        if (collection === 'conformance') return next;
        throw denied(`${collection} is read-only`);
    }
  }

  private authorizeUsersUpdate(
    caller: Caller,
    id: string,
    data: DocumentData,
    changes: WriteData,
    next: DocumentData,
  ): DocumentData {
    const fields = Object.keys(changes);
    const [only] = fields;
    const vote = fields.length === 1 && (only === 'likedUserIds' || only === 'dislikedUserIds') ? changes[only] : null;
    if (vote) {
      if (!(isOp(vote, 'arrayUnion') || isOp(vote, 'arrayRemove')) || vote.values.length !== 1)
        throw denied('a vote adds or removes one id');
      const voter = vote.values[0];
      if (typeof voter !== 'string' || !this.usersIdsOf(caller).has(voter))
        throw denied("a vote is cast with the caller's own id");
      return next;
    }
    const now = this.now();
    if (data.uid === caller.uid) {
      for (const f of fields) if (!OWNER_FIELDS.has(f)) throw denied(`${f} cannot be changed`);
      if ('date' in changes) {
        if (!isOp(changes.date, 'serverTimestamp')) throw denied('date is a server time');
        this.fairPlay.bump(id, now);
      }
      if ('balls' in changes) this.fairPlay.balls(caller.uid, data.balls, next.balls, now);
      if ('trainerName' in changes || 'message' in changes) this.checkProfileText(next);
      return next;
    }
    // Onboarding on another phone takes the code over: with the code itself, by an account
    // that has no code of its own yet.
    if (!fields.every((f) => TAKEOVER_FIELDS.has(f)) || next.status !== null)
      throw denied('this code belongs to another player');
    if (typeof changes.trainerCode !== 'string' || changes.trainerCode !== data.trainerCode)
      throw denied('a code is taken over with the code itself');
    if ('uid' in changes && changes.uid !== caller.uid) throw denied('a code is taken over by the caller');
    if (this.ownRows(caller.uid).length > 0) throw denied('an account publishes one code');
    this.checkProfileText(next);
    // The previous account is cut off, and its push token and address go with it.
    const taken: DocumentData = { ...next, uid: caller.uid };
    delete taken.token;
    if (!('ipAddress' in changes)) delete taken.ipAddress;
    return taken;
  }

  /** One new message at a time, sent as the caller's own code, by someone who may use the room. */
  private authorizeMessage(
    caller: Caller,
    chatId: string,
    before: StoredDocument,
    changes: WriteData,
    next: DocumentData,
  ): DocumentData {
    const add = changes.messages;
    if (Object.keys(changes).length !== 1 || !isOp(add, 'arrayUnion') || add.values.length !== 1)
      throw denied('a message is added one at a time');
    const message = add.values[0] as Value;
    const user = isPlainMap(message) ? message.user : undefined;
    const sender = this.senderOf(caller, isPlainMap(user) ? user.id : undefined);
    if (!sender) throw denied("a message is sent as the caller's own player");
    if (!this.chatAudience(chatId, before)(caller)) throw denied('not a member of this room');
    const existing = Array.isArray(before.data.messages) ? before.data.messages : [];
    const problem = messageProblem(message, {
      sender,
      existing,
      hosts: [...(caller.host ? [caller.host.toLowerCase()] : []), ...this.limits.avatarHosts],
      now: this.now(),
      limits: this.limits,
    });
    if (problem) throw problem.startsWith('a message is sent as') ? denied(problem) : invalid(problem);
    const { keywords, names } = this.keywordLists();
    if (
      isChatMessageRejected(String((message as DocumentData).text), keywords) ||
      isChatSenderRejected(sender.name, names)
    )
      throw spam('the message or the sender name holds a word that is not allowed');
    const messages = Array.isArray(next.messages) ? next.messages : [];
    return { ...next, messages: keptMessages(messages, this.limits, MAX_DOCUMENT_BYTES) };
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
    if (collection === 'chats') {
      const rooms = this.roomsOf(id);
      // A room being opened belongs to its creator until its room document points at it.
      if (rooms.length === 0 ? doc.meta.createdBy === caller.uid : rooms.every((r) => lastMember(r.data))) return;
    }
    if (collection === 'conformance') return;
    throw denied('only the last member deletes a private room');
  }

  committed(caller: Caller, write: Committed): string[] {
    const { collection, id, before, after } = write;
    if (collection === 'chats' && after && before) {
      const messages = Array.isArray(after.messages) ? after.messages : [];
      const newest = messages.at(-1);
      if (isPlainMap(newest) && typeof newest.text === 'string') this.recent.remember(id, caller.uid, newest.text);
    }
    // A take-over cuts the code's previous account off.
    if (collection === 'users' && before && after && before.uid !== after.uid && typeof before.uid === 'string')
      return [before.uid];
    // A member who leaves a private room stops following its messages.
    if (collection === 'chatRooms' && before && after && textsOf(after.members).length < textsOf(before.members).length)
      return [caller.uid];
    return [];
  }

  // ---- the chat message notification ------------------------------------------------------

  /**
   * The accounts to notify of `message` in `chatId` for the player `targetUid`: both must be
   * members of that private room, the sender's name is the one stored, and the message is one
   * the sender stored there within the window (or stores in the next moments: the app sends
   * the message and its notification without waiting for either).
   */
  async notificationTargets(
    caller: Caller,
    {
      chatId,
      targetUid,
      message,
      inviterNickname,
    }: Record<'chatId' | 'targetUid' | 'message' | 'inviterNickname', string>,
  ): Promise<string[]> {
    checkId(chatId);
    checkId(targetUid);
    const own = this.ownRows(caller.uid);
    const ids = new Set(own.map((r) => r.id));
    const room = this.roomsOf(chatId).find(
      (r) =>
        r.data.type === 'private' &&
        textsOf(r.data.members).includes(targetUid) &&
        textsOf(r.data.members).some((m) => ids.has(m)),
    );
    if (!room) throw denied('sender and receiver must both be members of the room');
    if (!own.some((r) => r.data.trainerName === inviterNickname))
      throw denied("inviterNickname is the sender's trainer name");
    if (!(await this.recent.take(chatId, caller.uid, message)))
      throw denied('a notification tells of a message the sender just stored in the room');
    const target = this.storage.read('users', targetUid)?.data.uid;
    return typeof target === 'string' && target !== caller.uid ? [target] : [];
  }
}
