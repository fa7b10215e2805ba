// The document store as players and the admin see it: every operation checked against the
// data model and the access rules, written durably, and reported to live listeners.
import {
  DocumentStoreError,
  Timestamp,
  applyAdd,
  applyUpdate,
  checkQuery,
  copyValue,
  invalid,
  isDocumentId,
  isFieldValue,
  valuesEqual,
  type DocumentData,
  type FieldValue,
  type PlainQuery,
  type Value,
} from '@swapfolk/document-core';

import { Backlog } from './backlog';
import { Listeners, type Delta } from './listeners';
import { randomId } from './randomId';
import { MAX_DOCUMENT_BYTES, checkDocument, type CollectionDef } from './schema';
import type {
  Ahead,
  CollectionLayout,
  DocumentMeta,
  ListKeep,
  ListMark,
  Storage,
  StorageReader,
  StoredDocument,
  Transaction,
} from './storage/types';
import {
  ADMIN,
  WHOLE,
  denied,
  foundOf,
  snapshotOf,
  type Audience,
  type Caller,
  type Found,
  type Snapshot,
  type View,
} from './views';

// The words of the document service that its callers and the access rules use.
export { ADMIN, WHOLE, denied, type Audience, type Caller, type Shown, type Snapshot, type View } from './views';
export type { Delta } from './listeners';

/** The fields of a write, each a value or a field value (server time, add-to-list…). */
export type WriteData = { [field: string]: Value | FieldValue };

/** A write that was committed: the document before and after (null when absent). */
export type Committed = { collection: string; id: string; before: DocumentData | null; after: DocumentData | null };

/** What a write holds from its transaction's start, and reads ahead once it has started. */
export type AppendAhead = { holds: [string, string][]; reads: () => Ahead[] };

/** Who may read and write what. Each check throws (`permission-denied`, mostly) to refuse. */
export interface AccessRules {
  /**
   * How each caller sees a stored document. `memo` keeps what the rules looked up about
   * callers, for several documents seen by the same callers.
   */
  audience(
    reader: StorageReader,
    collection: string,
    id: string,
    doc: StoredDocument,
    memo?: Map<string, Set<string>>,
  ): Audience | Promise<Audience>;
  /** The query as it runs, or a refusal. */
  authorizeQuery(caller: Caller, query: PlainQuery): Promise<PlainQuery>;
  /**
   * The document to store under `id`. Here and in an update, the rules may write other
   * documents in the same transaction: their listeners hear of them too.
   */
  authorizeAdd(
    tx: Transaction,
    caller: Caller,
    collection: string,
    id: string,
    raw: WriteData,
    data: DocumentData,
  ): Promise<DocumentData>;
  /** The document to store: `next`, or the rules' own version of it. */
  authorizeUpdate(
    tx: Transaction,
    caller: Caller,
    collection: string,
    id: string,
    before: StoredDocument,
    changes: WriteData,
    next: DocumentData,
  ): Promise<DocumentData>;
  /**
   * How much of a document's row list stays when a player's update adds to its end (`changes`
   * is one arrayUnion of the list's field), or a refusal. `before` is the document without its
   * list's elements, which the rules look up by key (`listHolds`) and refuse again. An append
   * never changes who may read the document.
   */
  authorizeAppend(
    tx: Transaction,
    caller: Caller,
    collection: string,
    id: string,
    before: StoredDocument,
    changes: WriteData,
  ): Promise<ListKeep>;
  /**
   * What `authorizeAppend` will hold and read, asked before the append's transaction starts
   * (`reads` once it has): the documents are held from its start, and the reads made ahead at
   * once with the append's own. Only a gain: whatever is not read ahead is read when asked.
   */
  appendAhead?(caller: Caller, collection: string, id: string, changes: WriteData): AppendAhead | null;
  authorizeDelete(tx: Transaction, caller: Caller, collection: string, id: string, doc: StoredDocument): Promise<void>;
  /** After a player's write: the accounts whose listeners may have lost their access. */
  committed(caller: Caller, write: Committed): string[];
}

