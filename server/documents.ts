// The document store as players and the admin see it: every operation checked against the
// data model and the access rules, written durably, and reported to live listeners.
import {
  DocumentStoreError,
  Timestamp,
  applyAdd,
  applyUpdate,
  checkQuery,
  invalid,
  isDocumentId,
  type DocumentData,
  type FieldValue,
  type PlainQuery,
  type Value,
} from '@swapfolk/document-core';

import { randomId } from './randomId';
import { MAX_DOCUMENT_BYTES, checkDocument, type CollectionDef } from './schema';
import type {
  CollectionLayout,
  DocumentMeta,
  Storage,
  StorageReader,
  StoredDocument,
  Transaction,
} from './storage/types';

/**
 * Who asks: a signed-in account, the admin command, or (uid empty) a visitor who has not
 * signed in; `host` is the address the request was sent to.
 */
export type Caller = { readonly uid: string; readonly admin?: boolean; readonly host?: string };

/** The admin command's caller: bypasses the access rules, not the data model. */
export const ADMIN: Caller = Object.freeze({ admin: true, uid: 'admin' });

/** The fields of a write, each a value or a field value (server time, add-to-list…). */
export type WriteData = { [field: string]: Value | FieldValue };

/**
 * A document as one caller sees it. `json` is its data's JSON form when that is the stored
 * document as it is: sent without encoding it again.
 */
export type Snapshot = { exists: boolean; data: DocumentData | null; json?: string };

/** A document a query found, as the caller sees it. */
export type Found = { id: string; data: DocumentData; json?: string };

/** A reader's view of a stored document that holds nothing private to others: all of it, as stored. */
export const WHOLE: unique symbol = Symbol('whole document');

/** A reduced copy of a document; `json` is its JSON form when the rules made it from the stored text. */
export type Shown = { readonly data: DocumentData; readonly json?: string };

/** What a caller sees of a stored document: all of it, a reduced copy, or nothing (null). */
export type View = typeof WHOLE | Shown | null;

/**
 * How each caller sees one stored document. Callers who see a reduced copy alike get the same
 * object.
 */
export type Audience = (caller: Caller) => View | Promise<View>;

/** A write that was committed: the document before and after (null when absent). */
export type Committed = { collection: string; id: string; before: DocumentData | null; after: DocumentData | null };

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
  ): Promise<Audience>;
  /** The query as it runs, or a refusal. */
  authorizeQuery(caller: Caller, query: PlainQuery): Promise<PlainQuery>;
  /** The document to store. */
  authorizeAdd(
    tx: Transaction,
    caller: Caller,
    collection: string,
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
  authorizeDelete(tx: Transaction, caller: Caller, collection: string, id: string, doc: StoredDocument): Promise<void>;
  /** After a player's write: the accounts whose listeners may have lost their access. */
  committed(caller: Caller, write: Committed): string[];
}

/** A table's own entry (never one inherited from Object, such as "constructor"). */
export const ownEntry = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

type Listener = {
  caller: Caller;
  key: string;
  /** The version of the last state it was told; older changes are not told again. */
  told: number;
  /** Whether the last state it was told was an existing document. */
  present: boolean;
  /** Until its first snapshot is out, the newest change it missed waits here. */
  ready: boolean;
  early: Told | null;
  onNext: (s: Snapshot) => void;
  onError: (e: Error) => void;
};

/** A document's state as listeners are told it: null when it is missing. */
type Told = { doc: StoredDocument | null; version: number };

/**
 * A change waiting to be told to listeners: a write of this process with its document, or a
 * write another process signalled (read again when told); `resync` after signals may have been
 * missed.
 */
type Pending =
  | { kind: 'change'; collection: string; id: string; doc: StoredDocument | null; version: number }
  | { kind: 'elsewhere'; collection: string; id: string; version: number; resync?: boolean }
  | { kind: 'recheck'; uid: string };

export const denied = (why: string) => new DocumentStoreError('permission-denied', why);

