// @ts-check
// The document store as players and the admin see it: every operation checked against the
// data model and the access rules, written durably, and reported to live listeners.
const {
  applyAdd,
  applyUpdate,
  checkQuery,
  invalid,
  isFieldValue,
} = require('../../src/platform/documentStore/semantics');
const { Timestamp } = require('../../src/platform/documentStore/timestamp');

const { randomId, Accounts } = require('./accounts');
const { DocumentDatabase } = require('./database');
const { COLLECTIONS, TEST_COLLECTION, MAX_DOCUMENT_BYTES, checkDocument } = require('./schema');

/** The admin command's caller: bypasses the access rules, not the data model. */
const ADMIN = Object.freeze({ admin: true, uid: 'admin' });

/** @typedef {{ uid: string, admin?: boolean }} Caller */
/** @typedef {Record<string, any>} Data */

/** @param {string} code @param {string} message */
function fail(code, message) {
  const error = new Error(message);
  /** @type {any} */ (error).code = code;
  return error;
}
const denied = (/** @type {string} */ why) => fail('permission-denied', why);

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

/** @param {unknown} v @param {string} kind */
const isOp = (v, kind) => isFieldValue(v) && v.__fieldValue === kind;

class DocumentEngine {
  /** @param {{ dataDir: string, testCollections?: boolean, now?: () => number }} options */
  constructor({ dataDir, testCollections = false, now = Date.now }) {
    /** @type {Record<string, import('./schema').CollectionDef>} */
    this.collections = testCollections ? { ...COLLECTIONS, conformance: TEST_COLLECTION } : COLLECTIONS;
    this.database = new DocumentDatabase(dataDir, this.collections);
    this.db = this.database.db;
    this.accounts = new Accounts(this.db);
    this.db.exec(`CREATE TABLE IF NOT EXISTS takeovers (users_id TEXT PRIMARY KEY, account TEXT NOT NULL) STRICT;
      CREATE INDEX IF NOT EXISTS ix_takeovers_account ON takeovers (account);
      CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;`);
    this.now = now;
    // The last time handed out, so server times never run backwards or repeat within a run.
    this.lastTime = 0;
    /** @type {Map<string, Set<{ caller: Caller, onNext: (s: {exists: boolean, data: Data | null}) => void, onError: (e: Error) => void }>>} */
    this.listeners = new Map();
  }

  serverTime() {
    this.lastTime = Math.max(this.now(), this.lastTime + 1);
    return Timestamp.fromMillis(this.lastTime);
  }

  // ---- who the caller is -------------------------------------------------------------

  /** The `users` ids linked to an account: those it created and those it last took over. @param {Caller} caller */
  usersIdsOf(caller) {
    if (caller.admin) return new Set();
    const created = this.database
      .query({ collection: 'users', where: [{ field: 'uid', op: '==', value: caller.uid }] })
      .map((r) => r.id);
    const taken = /** @type {{ users_id: string }[]} */ (
      this.database.prepare('SELECT users_id FROM takeovers WHERE account = ?').all(caller.uid)
    );
    return new Set([...created, ...taken.map((t) => t.users_id)]);
  }

  /** @param {Caller} caller @param {string} usersId @param {Data} [data] */
  isLinked(caller, usersId, data) {
    const doc = data ?? this.database.read('users', usersId)?.data;
    if (!doc) return false;
    if (doc.uid === caller.uid) return true;
    const row = /** @type {{ account: string } | undefined} */ (
      this.database.prepare('SELECT account FROM takeovers WHERE users_id = ?').get(usersId)
    );
    return row?.account === caller.uid;
  }

  /** The accounts that hold a `users` document: its creator and its last taker. @param {string} usersId */
  accountsOf(usersId) {
    const doc = this.database.read('users', usersId)?.data;
    const row = /** @type {{ account: string } | undefined} */ (
      this.database.prepare('SELECT account FROM takeovers WHERE users_id = ?').get(usersId)
    );
    return [...new Set([doc?.uid, row?.account].filter((x) => typeof x === 'string'))];
  }

  /** @param {string} chatId */
  roomsOf(chatId) {
    return this.database.query({ collection: 'chatRooms', where: [{ field: 'chatId', op: '==', value: chatId }] });
  }

  /** @param {Caller} caller @param {Data} room */
  isRoomMember(caller, room) {
    const ids = this.usersIdsOf(caller);
    return Array.isArray(room.members) && room.members.some((m) => ids.has(m));
  }