/** A table's own entry (never one inherited from Object, such as "constructor"). */
export const ownEntry = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function checkId(id: unknown): asserts id is string {
  if (!isDocumentId(id)) throw invalid('bad document id');
}

/**
 * A committed write as the service tells it: a whole document, or an append to a row list
 * with the document without its list (`head`).
 */
type Written =
  | (Committed & { meta: DocumentMeta; version: number; json?: string; list?: ListMark; delta?: undefined })
  | { collection: string; id: string; version: number; head: StoredDocument; delta: Delta; mark: ListMark };

/** A document of the served collections that a write's rules wrote besides its own. */
type Beside = { collection: string; id: string; version: number; doc: StoredDocument | null };

/** What a write's transaction ends with: a request answered before, what it wrote, or nothing. */
type Outcome = { repeated: string } | (Written & { rechecks: string[]; besides: Beside[] }) | null;

/** The id a write is answered with: the one written when its request was answered before. */
const answeredId = (outcome: Outcome, id: string) =>
  outcome !== null && 'repeated' in outcome ? outcome.repeated : id;

/** An update that `appendAll` may make with others, and what is told its answer. */
export type JoinedUpdate = { changes: WriteData; requestId?: unknown; answer: (id: string) => void };

/** The arrayUnion of an update that only adds to a collection's row list. */
type ArrayUnion = Extract<FieldValue, { __fieldValue: 'arrayUnion' }>;

/**
 * Each account's latest writes that came with a request id, so that a write sent again (its
 * connection dropped before the answer came) is answered as before and not applied twice.
 */
export const REQUEST_LOG: Record<string, CollectionLayout> = { requestLog: { columns: [], indexes: [] } };
/**
 * Request ids kept per account, and for how long: a client sends a write again at once when
 * its connection drops, and has few on the connection at a time.
 */
const REQUEST_LOG_ENTRIES = 32;
const REQUEST_LOG_MS = 60_000;
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** A write answered, logged as one text: "<request id> <unix ms> <id of the document it wrote>". */
type LoggedRequest = string;

export const isRequestId = (requestId: unknown): requestId is string =>
  typeof requestId === 'string' && REQUEST_ID.test(requestId);

/** A request id, or none (undefined or null). */
const isRequestIdOrNone = (requestId: unknown): requestId is string | undefined | null =>
  requestId === undefined || requestId === null || isRequestId(requestId);

function checkRequestId(requestId: unknown): string | undefined {
  if (!isRequestIdOrNone(requestId)) throw invalid('requestId must be 8 to 64 letters, digits, "-" or "_"');
  return requestId ?? undefined;
}

/** Whether an entry is well formed: a request id, a time and a document id, split by spaces. */
function isLogged(entry: unknown): entry is LoggedRequest {
  if (typeof entry !== 'string') return false;
  const first = entry.indexOf(' ');
  if (first <= 0) return false;
  const second = entry.indexOf(' ', first + 1);
  return second >= 0 && second + 1 < entry.length && entry.charCodeAt(second + 1) !== 32;
}

/** The logged writes as they are kept, each a well-formed entry. */
function loggedRequests(doc: StoredDocument | undefined): LoggedRequest[] {
  // A list of texts is its own JSON form: the stored text is read without decoding it.
  const entries: unknown = doc && (doc.json === undefined ? doc.data : JSON.parse(doc.json)).entries;
  return Array.isArray(entries) ? entries.filter(isLogged) : [];
}

/** The document id an entry logged for `requestId`, if it is that request's. */
function loggedId(entry: LoggedRequest, requestId: string): string | undefined {
  if (!entry.startsWith(requestId) || entry.charCodeAt(requestId.length) !== 32) return undefined;
  const second = entry.indexOf(' ', requestId.length + 1);
  const third = entry.indexOf(' ', second + 1);
  return entry.slice(second + 1, third < 0 ? undefined : third);
}

/** When an entry was logged (unix ms; NaN when it holds no time). */
function loggedAt(entry: LoggedRequest): number {
  const first = entry.indexOf(' ');
  return Number(entry.slice(first + 1, entry.indexOf(' ', first + 1)));
}