export function checkId(id: unknown): asserts id is string {
  if (!isDocumentId(id)) throw invalid('bad document id');
}

const MISSING: Snapshot = Object.freeze({ exists: false, data: null });

/** What a caller may see of a stored document; all of it is decoded only if someone asks for it. */
function shownOf(doc: StoredDocument, view: Exclude<View, null>): { data: DocumentData; json?: string } {
  if (view !== WHOLE) return view.json === undefined ? { data: view.data } : shownJson(view.json, () => view.data);
  return shownJson(doc.json, () => doc.data);
}

const shownJson = (json: string | undefined, data: () => DocumentData) => ({
  json,
  get data() {
    return data();
  },
});

const snapshotOf = (doc: StoredDocument, view: Exclude<View, null>): Snapshot =>
  Object.assign(shownOf(doc, view), { exists: true });

/** A committed write as the service tells it. */
type Written = Committed & { meta: DocumentMeta; version: number; json?: string };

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
type LoggedRequest = { requestId: string; at: number; id: string };

export const isRequestId = (requestId: unknown): requestId is string =>
  typeof requestId === 'string' && REQUEST_ID.test(requestId);

function checkRequestId(requestId: unknown): string | undefined {
  if (requestId === undefined || requestId === null) return undefined;
  if (!isRequestId(requestId)) throw invalid('requestId must be 8 to 64 letters, digits, "-" or "_"');
  return requestId;
}

function loggedRequests(doc: StoredDocument | undefined): LoggedRequest[] {
  // A list of texts is its own JSON form: the stored text is read without decoding it.
  const entries: unknown = doc && (doc.json === undefined ? doc.data : JSON.parse(doc.json)).entries;
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((e) => {
    const [requestId = '', at = '', id = ''] = typeof e === 'string' ? e.split(' ') : [];
    return requestId && id ? [{ requestId, at: Number(at), id }] : [];
  });
}

export class DocumentService {
  readonly collections: Readonly<Record<string, CollectionDef>>;
  private readonly storage: Storage;
  private readonly rules: AccessRules;
  private readonly now: () => number;
  // The last time handed out, so server times never run backwards or repeat within a run.
  private lastTime = 0;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly byAccount = new Map<string, Set<Listener>>();
  private readonly waiters = new Map<string, Set<() => void>>();
  private pending: Pending[] = [];
  private flushing = false;
  private closed = false;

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

  private async view(
    caller: Caller,
    collection: string,
    id: string,
    doc: StoredDocument,
    memo?: Map<string, Set<string>>,
  ): Promise<View> {
    if (caller.admin) return WHOLE;
    return (await this.rules.audience(this.storage, collection, id, doc, memo))(caller);
  }

  // ---- reads ---------------------------------------------------------------------------

  async get(caller: Caller, collection: string, id: string): Promise<Snapshot> {
    return (await this.read(caller, collection, id)).snapshot;
  }

  /** A document as the caller sees it, with the version of what was read (0 when missing). */
  private async read(caller: Caller, collection: string, id: string): Promise<{ snapshot: Snapshot; version: number }> {
    checkId(id);
    this.def(collection);
    const doc = await this.storage.read(collection, id);
    // A missing private document reads as missing only to those who could read it.
    if (!doc) return { snapshot: { exists: false, data: null }, version: 0 };
    const shown = await this.view(caller, collection, id, doc);
    if (shown === null) throw denied(`no access to ${collection}/${id}`);
    return { snapshot: snapshotOf(doc, shown), version: doc.version };
  }

  /** The documents of a query that the caller may read. */
  async query(caller: Caller, rawQuery: unknown): Promise<Found[]> {
    const checked = checkQuery(rawQuery);
    this.def(checked.collection);
    const query = caller.admin ? checked : await this.rules.authorizeQuery(caller, checked);
    const shown: Found[] = [];
    const memo = new Map<string, Set<string>>();
    for (const row of await this.storage.query(query)) {
      const view = await this.view(caller, query.collection, row.id, row, memo);
      if (view !== null) shown.push(Object.assign(shownOf(row, view), { id: row.id }));
    }
    return shown;
  }