  /** @param {Caller} caller @param {Data} room */
  canReadRoom(caller, room) {
    return room.type === 'public' || this.isRoomMember(caller, room);
  }

  /** Who may read and write a room's messages. @param {Caller} caller @param {string} chatId @param {Data} meta */
  canUseChat(caller, chatId, meta) {
    const rooms = this.roomsOf(chatId);
    if (rooms.length === 0) return meta.createdBy === caller.uid;
    return rooms.some((r) => this.canReadRoom(caller, r.data));
  }

  // ---- reads ---------------------------------------------------------------------------

  /**
   * What a caller sees of a document, or null when they may not see it.
   * @param {Caller} caller @param {string} collection @param {string} id @param {Data} data @param {Data} meta
   * @param {Set<string>} [ownIds] the caller's users ids, when already known
   */
  visible(caller, collection, id, data, meta, ownIds) {
    if (caller.admin) return data;
    switch (collection) {
      case 'users': {
        if (ownIds ? ownIds.has(id) : this.isLinked(caller, id, data)) return data;
        const shown = { ...data };
        for (const f of PRIVATE_USER_FIELDS) delete shown[f];
        return shown;
      }
      case 'chats':
        return this.canUseChat(caller, id, meta) ? data : null;
      case 'chatRooms':
        return this.canReadRoom(caller, data) ? data : null;
      default:
        return data;
    }
  }

  /** @param {Caller} caller @param {string} collection @param {string} id */
  get(caller, collection, id) {
    checkId(id);
    this.database.def(collection);
    const doc = this.database.read(collection, id);
    if (!doc) {
      // A missing private document reads as missing only to those who could read it.
      return { exists: false, data: null };
    }
    const shown = this.visible(caller, collection, id, doc.data, doc.meta);
    if (shown === null) throw denied(`no access to ${collection}/${id}`);
    return { exists: true, data: shown };
  }

  /** @param {Caller} caller @param {unknown} rawQuery */
  query(caller, rawQuery) {
    const query = checkQuery(rawQuery);
    const rows = this.database.query(query);
    const ownIds = query.collection === 'users' && !caller.admin ? this.usersIdsOf(caller) : undefined;
    return rows.map((row) => {
      const shown = this.visible(caller, query.collection, row.id, row.data, row.meta, ownIds);
      if (shown === null) throw denied(`this query reaches ${query.collection} documents you may not read`);
      return { id: row.id, data: shown };
    });
  }

  // ---- writes ---------------------------------------------------------------------------

  /** @param {Caller} caller @param {string} collection @param {Data} raw */
  add(caller, collection, raw) {
    const def = this.database.def(collection);
    const id = this.database.transaction(() => {
      const data = applyAdd(raw, this.serverTime());
      const newId = randomId(20);
      if (!caller.admin) this.authorizeAdd(caller, collection, raw, data);
      this.store(def, collection, newId, data, { createdBy: caller.uid });
      return newId;
    });
    this.notify(collection, id);
    return id;
  }

  /** @param {Caller} caller @param {string} collection @param {string} id @param {Data} changes */
  update(caller, collection, id, changes) {
    checkId(id);
    const def = this.database.def(collection);
    this.database.transaction(() => {
      const doc = this.database.read(collection, id);
      if (!doc) throw fail('not-found', `no document ${collection}/${id}`);
      const next = applyUpdate(doc.data, changes, this.serverTime());
      const meta = { ...doc.meta };
      if (!caller.admin) this.authorizeUpdate(caller, collection, id, doc.data, doc.meta, changes, next);
      this.store(def, collection, id, next, meta);
    });
    this.notify(collection, id);
  }

  /** @param {Caller} caller @param {string} collection @param {string} id */
  delete(caller, collection, id) {
    checkId(id);
    this.database.def(collection);
    this.database.transaction(() => {
      const doc = this.database.read(collection, id);
      if (!doc) return;
      if (!caller.admin) this.authorizeDelete(caller, collection, id, doc.data);
      this.database.remove(collection, id);
    });
    this.notify(collection, id);
  }

  /** Checks the model and writes. @param {import('./schema').CollectionDef} def @param {string} collection @param {string} id @param {Data} data @param {Data} meta */
  store(def, collection, id, data, meta) {
    const problem = checkDocument(def, data);
    if (problem) throw invalid(`${collection}: ${problem}`);
    const size = this.database.write(collection, id, data, meta);
    if (size > MAX_DOCUMENT_BYTES)
      throw fail('resource-exhausted', `${collection}/${id} would be larger than ${MAX_DOCUMENT_BYTES} bytes`);
  }