const tooLarge = (collection: string, id: string) =>
  new DocumentStoreError('resource-exhausted', `${collection}/${id} would be larger than ${MAX_DOCUMENT_BYTES} bytes`);

export class DocumentService {
  readonly collections: Readonly<Record<string, CollectionDef>>;
  private readonly storage: Storage;
  private readonly rules: AccessRules;
  private readonly now: () => number;
  // The last time handed out, so server times never run backwards or repeat within a run.
  private lastTime = 0;
  private readonly listeners: Listeners;
  /** The requests that wait behind others on the process's connections. */
  readonly backlog = new Backlog();

  constructor(options: {
    storage: Storage;
    /** The collections callers may use (the storage may keep more). */
    collections: Readonly<Record<string, CollectionDef>>;
    rules: AccessRules;
    now?: () => number;
  }) {
    this.storage = options.storage;
    this.collections = options.collections;
    this.rules = options.rules;
    this.now = options.now ?? Date.now;
    this.listeners = new Listeners(
      {
        read: (collection, id) => this.storage.read(collection, id),
        readTail: (collection, id, from) => this.storage.readTail(collection, id, from),
        rowListOf: (collection) => ownEntry(this.collections, collection)?.rowList?.field,
        audience: (collection, id, doc, memo) => this.rules.audience(this.storage, collection, id, doc, memo),
        first: (caller, collection, id) => this.read(caller, collection, id),
      },
      this.backlog,
    );
  }

  serverTime(): Timestamp {
    this.lastTime = Math.max(this.now(), this.lastTime + 1);
    return Timestamp.fromMillis(this.lastTime);
  }

  private def(collection: string): CollectionDef {
    const def = ownEntry(this.collections, collection);
    if (!def) throw invalid(`unknown collection "${collection}"`);
    return def;
  }

  /** Known at once for most documents: only an audience that looks something up is waited for. */
  private view(
    caller: Caller,
    collection: string,
    id: string,
    doc: StoredDocument,
    memo?: Map<string, Set<string>>,
  ): View | Promise<View> {
    if (caller.admin) return WHOLE;
    const audience = this.rules.audience(this.storage, collection, id, doc, memo);
    return audience instanceof Promise ? audience.then((a) => a(caller)) : audience(caller);
  }

  // ---- reads ---------------------------------------------------------------------------

  async get(caller: Caller, collection: string, id: string): Promise<Snapshot> {
    return (await this.read(caller, collection, id)).snapshot;
  }

  /**
   * A document as the caller sees it, with the version of what was read (0 when missing) and
   * where its row list stands.
   */
  private async read(
    caller: Caller,
    collection: string,
    id: string,
  ): Promise<{ snapshot: Snapshot; version: number; list?: ListMark }> {
    checkId(id);
    this.def(collection);
    const doc = await this.storage.read(collection, id);
    // A missing private document reads as missing only to those who could read it.
    if (!doc) return { snapshot: { exists: false, data: null }, version: 0 };
    const shown = await this.view(caller, collection, id, doc);
    if (shown === null) throw denied(`no access to ${collection}/${id}`);
    return { snapshot: snapshotOf(doc, shown), version: doc.version, list: doc.list };
  }

  /** The documents of a query that the caller may read. */
  async query(caller: Caller, rawQuery: unknown): Promise<Found[]> {
    const checked = checkQuery(rawQuery);
    this.def(checked.collection);
    const query = caller.admin ? checked : await this.rules.authorizeQuery(caller, checked);
    const shown: Found[] = [];
    const memo = new Map<string, Set<string>>();
    for (const row of await this.storage.query(query)) {
      // A row waits only when its view does.
      let view = this.view(caller, query.collection, row.id, row, memo);
      if (view instanceof Promise) view = await view;
      if (view !== null) shown.push(foundOf(row, view));
    }
    return shown;
  }

  // ---- writes ---------------------------------------------------------------------------