  // ---- writes ---------------------------------------------------------------------------

  /**
   * Adds a document; answers its id. A write with a `requestId` that this account's write of
   * the same id was already answered for is answered as then, and applied once.
   */
  async add(caller: Caller, collection: string, raw: WriteData, requestId?: unknown): Promise<string> {
    const def = this.def(collection);
    const id = randomId(20);
    const meta = { createdBy: caller.uid };
    return this.write(
      caller,
      collection,
      id,
      async (tx) => {
        const applied = applyAdd(raw, this.serverTime());
        const stored = caller.admin ? applied : await this.rules.authorizeAdd(tx, caller, collection, raw, applied);
        const { version, json } = await this.store(tx, def, collection, id, stored, meta);
        return { collection, id, before: null, after: stored, meta, version, json };
      },
      requestId,
    );
  }

  async update(caller: Caller, collection: string, id: string, changes: WriteData, requestId?: unknown): Promise<void> {
    checkId(id);
    const def = this.def(collection);
    await this.write(
      caller,
      collection,
      id,
      async (tx) => {
        const doc = await tx.read(collection, id);
        if (!doc) throw new DocumentStoreError('not-found', `no document ${collection}/${id}`);
        const next = applyUpdate(doc.data, changes, this.serverTime());
        const stored = caller.admin
          ? next
          : await this.rules.authorizeUpdate(tx, caller, collection, id, doc, changes, next);
        const meta = { ...doc.meta };
        const { version, json } = await this.store(tx, def, collection, id, stored, meta);
        return { collection, id, before: doc.data, after: stored, meta, version, json };
      },
      requestId,
    );
  }

  async delete(caller: Caller, collection: string, id: string, requestId?: unknown): Promise<void> {
    checkId(id);
    this.def(collection);
    // Sent again, a delete finds nothing more to delete and is answered alike: it is not logged.
    checkRequestId(requestId);
    await this.write(caller, collection, id, async (tx) => {
      const doc = await tx.read(collection, id);
      if (!doc) return null;
      if (!caller.admin) await this.rules.authorizeDelete(tx, caller, collection, id, doc);
      const version = await tx.remove(collection, id);
      return version === null ? null : { collection, id, before: doc.data, after: null, meta: doc.meta, version };
    });
  }

