// The app's access rules: a player reads and changes only what the app's own flows let them.
// A player is an account; the `users` document whose `uid` is the account is its player.
import {
  DocumentStoreError,
  SPAM_COLLECTION,
  SPAM_DOCUMENT_ID,
  decode,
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

import { blockedBy, blockedRefusal, checkBlocksChange, checkNewBlocks, dropBlocks, eitherBlocked } from './blocks';
import {
  WHOLE,
  checkId,
  denied,
  type AccessRules,
  type AppendAhead,
  type Audience,
  type Caller,
  type Committed,
  type Shown,
  type WriteData,
} from './documents';
import { FAIR_PLAY_COLLECTIONS, FairPlay } from './fairPlay';
import {
  SENT_MESSAGES,
  SentMessages,
  isUuidV4,
  keptMessages,
  messageProblem,
  roomKeeps,
  type Sender,
} from './messages';
import { DEFAULT_LISTENING, ownHosts } from './publicAddress';
import { shapedQuery } from './queryShapes';
import { ROOM_OPENING_COLLECTIONS, RoomOpenings } from './roomOpening';
import { RECOVERY_COLLECTIONS, RecoveryKeys } from './recovery';
import { newReport } from './reports';
import { MAX_DOCUMENT_BYTES } from './schema';
import type { Limits } from './settings';
import type {
  CollectionLayout,
  ListKeep,
  Storage,
  StorageReader,
  StoredDocument,
  StoredRow,
  Transaction,
} from './storage/types';

/** The rules' own records, kept beside the documents and never served. */
export const ACCESS_COLLECTIONS: Record<string, CollectionLayout> = {
  // Which account took over which code, as earlier versions kept it (see `storage/upgrades.ts`).
  takeovers: { columns: ['account'], indexes: [['account']] },
  ...FAIR_PLAY_COLLECTIONS,
  ...SENT_MESSAGES,
  ...ROOM_OPENING_COLLECTIONS,
  ...RECOVERY_COLLECTIONS,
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
/**
 * The fields of a published code's take-over by onboarding on another phone; `recoveryKey` is
 * presented, never stored.
 */
const TAKEOVER_FIELDS = new Set([
  'uid',
  'trainerName',
  'trainerCode',
  'level',
  'message',
  'status',
  'ipAddress',
  'recoveryKey',
]);
/** The balls of a code taken over without its recovery key, as a new code has. */
const NEW_CODE_BALLS = 3;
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
const hasOwn = (v: object, key: string) => Object.prototype.hasOwnProperty.call(v, key);

/**
 * How each caller sees a stored code's text (its owner all of it, others its text without the
 * private fields), kept with the text it was worked out of.
 */
type UsersView = { readonly json: string; readonly audience: Audience };
/** Codes whose view is kept, by id, and the longest text kept. */
const USERS_VIEWS_KEPT = 4096;
const USERS_VIEW_CHARS = 16 * 1024;

const wholeToAll: Audience = () => WHOLE;

/**
 * Others read a code without its push token and address; with neither, as it is. Worked out on
 * the stored JSON text when there is one (its top-level keys are the document's fields), so a
 * code read by others is neither decoded nor encoded again; `known` keeps, by id, what was
 * worked out of the texts read lately (the first page's codes are read by every player), and
 * is used while the stored text is the same: every reader of it then gets the same view.
 */
function usersAudience(id: string, doc: StoredDocument, known: Map<string, UsersView>): Audience {
  const { json } = doc;
  if (json === undefined) {
    const { data } = doc;
    if (!PRIVATE_USER_FIELDS.some((f) => hasOwn(data, f))) return wholeToAll;
    let shown: Shown | null = null;
    return (caller) => {
      if (caller.uid && data.uid === caller.uid) return WHOLE;
      if (!shown) {
        const reduced = { ...data };
        for (const f of PRIVATE_USER_FIELDS) delete reduced[f];
        shown = { data: reduced };
      }
      return shown;
    };
  }
  let view = known.get(id);
  if (view?.json === json) {
    // The most recently read last.
    known.delete(id);
    known.set(id, view);
  } else {
    view = usersViewOf(json);
    known.delete(id);
    if (json.length <= USERS_VIEW_CHARS) {
      if (known.size >= USERS_VIEWS_KEPT) known.delete(known.keys().next().value as string);
      known.set(id, view);
    }
  }
  return view.audience;
}

function usersViewOf(json: string): UsersView {
  // Neither name anywhere in the text: not a field either.
  if (!PRIVATE_USER_FIELDS.some((f) => json.includes(`"${f}"`))) return { json, audience: wholeToAll };
  const wire = JSON.parse(json) as Record<string, unknown>;
  if (!PRIVATE_USER_FIELDS.some((f) => hasOwn(wire, f))) return { json, audience: wholeToAll };
  for (const f of PRIVATE_USER_FIELDS) delete wire[f];
  const { uid } = wire;
  const reduced = JSON.stringify(wire);
  let data: DocumentData | undefined;
  const shown: Shown = {
    json: reduced,
    get data() {
      return (data ??= decode(JSON.parse(reduced)) as DocumentData);
    },
  };
  return { json, audience: (caller) => (caller.uid && uid === caller.uid ? WHOLE : shown) };
}

const NEW_ROOM_FIELDS = new Set(['chatId', 'createdAt', 'createdBy', 'title', 'type', 'member', 'members']);

type Kind = FieldValue['__fieldValue'];
const isOp = <K extends Kind>(v: unknown, kind: K): v is Extract<FieldValue, { __fieldValue: K }> =>
  isFieldValue(v) && v.__fieldValue === kind;

/** The texts of a list value. */
const textsOf = (v: Value | undefined): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

type KeywordLists = { readonly keywords: string[]; readonly names: string[] };

const spam = (why: string) => new DocumentStoreError('permission-denied', why, { reason: 'spam' });
const removed = () =>
  new DocumentStoreError('failed-precondition', 'the admin removed this code from the lists', { reason: 'removed' });

/** The `users` documents of an account. */
const ownRowsQuery = (uid: string): PlainQuery => ({
  collection: 'users',
  where: [{ field: 'uid', op: '==', value: uid }],
});

/** The `chatRooms` documents of a chat. */
const roomsQuery = (chatId: string): PlainQuery => ({
  collection: 'chatRooms',
  where: [{ field: 'chatId', op: '==', value: chatId }],
});

export class AppAccessRules implements AccessRules {
  private readonly fairPlay: FairPlay;
  private readonly openings: RoomOpenings;
  /** The hosts of the backend's own avatar addresses (see `listeningOn`). */
  private hosts: readonly string[];
  private readonly recovery = new RecoveryKeys();
  /** Messages stored in the last notification window. */
  readonly sent: SentMessages;
  /** The keyword lists as last read, with the stored text they were read from. */
  private keywords: { json: string; lists: KeywordLists } | null = null;
  /** How others see the codes read lately (see `usersAudience`). */
  private readonly usersViews = new Map<string, UsersView>();

  constructor(
    private readonly storage: Storage,
    private readonly limits: Limits,
    private readonly now: () => number = Date.now,
  ) {
    this.fairPlay = new FairPlay(limits);
    this.openings = new RoomOpenings(limits);
    this.hosts = ownHosts(limits.publicUrl, DEFAULT_LISTENING);
    this.sent = new SentMessages(storage, limits, now);
  }

  /** The address the server listens on, which its own avatar addresses name unless the settings give one. */
  listeningOn(host: string, port: number): void {
    this.hosts = ownHosts(this.limits.publicUrl, { host, port });
  }

  // ---- who the caller is -------------------------------------------------------------

  /** The `users` documents an account owns (one; earlier versions allowed more). */
  private ownRows(reader: StorageReader, uid: string): Promise<StoredRow[]> {
    return reader.query(ownRowsQuery(uid));
  }

  /** The `users` ids of an account. */
  async usersIdsOf(reader: StorageReader, caller: Caller): Promise<Set<string>> {
    return new Set((await this.ownRows(reader, caller.uid)).map((r) => r.id));
  }

  /** The caller's own code, as a message must name it. */
  private async senderOf(reader: StorageReader, caller: Caller, usersId: unknown): Promise<Sender | null> {
    if (typeof usersId !== 'string' || !isDocumentId(usersId)) return null;
    const doc = (await reader.read('users', usersId))?.data;
    if (!doc || doc.uid !== caller.uid) return null;
    const { trainerName, trainerCode } = doc;
    if (typeof trainerName !== 'string' || typeof trainerCode !== 'string') return null;
    return { usersId, uid: caller.uid, name: trainerName, trainerCode };
  }

  private roomsOf(reader: StorageReader, chatId: string): Promise<StoredRow[]> {
    return reader.query(roomsQuery(chatId));
  }

  /** The `users` ids of an account, looked up once per `memo`. */
  private async idsOf(reader: StorageReader, uid: string, memo: Map<string, Set<string>>): Promise<Set<string>> {
    let ids = memo.get(uid);
    if (!ids) memo.set(uid, (ids = await this.usersIdsOf(reader, { uid })));
    return ids;
  }

  /** Whether an account is a member of a private room (its own ids looked up once per `memo`). */
  private async memberOf(
    reader: StorageReader,
    uid: string,
    room: DocumentData,
    memo: Map<string, Set<string>>,
  ): Promise<boolean> {
    const own = await this.idsOf(reader, uid, memo);
    return textsOf(room.members).some((m) => own.has(m));
  }

  private async canReadRoom(reader: StorageReader, caller: Caller, room: DocumentData): Promise<boolean> {
    return room.type === 'public' || this.memberOf(reader, caller.uid, room, new Map());
  }

  /** Who may read and write a room's messages: anyone in a public room, members of a private one. */
  private async chatAudience(
    reader: StorageReader,
    chatId: string,
    chat: StoredDocument,
    memo = new Map<string, Set<string>>(),
  ): Promise<(caller: Caller) => boolean | Promise<boolean>> {
    const rooms = (await this.roomsOf(reader, chatId)).map((r) => r.data);
    if (rooms.some((r) => r.type === 'public')) return () => true;
    // A room being opened: only its creator, until its room document points at it.
    if (rooms.length === 0) return (caller) => chat.meta.createdBy === caller.uid;
    return async (caller) => {
      for (const r of rooms) if (await this.memberOf(reader, caller.uid, r, memo)) return true;
      return false;
    };
  }

  private async keywordLists(reader: StorageReader): Promise<KeywordLists> {
    const stored = await reader.read(SPAM_COLLECTION, SPAM_DOCUMENT_ID);
    // Read for every profile and message write; decoded again only when its text changed.
    const known = this.keywords;
    if (stored?.json !== undefined && known?.json === stored.json) return known.lists;
    const doc = stored?.data;
    const lists = { keywords: textsOf(doc?.keywords), names: textsOf(doc?.names) };
    this.keywords = stored?.json === undefined ? null : { json: stored.json, lists };
    return lists;
  }

  private async checkProfileText(reader: StorageReader, next: DocumentData) {
    const name = typeof next.trainerName === 'string' ? next.trainerName : '';
    const message = typeof next.message === 'string' ? next.message : '';
    if (isProfileTextRejected(name, message, (await this.keywordLists(reader)).keywords))
      throw spam('the trainer name or the message holds a word that is not allowed');
  }

  // ---- reads ---------------------------------------------------------------------------

  /** Worked out at once where no other document tells it (a code's, most often read): a query's rows wait for nothing. */
  audience(
    reader: StorageReader,
    collection: string,
    id: string,
    doc: StoredDocument,
    memo = new Map<string, Set<string>>(),
  ): Audience | Promise<Audience> {
    switch (collection) {
      case 'users':
        return usersAudience(id, doc, this.usersViews);
      case 'chats':
        // Who may read the messages depends on the rooms alone: the messages stay undecoded.
        return this.chatAudience(reader, id, doc, memo).then(
          (may): Audience =>
            async (caller) =>
              (await may(caller)) ? WHOLE : null,
        );
      case 'chatRooms': {
        const { data } = doc;
        if (data.type === 'public') return () => WHOLE;
        return async (caller) => ((await this.memberOf(reader, caller.uid, data, memo)) ? WHOLE : null);
      }
      // Reports are read by the admin command alone.
      case 'reports':
        return () => null;
      case 'blocks': {
        const owner = doc.data.owner;
        return async (caller) =>
          typeof owner === 'string' && (await this.idsOf(reader, caller.uid, memo)).has(owner) ? WHOLE : null;
      }
      default:
        return () => WHOLE;
    }
  }

  async authorizeQuery(caller: Caller, query: PlainQuery): Promise<PlainQuery> {
    if (query.collection === 'conformance') return query;
    return shapedQuery(query, () => this.usersIdsOf(this.storage, caller), this.limits.queryLimit);
  }

  // ---- writes ---------------------------------------------------------------------------

  async authorizeAdd(
    tx: Transaction,
    caller: Caller,
    collection: string,
    id: string,
    raw: WriteData,
    data: DocumentData,
  ): Promise<DocumentData> {
    switch (collection) {
      case 'users': {
        for (const f of Object.keys(data)) if (!NEW_USER_FIELDS.has(f)) throw denied(`a new code cannot set ${f}`);
        if (data.uid !== caller.uid) throw denied('a new code belongs to the account that publishes it');
        if (!isOp(raw.createdAt, 'serverTimestamp') || !isOp(raw.date, 'serverTimestamp'))
          throw denied('createdAt and date are server times');
        if (data.status !== null || data.balls !== 3) throw denied('a new code is listed, with 3 balls');
        if ((await this.ownRows(tx, caller.uid)).length > 0) throw denied('an account publishes one code');
        await this.checkProfileText(tx, data);
        await this.recovery.lock(tx, id);
        return data;
      }
      case 'chats': {
        if (Object.keys(data).some((f) => f !== 'messages' && f !== 'createdAt'))
          throw denied('a new room holds messages and createdAt only');
        if (!Array.isArray(data.messages) || data.messages.length !== 0)
          throw denied('a new room starts without messages');
        await this.openings.chatAdded(tx, caller.uid, id, this.now());
        return data;
      }
      case 'chatRooms': {
        const ids = await this.usersIdsOf(tx, caller);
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
        if (!(await tx.read('users', other))) throw denied('the other member has no published code');
        if (await eitherBlocked(tx, creator, other)) throw blockedRefusal();
        const chatId = data.chatId;
        if (!isDocumentId(chatId)) throw denied('chatId must be a new room of the caller');
        // Two rooms never point at one new chat, whichever process adds them.
        await tx.hold('chats', chatId);
        const chat = await tx.read('chats', chatId);
        if (!chat || chat.meta.createdBy !== caller.uid || (await this.roomsOf(tx, chatId)).length > 0)
          throw denied('chatId must be a new room of the caller');
        await this.openings.roomOpened(tx, caller.uid, creator, other, this.now());
        await this.openings.chatSettled(tx, chatId);
        return data;
      }
      case 'reports':
        return newReport(tx, await this.usersIdsOf(tx, caller), raw, data, async (chatId, chat) =>
          (await this.chatAudience(tx, chatId, chat))(caller),
        );
      case 'blocks':
        await checkNewBlocks(tx, await this.usersIdsOf(tx, caller), data);
        return data;
      default:
        if (collection === 'conformance') return data;
        throw denied(`${collection} is read-only`);
    }
  }

  async authorizeUpdate(
    tx: Transaction,
    caller: Caller,
    collection: string,
    id: string,
    before: StoredDocument,
    changes: WriteData,
    next: DocumentData,
  ): Promise<DocumentData> {
    switch (collection) {
      case 'users':
        return this.authorizeUsersUpdate(tx, caller, id, before.data, changes, next);
      case 'chats': {
        // A room that keeps no list of messages in rows yet (a room's messages come through
        // `authorizeAppend` otherwise): the room is written whole.
        const existing = Array.isArray(before.data.messages) ? before.data.messages : [];
        await this.authorizeMessage(tx, caller, id, before, changes, async (key) =>
          existing.some((m) => isPlainMap(m) && m._id === key),
        );
        const messages = Array.isArray(next.messages) ? next.messages : [];
        return { ...next, messages: keptMessages(messages, this.limits, MAX_DOCUMENT_BYTES) };
      }
      case 'chatRooms': {
        const fields = Object.keys(changes);
        const data = before.data;
        if (fields.length === 1 && fields[0] === 'lastMessage') {
          if (!(await this.canReadRoom(tx, caller, data))) throw denied('not a member of this room');
          const text = next.lastMessage;
          if (typeof text !== 'string' || [...text].length > this.limits.messageMaxChars)
            throw invalid(`lastMessage must be a text of at most ${this.limits.messageMaxChars} characters`);
          if (isChatMessageRejected(text, (await this.keywordLists(tx)).keywords))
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
          (await this.usersIdsOf(tx, caller)).has(leaving) &&
          textsOf(data.members).includes(leaving)
        ) {
          // Decided here, with the room held: of two members leaving at once, the second is
          // the last one and deletes the room and its messages instead of leaving them behind.
          if (textsOf(data.members).length === 1)
            throw new DocumentStoreError('failed-precondition', 'the last member deletes the room instead', {
              reason: 'last-member',
            });
          return next;
        }
        throw denied('a room changes only by a message or a member leaving');
      }
      case 'blocks':
        await checkBlocksChange(tx, await this.usersIdsOf(tx, caller), before.data, changes);
        return next;
      default:
        if (collection === 'conformance') return next;
        throw denied(`${collection} is read-only`);
    }
  }

  private async authorizeUsersUpdate(
    tx: Transaction,
    caller: Caller,
    id: string,
    data: DocumentData,
    changes: WriteData,
    next: DocumentData,
  ): Promise<DocumentData> {
    const fields = Object.keys(changes);
    const [only] = fields;
    const vote = fields.length === 1 && (only === 'likedUserIds' || only === 'dislikedUserIds') ? changes[only] : null;
    if (vote) {
      if (!(isOp(vote, 'arrayUnion') || isOp(vote, 'arrayRemove')) || vote.values.length !== 1)
        throw denied('a vote adds or removes one id');
      const voter = vote.values[0];
      if (typeof voter !== 'string' || !(await this.usersIdsOf(tx, caller)).has(voter))
        throw denied("a vote is cast with the caller's own id");
      return next;
    }
    const now = this.now();
    if (data.uid === caller.uid) {
      for (const f of fields) if (!OWNER_FIELDS.has(f)) throw denied(`${f} cannot be changed`);
      let stored = next;
      if ('status' in changes && next.status !== data.status) {
        // A code the admin removed stays so: it is not listed again, and signing out keeps it.
        if (data.status === 'removed') {
          if (next.status !== 'deleted') throw removed();
          stored = { ...next, status: 'removed' };
        } else if (next.status === 'removed') throw denied('only the admin removes a code');
      }
      if ('date' in changes) {
        if (!isOp(changes.date, 'serverTimestamp')) throw denied('date is a server time');
        await this.fairPlay.bump(tx, id, now);
      }
      if ('balls' in changes) {
        // The app's own spending of the ball that its room took already changes nothing.
        const balls = await this.openings.ballsWritten(tx, id, data.balls, next.balls);
        if (balls !== next.balls && balls !== undefined) stored = { ...stored, balls };
        await this.fairPlay.balls(tx, caller.uid, id, data.balls, stored.balls, now);
      }
      if ('trainerName' in changes || 'message' in changes) await this.checkProfileText(tx, next);
      return stored;
    }
    // Onboarding on another phone takes the code over: with the code itself, by an account
    // that has no code of its own yet.
    if (!fields.every((f) => TAKEOVER_FIELDS.has(f)) || next.status !== null)
      throw denied('this code belongs to another player');
    if (typeof changes.trainerCode !== 'string' || changes.trainerCode !== data.trainerCode)
      throw denied('a code is taken over with the code itself');
    if ('uid' in changes && changes.uid !== caller.uid) throw denied('a code is taken over by the caller');
    const presented = changes.recoveryKey;
    if (presented !== undefined && (typeof presented !== 'string' || presented.length > 100))
      throw invalid('recoveryKey must be a text of at most 100 characters');
    if ((await this.ownRows(tx, caller.uid)).length > 0) throw denied('an account publishes one code');
    await this.checkProfileText(tx, next);
    // The previous account is cut off, and its push token and address go with it.
    const taken: DocumentData = { ...next, uid: caller.uid };
    // A code the admin removed is not listed again by a new player either.
    if (data.status === 'removed') taken.status = 'removed';
    delete taken.token;
    delete taken.recoveryKey;
    if (!('ipAddress' in changes)) delete taken.ipAddress;
    // The key is looked at last: nothing after it refuses the take-over, so whatever was
    // presented, the take-over goes through and the key is spent.
    if ((await this.recovery.takeOver(tx, id, presented)) === 'lost') {
      taken.balls = NEW_CODE_BALLS;
      await this.leaveRooms(tx, id);
      await dropBlocks(tx, id);
    }
    return taken;
  }

  /**
   * The code `usersId` leaves each of its private rooms as its player would: the room loses
   * it from its members, or, where it was the last one left, goes with its messages.
   */
  private async leaveRooms(tx: Transaction, usersId: string): Promise<void> {
    const rows = await tx.query({
      collection: 'chatRooms',
      where: [{ field: 'members', op: 'array-contains', value: usersId }],
    });
    for (const { id } of rows) {
      await tx.hold('chatRooms', id);
      const room = await tx.read('chatRooms', id);
      if (!room || room.data.type !== 'private') continue;
      const members = textsOf(room.data.members).filter((m) => m !== usersId);
      if (members.length > 0) {
        const member = isPlainMap(room.data.member) ? { ...room.data.member } : {};
        delete member[usersId];
        await tx.write('chatRooms', id, { ...room.data, members, member }, room.meta);
        continue;
      }
      await tx.remove('chatRooms', id);
      const chatId = room.data.chatId;
      if (typeof chatId !== 'string' || !isDocumentId(chatId)) continue;
      await tx.hold('chats', chatId);
      if ((await this.roomsOf(tx, chatId)).length === 0) await tx.remove('chats', chatId);
    }
  }

  /**
   * A new recovery key for the caller's own code `usersId`, answered to the caller alone; the
   * code's key before it stops working.
   */
  async issueRecoveryKey(caller: Caller, usersId: unknown): Promise<string> {
    checkId(usersId);
    return this.storage.transaction(
      async (tx) => {
        const doc = await tx.read('users', usersId);
        if (!doc || doc.data.uid !== caller.uid) throw denied("a recovery key is issued to the code's own player");
        return this.recovery.issue(tx, usersId);
      },
      [
        ['accounts', caller.uid],
        ['users', usersId],
      ],
    );
  }

  /**
   * What a message's append holds and reads, as `authorizeMessage` does: the pacing held from
   * the start, and the sender, the room's rooms, the caller's own codes (a private room's
   * members), the message id, the keyword lists, the pacing and the records to clear.
   */
  appendAhead(caller: Caller, collection: string, id: string, changes: WriteData): AppendAhead | null {
    const add = changes.messages;
    if (collection !== 'chats' || !isOp(add, 'arrayUnion') || add.values.length !== 1) return null;
    const message = add.values[0];
    const user = isPlainMap(message) ? message.user : undefined;
    const usersId = isPlainMap(user) ? user.id : undefined;
    const key = isPlainMap(message) ? message._id : undefined;
    return {
      holds: [['messagePacing', caller.uid]],
      reads: () => [
        ...(typeof usersId === 'string' && isDocumentId(usersId) ? [{ read: ['users', usersId] as const }] : []),
        { query: roomsQuery(id) },
        { query: ownRowsQuery(caller.uid) },
        ...(typeof key === 'string' && isUuidV4(key) ? [{ holds: ['chats', id, key] as const }] : []),
        { read: [SPAM_COLLECTION, SPAM_DOCUMENT_ID] as const },
        { read: ['messagePacing', caller.uid] as const },
        { query: this.sent.cleared(id, this.now()) },
      ],
    };
  }

  async authorizeAppend(
    tx: Transaction,
    caller: Caller,
    collection: string,
    id: string,
    before: StoredDocument,
    changes: WriteData,
  ): Promise<ListKeep> {
    if (collection !== 'chats') throw denied(`${collection} is read-only`);
    await this.authorizeMessage(tx, caller, id, before, changes, (key) => tx.listHolds('chats', id, key));
    return roomKeeps(this.limits, MAX_DOCUMENT_BYTES);
  }

  /**
   * One new message at a time, sent as the caller's own code, by someone who may use the room;
   * `used` tells whether the room holds a message with an id.
   */
  private async authorizeMessage(
    tx: Transaction,
    caller: Caller,
    chatId: string,
    before: StoredDocument,
    changes: WriteData,
    used: (id: string) => Promise<boolean>,
  ): Promise<void> {
    const add = changes.messages;
    if (Object.keys(changes).length !== 1 || !isOp(add, 'arrayUnion') || add.values.length !== 1)
      throw denied('a message is added one at a time');
    const message = add.values[0] as Value;
    const user = isPlainMap(message) ? message.user : undefined;
    const sender = await this.senderOf(tx, caller, isPlainMap(user) ? user.id : undefined);
    if (!sender) throw denied("a message is sent as the caller's own player");
    if (!(await (await this.chatAudience(tx, chatId, before))(caller))) throw denied('not a member of this room');
    const id = isPlainMap(message) ? message._id : undefined;
    const problem = messageProblem(message, {
      sender,
      used: typeof id === 'string' && isUuidV4(id) && (await used(id)),
      hosts: [...this.hosts, ...this.limits.avatarHosts],
      now: this.now(),
      limits: this.limits,
    });
    if (problem) throw problem.startsWith('a message is sent as') ? denied(problem) : invalid(problem);
    const { keywords, names } = await this.keywordLists(tx);
    if (
      isChatMessageRejected(String((message as DocumentData).text), keywords) ||
      isChatSenderRejected(sender.name, names)
    )
      throw spam('the message or the sender name holds a word that is not allowed');
    await this.fairPlay.message(tx, caller.uid, this.now());
    await this.sent.remember(tx, chatId, caller.uid, message as DocumentData);
  }

  async authorizeDelete(tx: Transaction, caller: Caller, collection: string, id: string, doc: StoredDocument) {
    const ids = await this.usersIdsOf(tx, caller);
    const lastMember = (room: DocumentData) => {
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
      const rooms = await this.roomsOf(tx, id);
      // A room being opened belongs to its creator until its room document points at it.
      if (rooms.length === 0 ? doc.meta.createdBy === caller.uid : rooms.every((r) => lastMember(r.data)))
        return this.openings.chatSettled(tx, id);
    }
    if (collection === 'conformance') return;
    throw denied('only the last member deletes a private room');
  }

  committed(caller: Caller, write: Committed): string[] {
    const { collection, before, after } = write;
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
   * The accounts to notify of `message` in `chatId` for the player `targetUid`, and the stored
   * message it tells of: both must be members of that private room, the sender's name is the
   * one stored, and the message is one the sender stored there within the window (or stores in
   * the next moments: the app sends the message and its notification without waiting for
   * either). `changed` waits for the room's next change, or for at most `ms`.
   */
  async notificationTargets(
    caller: Caller,
    {
      chatId,
      targetUid,
      message,
      inviterNickname,
    }: Record<'chatId' | 'targetUid' | 'message' | 'inviterNickname', string>,
    changed: (ms: number) => Promise<void>,
  ): Promise<{ targets: string[]; sent: string }> {
    checkId(chatId);
    checkId(targetUid);
    const own = await this.ownRows(this.storage, caller.uid);
    const ids = new Set(own.map((r) => r.id));
    const room = (await this.roomsOf(this.storage, chatId)).find(
      (r) =>
        r.data.type === 'private' &&
        textsOf(r.data.members).includes(targetUid) &&
        textsOf(r.data.members).some((m) => ids.has(m)),
    );
    if (!room) throw denied('sender and receiver must both be members of the room');
    if (!own.some((r) => r.data.trainerName === inviterNickname))
      throw denied("inviterNickname is the sender's trainer name");
    const sent = await this.sent.take(chatId, caller.uid, message, changed);
    if (!sent) throw denied('a notification tells of a message the sender just stored in the room');
    const target = (await this.storage.read('users', targetUid))?.data.uid;
    // A player who blocked the sender is not told (the sender is not told so either).
    const blocked = await blockedBy(this.storage, targetUid);
    if ([...ids].some((sender) => blocked.has(sender))) return { targets: [], sent };
    return { targets: typeof target === 'string' && target !== caller.uid ? [target] : [], sent };
  }
}