  /**
   * Adds a document; answers its id. A write with a `requestId` that this account's write of
   * the same id was already answered for is answered as then, and applied once. `answer`, when
   * given, is told the outcome once the write is committed and before its listeners hear of it,
   * who then hear of it without waiting for a turn of the event loop (so with update and delete).
   */
  async add(
    caller: Caller,
    collection: string,
    raw: WriteData,
    requestId?: unknown,
    answer?: (id: string) => void,
  ): Promise<string> {
    const def = this.def(collection);
    const id = randomId(20);
    const meta = { createdBy: caller.uid };
    return this.write(
      caller,
      collection,
      id,
      async (tx) => {
        const applied = applyAdd(raw, this.serverTime());
        const stored = caller.admin ? applied : await this.rules.authorizeAdd(tx, caller, collection, id, raw, applied);
        const { version, json, list } = await this.store(tx, def, collection, id, stored, meta);
        return { collection, id, before: null, after: stored, meta, version, json, list };
      },
      requestId,
      answer,
    );
  }

  async update(
    caller: Caller,
    collection: string,
    id: string,
    changes: WriteData,
    requestId?: unknown,
    answer?: (id: string) => void,
  ): Promise<void> {
    checkId(id);
    const { work, ahead } = this.updating(caller, collection, id, changes);
    await this.write(caller, collection, id, work, requestId, answer, ahead);
  }

  /** Whether a player's appends to a document of `collection` may be made together (`appendAll`). */
  joinsAppends(collection: string): boolean {
    return this.storage.joinsWrites && ownEntry(this.collections, collection)?.rowList !== undefined;
  }

  /**
   * A player's updates of one document that only add to its row list, made in their order in
   * one transaction: `first`, then those `next` hands while the transaction runs (undefined: no
   * more now; one that is no such append ends the run). Each is told to its `answer` once they
   * commit, and only if `signedIn` still holds then. Answers how many were made: none when
   * several were taken and any failed (each is then to be made alone, as `update`); made alone,
   * the first fails as it would alone.
   */
  async appendAll(
    caller: Caller,
    collection: string,
    id: string,
    first: JoinedUpdate,
    next: () => JoinedUpdate | undefined,
    signedIn: () => Promise<boolean>,
  ): Promise<number> {
    if (caller.admin || !this.joinsAppends(collection) || !isDocumentId(id)) return 0;
    const def = this.def(collection);
    const joins = (u: JoinedUpdate | undefined): u is JoinedUpdate =>
      u !== undefined && this.appendOf(caller, def, u.changes) !== null && isRequestIdOrNone(u.requestId);
    if (!joins(first)) return 0;
    const made = (u: JoinedUpdate) => ({ ...u, ...this.updating(caller, collection, id, u.changes) });
    const updates = [made(first)];
    // The token is looked up beside the work, and again as updates join, one lookup at a time:
    // the last lookup began after every update that it lets commit had come.
    let joined = false;
    let looking = false;
    let check: Promise<boolean>;
    const lookUp = (): Promise<boolean> => {
      joined = false;
      looking = true;
      const found = signedIn().then((held) => {
        looking = false;
        return held && joined ? lookUp() : held;
      });
      check = found;
      found.catch(() => undefined);
      return found;
    };
    check = lookUp();
    let open = true;
    const more = () => {
      const u = open ? next() : undefined;
      if (!joins(u)) {
        open = false;
        return undefined;
      }
      updates.push(made(u));
      joined = true;
      if (!looking) lookUp();
      return updates.at(-1);
    };
    const unauthenticated = () => new DocumentStoreError('unauthenticated', 'sign in first');
    let outcomes: Outcome[];
    try {
      outcomes = await this.storage.transaction(
        async (outer) => {
          const all: Outcome[] = [];
          for (let i = 0, u = updates[0]; u; i += 1, u = i < updates.length ? updates[i] : more()) {
            for (const [c, held] of u.ahead?.holds ?? []) await outer.hold(c, held);
            all.push(await this.writeIn(outer, caller, collection, id, u.work, u.requestId, u.ahead));
          }
          // A lookup that ends while updates joined starts another (as `check`).
          let held = false;
          for (let last; last !== check;) held = await (last = check);
          if (!held) throw unauthenticated();
          return all;
        },
        this.holdsOf(caller, collection, id, updates[0]!.ahead?.holds ?? []),
      );
    } catch (error) {
      if (updates.length > 1) return 0;
      if ((await check.catch(() => undefined)) === false) throw unauthenticated();
      throw error;
    }
    outcomes.forEach((o, i) => updates[i]!.answer(answeredId(o, id)));
    for (const o of outcomes) this.tellWritten(collection, id, o, true);
    return updates.length;
  }