  /** Puts a whole document under a given id (the admin command and the seed). */
  async put(collection: string, id: string, raw: WriteData): Promise<void> {
    checkId(id);
    const def = this.def(collection);
    await this.write(ADMIN, collection, id, async (tx) => {
      const applied = applyAdd(raw, this.serverTime());
      const kept = await tx.read(collection, id);
      const meta = kept?.meta ?? { createdBy: ADMIN.uid };
      const { version, json } = await this.store(tx, def, collection, id, applied, meta);
      return { collection, id, before: kept?.data ?? null, after: applied, meta, version, json };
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
  ): Promise<string> {
    const requestId = caller.admin ? undefined : checkRequestId(rawRequestId);
    const holds: [string, string][] = caller.admin ? [] : [['accounts', caller.uid]];
    holds.push([collection, id]);
    type Outcome = { repeated: string } | (Written & { rechecks: string[] }) | null;
    const written = await this.storage.transaction(async (tx): Promise<Outcome> => {
      // The account is held, so a write sent twice runs once and then finds itself logged.
      const log = requestId ? await tx.read('requestLog', caller.uid) : undefined;
      const logs = loggedRequests(log);
      const logged = logs.find((e) => e.requestId === requestId);
      if (logged) return { repeated: logged.id };
      const w = await work(tx);
      if (requestId) {
        const now = this.now();
        const kept = logs.filter((e) => e.at > now - REQUEST_LOG_MS).slice(1 - REQUEST_LOG_ENTRIES);
        const entries = [...kept, { requestId, at: now, id }].map((e) => `${e.requestId} ${e.at} ${e.id}`);
        await tx.write('requestLog', caller.uid, { entries }, {});
      }
      if (!w) return null;
      const rechecks = caller.admin ? [] : this.rules.committed(caller, w);
      tx.signal({ kind: 'change', collection, id, version: w.version });
      for (const uid of rechecks) tx.signal({ kind: 'recheck', uid });
      return { ...w, rechecks };
    }, holds);
    if (!written) return id;
    if ('repeated' in written) return written.repeated;
    const { after, meta, version, json } = written;
    const doc = after ? { data: after, meta, version, json } : null;
    this.queue({ kind: 'change', collection, id, doc, version });
    for (const uid of written.rechecks) this.queue({ kind: 'recheck', uid });
    return id;
  }

  /** Checks the model and writes; answers the new version and the stored JSON text. */
  private async store(
    tx: Transaction,
    def: CollectionDef,
    collection: string,
    id: string,
    data: DocumentData,
    meta: DocumentMeta,
  ): Promise<{ version: number; json: string }> {
    const problem = checkDocument(def, data);
    if (problem) throw invalid(`${collection}: ${problem}`);
    const { bytes, version, json } = await tx.write(collection, id, data, meta);
    if (bytes > MAX_DOCUMENT_BYTES)
      throw new DocumentStoreError(
        'resource-exhausted',
        `${collection}/${id} would be larger than ${MAX_DOCUMENT_BYTES} bytes`,
      );
    return { version, json };
  }

  // ---- what other processes did ------------------------------------------------------------

  /** A document that another process wrote: its listeners hear of it. */
  changedElsewhere(collection: string, id: string, version: number): void {
    if (!ownEntry(this.collections, collection)) return;
    this.queue({ kind: 'elsewhere', collection, id, version });
  }

  /** Another process's write may have cut an account off what it follows here. */
  recheckElsewhere(uid: string): void {
    this.queue({ kind: 'recheck', uid });
  }

  /** Changes may have been missed: every followed document is read again and told where it changed. */
  resync(): void {
    for (const key of this.listeners.keys()) {
      const [collection = '', id = ''] = key.split('/');
      this.queue({ kind: 'elsewhere', collection, id, version: 0, resync: true });
    }
  }

  /** Resolves at the next change of a document told here, or after `ms`. */
  nextChange(collection: string, id: string, ms: number): Promise<void> {
    const key = `${collection}/${id}`;
    return new Promise((resolve) => {
      const set = this.waiters.get(key) ?? new Set();
      this.waiters.set(key, set);
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        if (set.size === 0 && this.waiters.get(key) === set) this.waiters.delete(key);
        resolve();
      };
      const timer = setTimeout(done, ms);
      timer.unref();
      set.add(done);
    });
  }

  // ---- live listeners --------------------------------------------------------------------------

  /**
   * Reports the document's current state first, then every change, until the returned function
   * is called. Listeners who see a change alike get the same snapshot object.
   */
  async listen(
    caller: Caller,
    collection: string,
    id: string,
    onNext: (s: Snapshot) => void,
    onError: (e: Error) => void,
  ): Promise<() => void> {
    checkId(id);
    this.def(collection);
    const key = `${collection}/${id}`;
    const listener: Listener = {
      caller,
      key,
      told: -1,
      present: false,
      ready: false,
      early: null,
      onNext,
      onError,
    };
    // Followed before the first read, so no change made meanwhile is missed.
    this.members(this.listeners, key).add(listener);
    this.members(this.byAccount, caller.uid).add(listener);
    try {
      const first = await this.read(caller, collection, id);
      listener.told = first.version;
      listener.present = first.snapshot.exists;
      listener.ready = true;
      onNext(first.snapshot);
    } catch (error) {
      this.drop(listener);
      throw error;
    }
    const early = listener.early;
    listener.early = null;
    if (early && early.version > listener.told) {
      const audience = early.doc && (await this.rules.audience(this.storage, collection, id, early.doc));
      await this.tellOne(listener, collection, id, early, audience, new Map());
    }
    return () => this.drop(listener);
  }

  private members<K>(map: Map<K, Set<Listener>>, key: K): Set<Listener> {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    return set;
  }

  private drop(listener: Listener) {
    for (const [map, key] of [
      [this.listeners, listener.key],
      [this.byAccount, listener.caller.uid],
    ] as const) {
      const set = map.get(key);
      set?.delete(listener);
      if (set?.size === 0) map.delete(key);
    }
  }

  /** The write has been answered by the time its listeners hear of it. */
  private queue(change: Pending) {
    if (this.closed) return;
    this.pending.push(change);
    if (change.kind !== 'recheck')
      for (const done of [...(this.waiters.get(`${change.collection}/${change.id}`) ?? [])]) done();
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => void this.flush());
  }