  // ---- access rules -----------------------------------------------------------------------

  /** @param {Caller} caller @param {string} collection @param {Data} raw @param {Data} data */
  authorizeAdd(caller, collection, raw, data) {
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
        const [creator, other] = Array.isArray(data.members) ? data.members : [];
        const allowed = new Set(['chatId', 'createdAt', 'createdBy', 'title', 'type', 'member', 'members']);
        if (Object.keys(data).some((f) => !allowed.has(f))) throw denied('a new room cannot set that field');
        if (data.type !== 'private') throw denied('players open private rooms only');
        if (data.members?.length !== 2 || !ids.has(creator) || !other || other === creator)
          throw denied('a private room is the caller and one other player');
        if (data.createdBy !== creator) throw denied('createdBy is the first member');
        if (!isOp(raw.createdAt, 'serverTimestamp')) throw denied('createdAt is a server time');
        const member = data.member ?? {};
        if (Object.keys(member).length !== 2 || member[creator] !== true || member[other] !== true)
          throw denied('member must hold both members');
        if (typeof data.title !== 'object' || Object.keys(data.title).sort().join() !== [creator, other].sort().join())
          throw denied('title has one entry per member');
        if (!this.database.read('users', other)) throw denied('the other member has no published code');
        const chat = this.database.read('chats', data.chatId);
        if (!chat || chat.meta.createdBy !== caller.uid || this.roomsOf(data.chatId).length > 0)
          throw denied('chatId must be a new room of the caller');
        return;
      }
      default:
        if (collection === 'conformance') return;
        throw denied(`${collection} is read-only`);
    }
  }

  /**
   * @param {Caller} caller @param {string} collection @param {string} id @param {Data} data
   * @param {Data} meta @param {Data} changes @param {Data} next
   */
  authorizeUpdate(caller, collection, id, data, meta, changes, next) {
    const fields = Object.keys(changes);
    switch (collection) {
      case 'users': {
        const vote =
          fields.length === 1 && (fields[0] === 'likedUserIds' || fields[0] === 'dislikedUserIds')
            ? changes[fields[0]]
            : null;
        if (vote) {
          if (!(isOp(vote, 'arrayUnion') || isOp(vote, 'arrayRemove')) || vote.values.length !== 1)
            throw denied('a vote adds or removes one id');
          if (!this.usersIdsOf(caller).has(vote.values[0])) throw denied("a vote is cast with the caller's own id");
          return;
        }
        if (this.isLinked(caller, id, data)) {
          for (const f of fields) if (!OWNER_FIELDS.has(f)) throw denied(`${f} cannot be changed`);
          if ('date' in changes && !isOp(changes.date, 'serverTimestamp')) throw denied('date is a server time');
          return;
        }
        // Onboarding on another phone with the same code takes the document over.
        if (fields.every((f) => TAKEOVER_FIELDS.has(f)) && fields.includes('status') && next.status === null) {
          this.database
            .prepare(
              'INSERT INTO takeovers (users_id, account) VALUES (?, ?) ON CONFLICT(users_id) DO UPDATE SET account = excluded.account',
            )
            .run(id, caller.uid);
          return;
        }
        throw denied('this code belongs to another player');
      }
      case 'chats': {
        const add = changes.messages;
        if (fields.length !== 1 || !isOp(add, 'arrayUnion') || add.values.length !== 1)
          throw denied('a message is added one at a time');
        const sender = add.values[0]?.user?.id;
        if (!this.usersIdsOf(caller).has(sender)) throw denied("a message is sent as the caller's own player");
        if (!this.canUseChat(caller, id, meta)) throw denied('not a member of this room');
        return;
      }
      case 'chatRooms': {
        if (fields.length === 1 && fields[0] === 'lastMessage') {
          if (!this.canReadRoom(caller, data)) throw denied('not a member of this room');
          return;
        }
        const leaving =
          fields.length === 2 && isOp(changes.members, 'arrayRemove') && changes.members.values.length === 1
            ? changes.members.values[0]
            : null;
        if (
          data.type === 'private' &&
          leaving &&
          isOp(changes[`member.${leaving}`], 'delete') &&
          this.usersIdsOf(caller).has(leaving) &&
          data.members.includes(leaving)
        )
          return;
        throw denied('a room changes only by a message or a member leaving');
      }
      default:
        if (collection === 'conformance') return;
        throw denied(`${collection} is read-only`);
    }
  }

  /** @param {Caller} caller @param {string} collection @param {string} id @param {Data} data */
  authorizeDelete(caller, collection, id, data) {
    const lastMember = (/** @type {Data} */ room) => {
      const ids = this.usersIdsOf(caller);
      return (
        room.type === 'private' &&
        Array.isArray(room.members) &&
        room.members.length <= 1 &&
        room.members.every((m) => ids.has(m)) &&
        (room.members.length === 1 || room.createdBy === undefined || ids.has(room.createdBy))
      );
    };
    if (collection === 'chatRooms' && lastMember(data)) return;
    if (collection === 'chats' && this.roomsOf(id).every((r) => lastMember(r.data))) return;
    if (collection === 'conformance') return;
    throw denied('only the last member deletes a private room');
  }

  // ---- live listeners --------------------------------------------------------------------------

  /**
   * @param {Caller} caller @param {string} collection @param {string} id
   * @param {(s: {exists: boolean, data: Data | null}) => void} onNext @param {(e: Error) => void} onError
   */
  listen(caller, collection, id, onNext, onError) {
    const first = this.get(caller, collection, id);
    const key = `${collection}/${id}`;
    const listener = { caller, onNext, onError };
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    onNext(first);
    return () => {
      set?.delete(listener);
      if (set?.size === 0) this.listeners.delete(key);
    };
  }

  /** Tells the listeners of a document its new state; one that lost its access ends. @param {string} collection @param {string} id */
  notify(collection, id) {
    const set = this.listeners.get(`${collection}/${id}`);
    if (!set) return;
    for (const l of [...set]) {
      let snapshot;
      try {
        snapshot = this.get(l.caller, collection, id);
      } catch (error) {
        set.delete(l);
        l.onError(/** @type {Error} */ (error));
        continue;
      }
      l.onNext(snapshot);
    }
  }

  // ---- the chat message notification ------------------------------------------------------

  /**
   * The accounts to notify of a message: the caller and `targetUid` must both be members of
   * the private room of `chatId`.
   * @param {Caller} caller @param {any} body
   */
  chatNotificationTargets(caller, body) {
    const texts = { targetUid: 128, chatId: 128, message: 5000, inviterNickname: 15 };
    for (const [key, max] of Object.entries(texts)) {
      const v = body?.[key];
      if (typeof v !== 'string' || [...v].length > max || (key !== 'message' && v.length === 0))
        throw invalid(`${key} must be a text of at most ${max} characters`);
    }
    checkId(body.chatId);
    checkId(body.targetUid);
    const ids = this.usersIdsOf(caller);
    const room = this.roomsOf(body.chatId).find(
      (r) =>
        r.data.type === 'private' &&
        r.data.members.includes(body.targetUid) &&
        r.data.members.some((/** @type {string} */ m) => ids.has(m)),
    );
    if (!room) throw denied('sender and receiver must both be members of the room');
    return this.accountsOf(body.targetUid).filter((uid) => uid !== caller.uid);
  }

  /** Puts a whole document under a given id (the admin command and the seed). @param {string} collection @param {string} id @param {Data} raw */
  put(collection, id, raw) {
    checkId(id);
    const def = this.database.def(collection);
    this.database.transaction(() => {
      const data = applyAdd(raw, this.serverTime());
      const meta = this.database.read(collection, id)?.meta ?? { createdBy: ADMIN.uid };
      this.store(def, collection, id, data, meta);
    });
    this.notify(collection, id);
  }

  // ---- settings kept by the admin command ------------------------------------------------------

  /** @param {string} key */
  setting(key) {
    const row = /** @type {{ value: string } | undefined} */ (
      this.database.prepare('SELECT value FROM settings WHERE key = ?').get(key)
    );
    return row ? JSON.parse(row.value) : undefined;
  }

  /** @param {string} key @param {unknown} value */
  setSetting(key, value) {
    this.database
      .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, JSON.stringify(value));
  }

  close() {
    this.listeners.clear();
    this.database.close();
  }
}

/** @param {unknown} id */
function checkId(id) {
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(id)) throw invalid('bad document id');
}

module.exports = { DocumentEngine, ADMIN };