  /** The work of an update, and for an append to a row list what it holds and reads ahead. */
  private updating(caller: Caller, collection: string, id: string, changes: WriteData) {
    const def = this.def(collection);
    const union = this.appendOf(caller, def, changes);
    const rules = union ? this.rules.appendAhead?.(caller, collection, id, changes) : undefined;
    const ahead: AppendAhead | undefined = union
      ? { holds: rules?.holds ?? [], reads: () => [{ tail: [collection, id] }, ...(rules?.reads() ?? [])] }
      : undefined;
    const work = async (tx: Transaction): Promise<Written | null> => {
      const appended = union && (await this.append(tx, caller, def, collection, id, changes, union));
      if (appended) return appended;
      const doc = await tx.read(collection, id);
      if (!doc) throw new DocumentStoreError('not-found', `no document ${collection}/${id}`);
      const next = applyUpdate(doc.data, changes, this.serverTime());
      const stored = caller.admin
        ? next
        : await this.rules.authorizeUpdate(tx, caller, collection, id, doc, changes, next);
      const meta = { ...doc.meta };
      const { version, json, list } = await this.store(tx, def, collection, id, stored, meta);
      return { collection, id, before: doc.data, after: stored, meta, version, json, list };
    };
    return { work, ahead };
  }

  /**
   * An admin update made only while `holds` is true of the stored document (read in the
   * write's transaction); answers whether it was made.
   */
  async updateIf(
    collection: string,
    id: string,
    holds: (data: DocumentData) => boolean,
    changes: WriteData,
  ): Promise<boolean> {
    checkId(id);
    const def = this.def(collection);
    let made = false;
    await this.write(ADMIN, collection, id, async (tx) => {
      const doc = await tx.read(collection, id);
      if (!doc || !holds(doc.data)) return null;
      const next = applyUpdate(doc.data, changes, this.serverTime());
      const meta = { ...doc.meta };
      const { version, json } = await this.store(tx, def, collection, id, next, meta);
      made = true;
      return { collection, id, before: doc.data, after: next, meta, version, json };
    });
    return made;
  }

  /**
   * An admin write of the whole document that `change` makes of the stored one (read in the
   * write's transaction); `change` answers null to leave it. Answers whether it was written. A
   * row list is written whole too, so its listeners are told the whole document.
   */
  async rewrite(collection: string, id: string, change: (data: DocumentData) => DocumentData | null): Promise<boolean> {
    checkId(id);
    const def = this.def(collection);
    let made = false;
    await this.write(ADMIN, collection, id, async (tx) => {
      const doc = await tx.read(collection, id);
      const next = doc && change(doc.data);
      if (!doc || !next) return null;
      const meta = { ...doc.meta };
      const { version, json, list } = await this.store(tx, def, collection, id, next, meta);
      made = true;
      return { collection, id, before: doc.data, after: next, meta, version, json, list };
    });
    return made;
  }

  /**
   * An admin removal made only when `check`, run in the removal's transaction with the stored
   * document (or undefined), answers true; answers whether a document was removed.
   */
  async removeIf(
    collection: string,
    id: string,
    check: (tx: Transaction, doc: StoredDocument | undefined) => Promise<boolean>,
  ): Promise<boolean> {
    checkId(id);
    this.def(collection);
    let removed = false;
    await this.write(ADMIN, collection, id, async (tx) => {
      const doc = await tx.read(collection, id);
      if (!(await check(tx, doc)) || !doc) return null;
      const version = await tx.remove(collection, id);
      if (version === null) return null;
      removed = true;
      return { collection, id, before: doc.data, after: null, meta: doc.meta, version };
    });
    return removed;
  }