  /** Tells the changes in the order they came, one after another. */
  private async flush() {
    while (this.pending.length > 0 && !this.closed) {
      const change = this.pending.shift()!;
      try {
        if (change.kind === 'recheck') await this.recheck(change.uid);
        else await this.tell(change);
      } catch (error) {
        console.error('telling listeners failed', error);
      }
    }
    this.flushing = false;
  }

  /** Tells a document's listeners its new state; one that lost its access ends. */
  private async tell(change: Exclude<Pending, { kind: 'recheck' }>) {
    const { collection, id } = change;
    const set = this.listeners.get(`${collection}/${id}`);
    if (!set) return;
    let state: Told;
    if (change.kind === 'change') state = { doc: change.doc, version: change.version };
    else {
      const doc = (await this.storage.read(collection, id)) ?? null;
      state = { doc, version: doc ? Math.max(doc.version, change.version) : change.version };
    }
    const audience = state.doc && (await this.rules.audience(this.storage, collection, id, state.doc));
    // One snapshot per distinct view, shared by every listener that sees it.
    const snapshots = new Map<Exclude<View, null>, Snapshot>();
    const resync = change.kind === 'elsewhere' && change.resync === true;
    for (const l of [...set]) {
      if (!l.ready) {
        if (!l.early || l.early.version < state.version) l.early = state;
        continue;
      }
      // A resync also tells a document that went missing meanwhile.
      if (state.version <= l.told && !(resync && l.present !== (state.doc !== null))) continue;
      await this.tellOne(l, collection, id, state, audience, snapshots);
    }
  }

  private async tellOne(
    l: Listener,
    collection: string,
    id: string,
    state: Told,
    audience: Audience | null,
    snapshots: Map<Exclude<View, null>, Snapshot>,
  ) {
    let snapshot = MISSING;
    if (state.doc && audience) {
      const shown = l.caller.admin ? WHOLE : await audience(l.caller);
      if (shown === null) {
        this.end(l, collection, id);
        return;
      }
      snapshot = snapshots.get(shown) ?? snapshotOf(state.doc, shown);
      snapshots.set(shown, snapshot);
    }
    // Dropped while its view was worked out.
    if (!this.listeners.get(l.key)?.has(l)) return;
    l.told = Math.max(l.told, state.version);
    l.present = snapshot.exists;
    l.onNext(snapshot);
  }

  /** Ends the listeners of an account that can no longer read what they follow. */
  private async recheck(uid: string) {
    const memo = new Map<string, Set<string>>();
    for (const l of [...(this.byAccount.get(uid) ?? [])]) {
      const [collection = '', id = ''] = l.key.split('/');
      const doc = await this.storage.read(collection, id);
      if (doc && (await (await this.rules.audience(this.storage, collection, id, doc, memo))(l.caller)) === null)
        this.end(l, collection, id);
    }
  }

  private end(l: Listener, collection: string, id: string) {
    this.drop(l);
    l.onError(denied(`no access to ${collection}/${id}`));
  }

  close(): void {
    this.closed = true;
    this.pending = [];
    this.listeners.clear();
    this.byAccount.clear();
    for (const set of this.waiters.values()) for (const done of [...set]) done();
  }
}