  /** The arrayUnion of a player's update that only adds to the collection's row list, or null. */
  private appendOf(caller: Caller, def: CollectionDef, changes: WriteData): ArrayUnion | null {
    const field = def.rowList?.field;
    const fields = Object.keys(changes);
    const change = field === undefined ? undefined : changes[field];
    if (caller.admin || fields.length !== 1 || !isFieldValue(change) || change.__fieldValue !== 'arrayUnion')
      return null;
    return change;
  }

  /**
   * Adds to a document's row list: neither the list nor the document is read, checked or
   * written whole, only the new elements with the document's other fields. Null when the
   * document keeps no list in rows (then it is written whole).
   */
  private async append(
    tx: Transaction,
    caller: Caller,
    def: CollectionDef,
    collection: string,
    id: string,
    changes: WriteData,
    union: ArrayUnion,
  ): Promise<Written | null> {
    const field = def.rowList?.field;
    const tail = await tx.readTail(collection, id);
    if (!tail) throw new DocumentStoreError('not-found', `no document ${collection}/${id}`);
    if (!tail.list || field === undefined) return null;
    // The values as an update takes them; the rules refuse those the list holds.
    const values: Value[] = [];
    for (const v of union.values.map((x) => copyValue(x, 1)))
      if (!values.some((x) => valuesEqual(x, v))) values.push(v);
    const head: StoredDocument = { data: tail.data, meta: tail.meta, version: tail.version };
    const keep = await this.rules.authorizeAppend(tx, caller, collection, id, head, changes);
    // The rest of the document was checked when it was written, and so was each element there.
    const problem = checkDocument(def, { ...tail.data, [field]: values });
    if (problem) throw invalid(`${collection}: ${problem}`);
    const appended = await tx.append(collection, id, values, keep);
    if (appended.bytes > MAX_DOCUMENT_BYTES) throw tooLarge(collection, id);
    const { version, base, added, dropped, mark } = appended;
    return { collection, id, version, head, delta: { version, base, field, added, dropped }, mark };
  }

  async delete(
    caller: Caller,
    collection: string,
    id: string,
    requestId?: unknown,
    answer?: (id: string) => void,
  ): Promise<void> {
    checkId(id);
    this.def(collection);
    // Sent again, a delete finds nothing more to delete and is answered alike: it is not logged.
    checkRequestId(requestId);
    await this.write(
      caller,
      collection,
      id,
      async (tx) => {
        const doc = await tx.read(collection, id);
        if (!doc) return null;
        if (!caller.admin) await this.rules.authorizeDelete(tx, caller, collection, id, doc);
        const version = await tx.remove(collection, id);
        return version === null ? null : { collection, id, before: doc.data, after: null, meta: doc.meta, version };
      },
      undefined,
      answer,
    );
  }

  /** Puts a whole document under a given id (the admin command and the seed). */
  async put(collection: string, id: string, raw: WriteData): Promise<void> {
    checkId(id);
    const def = this.def(collection);
    await this.write(ADMIN, collection, id, async (tx) => {
      const applied = applyAdd(raw, this.serverTime());
      const kept = await tx.read(collection, id);
      const meta = kept?.meta ?? { createdBy: ADMIN.uid };
      const { version, json, list } = await this.store(tx, def, collection, id, applied, meta);
      return { collection, id, before: kept?.data ?? null, after: applied, meta, version, json, list };
    });
  }

  /**
   * Runs one write in a transaction that holds its document (and, for a player, the player's
   * account: one account's writes take turns), signals it to the other processes on commit,
   * and then tells this process's listeners. Answers the id of the document written: with a
   * request id already answered, the one written then, and nothing is written again.
   */
  private async write(
    caller: Caller,
    collection: string,
    id: string,
    work: (tx: Transaction) => Promise<Written | null>,
    rawRequestId?: unknown,
    answer?: (id: string) => void,
    ahead?: AppendAhead,
  ): Promise<string> {
    const requestId = caller.admin ? undefined : checkRequestId(rawRequestId);
    const holds = this.holdsOf(caller, collection, id, ahead?.holds ?? []);
    const written = await this.storage.transaction(
      (outer) => this.writeIn(outer, caller, collection, id, work, requestId, ahead),
      holds,
    );
    const answered = answeredId(written, id);
    answer?.(answered);
    this.tellWritten(collection, id, written, answer !== undefined);
    return answered;
  }

  /** What a write holds: the player's account (one account's writes take turns), its document and `more`. */
  private holdsOf(caller: Caller, collection: string, id: string, more: [string, string][]): [string, string][] {
    const holds: [string, string][] = caller.admin ? [] : [['accounts', caller.uid]];
    for (const [c, i] of [[collection, id] as [string, string], ...more])
      if (!holds.some(([hc, hi]) => hc === c && hi === i)) holds.push([c, i]);
    return holds;
  }

  /** One write in `outer`: its request id looked up and logged, its work, its signals. */
  private async writeIn(
    outer: Transaction,
    caller: Caller,
    collection: string,
    id: string,
    work: (tx: Transaction) => Promise<Written | null>,
    rawRequestId: unknown,
    ahead?: AppendAhead,
  ): Promise<Outcome> {
    const requestId = caller.admin ? undefined : checkRequestId(rawRequestId);
    const besides: Beside[] = [];
    const tx = this.telling(outer, collection, id, besides);
    const reads: Ahead[] = [
      ...(requestId ? [{ read: ['requestLog', caller.uid] as const }] : []),
      ...(ahead?.reads() ?? []),
    ];
    if (reads.length > 1) await tx.prefetch(reads);
    // The account is held, so a write sent twice runs once and then finds itself logged.
    const log = requestId ? await tx.read('requestLog', caller.uid) : undefined;
    const logs = loggedRequests(log);
    for (const entry of requestId ? logs : []) {
      const repeated = loggedId(entry, requestId!);
      if (repeated !== undefined) return { repeated };
    }
    if (requestId) {
      // Logged with the write's first statement that writes (it fails with the write).
      const now = this.now();
      const kept = logs.filter((e) => loggedAt(e) > now - REQUEST_LOG_MS).slice(1 - REQUEST_LOG_ENTRIES);
      tx.writeLater('requestLog', caller.uid, { entries: [...kept, `${requestId} ${now} ${id}`] }, {});
    }
    const w = await work(tx);
    if (!w) return null;
    const rechecks = caller.admin || w.delta ? [] : this.rules.committed(caller, w);
    tx.signal({ kind: 'change', collection, id, version: w.version });
    for (const b of besides) tx.signal({ kind: 'change', collection: b.collection, id: b.id, version: b.version });
    for (const uid of rechecks) tx.signal({ kind: 'recheck', uid });
    return { ...w, rechecks, besides };
  }

  /** A committed write told to this process's listeners (`told`: its writer has its answer). */
  private tellWritten(collection: string, id: string, written: Outcome, told: boolean): void {
    if (!written || 'repeated' in written) return;
    if (written.delta) this.listeners.appended(collection, id, written.head, written.delta, written.mark, told);
    else {
      const { after, meta, version, json, list } = written;
      const doc = after ? { data: after, meta, version, json, list } : null;
      this.listeners.written(collection, id, doc, version, told);
    }
    for (const b of written.besides) this.listeners.written(b.collection, b.id, b.doc, b.version, told);
    for (const uid of written.rechecks) this.listeners.recheck(uid, told);
  }

  /**
   * The transaction as a write's work sees it: what it writes or removes of the served
   * collections besides the write's own document is checked like any write and kept in
   * `besides`, to be signalled on commit and told to its listeners.
   */
  private telling(tx: Transaction, collection: string, id: string, besides: Beside[]): Transaction {
    const told = (c: string, i: string) =>
      (c !== collection || i !== id) && ownEntry(this.collections, c) !== undefined;
    const keep = (beside: Beside) => {
      const at = besides.findIndex((b) => b.collection === beside.collection && b.id === beside.id);
      if (at >= 0) besides.splice(at, 1);
      besides.push(beside);
    };
    return {
      read: (c, i) => tx.read(c, i),
      query: (q) => tx.query(q),
      readTail: (c, i, from) => tx.readTail(c, i, from),
      prefetch: (reads) => tx.prefetch(reads),
      hold: (c, i) => tx.hold(c, i),
      append: (c, i, items, k) => tx.append(c, i, items, k),
      listHolds: (c, i, key) => tx.listHolds(c, i, key),
      signal: (signal) => tx.signal(signal),
      write: async (c, i, data, meta) => {
        // Checked against its schema like any other write.
        const def = told(c, i) ? ownEntry(this.collections, c) : undefined;
        const problem = def && checkDocument(def, data);
        if (problem) throw invalid(`${c}: ${problem}`);
        const written = await tx.write(c, i, data, meta);
        if (!def) return written;
        if (written.bytes > MAX_DOCUMENT_BYTES) throw tooLarge(c, i);
        const { version, json, list } = written;
        keep({ collection: c, id: i, version, doc: { data, meta, version, json, list } });
        return written;
      },
      writeLater: (c, i, data, meta) => {
        // Listeners hear of a write with its document: a served one is written at once.
        if (ownEntry(this.collections, c)) throw new DocumentStoreError('internal', `${c} is not written later`);
        tx.writeLater(c, i, data, meta);
      },
      async remove(c, i) {
        const version = await tx.remove(c, i);
        if (version !== null && told(c, i)) keep({ collection: c, id: i, version, doc: null });
        return version;
      },
    };
  }

  /** Checks the model and writes; answers the new version, the stored JSON text and where its row list stands. */
  private async store(
    tx: Transaction,
    def: CollectionDef,
    collection: string,
    id: string,
    data: DocumentData,
    meta: DocumentMeta,
  ): Promise<{ version: number; json: string; list?: ListMark }> {
    const problem = checkDocument(def, data);
    if (problem) throw invalid(`${collection}: ${problem}`);
    const { bytes, version, json, list } = await tx.write(collection, id, data, meta);
    if (bytes > MAX_DOCUMENT_BYTES) throw tooLarge(collection, id);
    return { version, json, list };
  }

  // ---- live listeners ------------------------------------------------------------------------

  /** A document that another process wrote: its listeners hear of it. */
  changedElsewhere(collection: string, id: string, version: number): void {
    if (!ownEntry(this.collections, collection)) return;
    this.listeners.changedElsewhere(collection, id, version);
  }

  /** Another process's write may have cut an account off what it follows here. */
  recheckElsewhere(uid: string): void {
    this.listeners.recheck(uid);
  }

  /** Changes may have been missed: every followed document is read again and told where it changed. */
  resync(): void {
    this.listeners.resync();
  }

  /** Resolves at the next change of a document told here, or after `ms`. */
  nextChange(collection: string, id: string, ms: number): Promise<void> {
    return this.listeners.nextChange(collection, id, ms);
  }

  /**
   * Reports the document's current state first, then every change, until the returned function
   * is called. Listeners who see a change alike get the same snapshot object. With `onDelta`, a
   * change of a row list that applies to what the listener was told comes as a delta.
   */
  async listen(
    caller: Caller,
    collection: string,
    id: string,
    onNext: (s: Snapshot) => void,
    onError: (e: Error) => void,
    onDelta?: (d: Delta) => void,
  ): Promise<() => void> {
    checkId(id);
    this.def(collection);
    return this.listeners.listen(caller, collection, id, onNext, onError, onDelta);
  }

  /** How many live listeners there are, on how many documents, and the changes waiting for them. */
  listenerCounts(): ReturnType<Listeners['counts']> {
    return this.listeners.counts();
  }

  close(): void {
    this.listeners.close();
  }
}
