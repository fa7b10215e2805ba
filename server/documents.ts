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
import type { DocumentMeta, Storage, StoredDocument } from './storage/types';

/**
 * Who asks: a signed-in account, the admin command, or (uid empty) a visitor who has not
 * signed in; `host` is the address the request was sent to.
 */
export type Caller = { readonly uid: string; readonly admin?: boolean; readonly host?: string };

/** The admin command's caller: bypasses the access rules, not the data model. */
export const ADMIN: Caller = Object.freeze({ admin: true, uid: 'admin' });

/** The fields of a write, each a value or a field value (server time, add-to-list…). */
export type WriteData = { [field: string]: Value | FieldValue };

export type Snapshot = { exists: boolean; data: DocumentData | null };

/**
 * How each caller sees one stored document: its data, a reduced copy, or null when they may
 * not see it. Callers who see it alike get the same object.
 */
export type Audience = (caller: Caller) => DocumentData | null;

/** A write that was committed: the document before and after (null when absent). */
export type Committed = { collection: string; id: string; before: DocumentData | null; after: DocumentData | null };

/** Who may read and write what. Each check throws (`permission-denied`, mostly) to refuse. */
export interface AccessRules {
  audience(collection: string, id: string, doc: StoredDocument): Audience;
  /** The query as it runs, or a refusal. */
  authorizeQuery(caller: Caller, query: PlainQuery): PlainQuery;
  /** The document to store. */
  authorizeAdd(caller: Caller, collection: string, raw: WriteData, data: DocumentData): DocumentData;
  /** The document to store: `next`, or the rules' own version of it. */
  authorizeUpdate(
    caller: Caller,
    collection: string,
    id: string,
    before: StoredDocument,
    changes: WriteData,
    next: DocumentData,
  ): DocumentData;
  authorizeDelete(caller: Caller, collection: string, id: string, doc: StoredDocument): void;
  /** After a player's write: the accounts whose listeners may have lost their access. */
  committed(caller: Caller, write: Committed): string[];
}

/** A table's own entry (never one inherited from Object, such as "constructor"). */
export const ownEntry = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

type Listener = {
  caller: Caller;
  key: string;
  /** The last change its first snapshot already shows. */
  since: number;
  onNext: (s: Snapshot) => void;
  onError: (e: Error) => void;
};

/** A change waiting to be told to listeners. */
type Change = { kind: 'change'; collection: string; id: string; doc: StoredDocument | undefined };
type Recheck = { kind: 'recheck'; uid: string };
type Pending = (Change & { seq: number }) | Recheck;

export const denied = (why: string) => new DocumentStoreError('permission-denied', why);

export function checkId(id: unknown): asserts id is string {
  if (!isDocumentId(id)) throw invalid('bad document id');
}

const MISSING: Snapshot = Object.freeze({ exists: false, data: null });

export class DocumentService {
  readonly collections: Readonly<Record<string, CollectionDef>>;
  private readonly storage: Storage;
  private readonly rules: AccessRules;
  private readonly now: () => number;
  // The last time handed out, so server times never run backwards or repeat within a run.
  private lastTime = 0;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly byAccount = new Map<string, Set<Listener>>();
  private pending: Pending[] = [];
  private seq = 0;
  private flushing: ReturnType<typeof setImmediate> | null = null;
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

  private view(caller: Caller, collection: string, id: string, doc: StoredDocument): DocumentData | null {
    return caller.admin ? doc.data : this.rules.audience(collection, id, doc)(caller);
  }

  // ---- reads ---------------------------------------------------------------------------

  get(caller: Caller, collection: string, id: string): Snapshot {
    checkId(id);
    this.def(collection);
    const doc = this.storage.read(collection, id);
    // A missing private document reads as missing only to those who could read it.
    if (!doc) return { exists: false, data: null };
    const shown = this.view(caller, collection, id, doc);
    if (shown === null) throw denied(`no access to ${collection}/${id}`);
    return { exists: true, data: shown };
  }

  /** The documents of a query that the caller may read. */
  query(caller: Caller, rawQuery: unknown): { id: string; data: DocumentData }[] {
    const checked = checkQuery(rawQuery);
    this.def(checked.collection);
    const query = caller.admin ? checked : this.rules.authorizeQuery(caller, checked);
    const shown: { id: string; data: DocumentData }[] = [];
    for (const row of this.storage.query(query)) {
      const data = this.view(caller, query.collection, row.id, row);
      if (data !== null) shown.push({ id: row.id, data });
    }
    return shown;
  }

  // ---- writes ---------------------------------------------------------------------------

  add(caller: Caller, collection: string, raw: WriteData): string {
    const def = this.def(collection);
    const { id, data } = this.storage.transaction(() => {
      const applied = applyAdd(raw, this.serverTime());
      const newId = randomId(20);
      const stored = caller.admin ? applied : this.rules.authorizeAdd(caller, collection, raw, applied);
      this.store(def, collection, newId, stored, { createdBy: caller.uid });
      return { id: newId, data: stored };
    });
    this.committed(caller, { collection, id, before: null, after: data }, { createdBy: caller.uid });
    return id;
  }

  update(caller: Caller, collection: string, id: string, changes: WriteData): void {
    checkId(id);
    const def = this.def(collection);
    const { before, after, meta } = this.storage.transaction(() => {
      const doc = this.storage.read(collection, id);
      if (!doc) throw new DocumentStoreError('not-found', `no document ${collection}/${id}`);
      const next = applyUpdate(doc.data, changes, this.serverTime());
      const stored = caller.admin ? next : this.rules.authorizeUpdate(caller, collection, id, doc, changes, next);
      this.store(def, collection, id, stored, { ...doc.meta });
      return { before: doc.data, after: stored, meta: doc.meta };
    });
    this.committed(caller, { collection, id, before, after }, meta);
  }

  delete(caller: Caller, collection: string, id: string): void {
    checkId(id);
    this.def(collection);
    const before = this.storage.transaction(() => {
      const doc = this.storage.read(collection, id);
      if (!doc) return null;
      if (!caller.admin) this.rules.authorizeDelete(caller, collection, id, doc);
      this.storage.remove(collection, id);
      return doc.data;
    });
    if (before) this.committed(caller, { collection, id, before, after: null }, {});
  }

  /** Puts a whole document under a given id (the admin command and the seed). */
  put(collection: string, id: string, raw: WriteData): void {
    checkId(id);
    const def = this.def(collection);
    const { data, meta } = this.storage.transaction(() => {
      const applied = applyAdd(raw, this.serverTime());
      const kept = this.storage.read(collection, id)?.meta ?? { createdBy: ADMIN.uid };
      this.store(def, collection, id, applied, kept);
      return { data: applied, meta: kept };
    });
    this.queue({ kind: 'change', collection, id, doc: { data, meta } });
  }

  /** A document that another process (the admin command) changed: its listeners hear of it. */
  changedElsewhere(collection: string, id: string): void {
    if (!ownEntry(this.collections, collection)) return;
    this.queue({ kind: 'change', collection, id, doc: this.storage.read(collection, id) });
  }

  /** Checks the model and writes. */
  private store(def: CollectionDef, collection: string, id: string, data: DocumentData, meta: DocumentMeta) {
    const problem = checkDocument(def, data);
    if (problem) throw invalid(`${collection}: ${problem}`);
    const size = this.storage.write(collection, id, data, meta);
    if (size > MAX_DOCUMENT_BYTES)
      throw new DocumentStoreError(
        'resource-exhausted',
        `${collection}/${id} would be larger than ${MAX_DOCUMENT_BYTES} bytes`,
      );
  }

  private committed(caller: Caller, write: Committed, meta: DocumentMeta) {
    const doc = write.after ? { data: write.after, meta } : undefined;
    this.queue({ kind: 'change', collection: write.collection, id: write.id, doc });
    if (caller.admin) return;
    for (const uid of this.rules.committed(caller, write)) this.queue({ kind: 'recheck', uid });
  }

  // ---- live listeners --------------------------------------------------------------------------

  /**
   * Reports the document's current state at once, then every change, until the returned
   * function is called. Listeners who see a change alike get the same snapshot object.
   */
  listen(
    caller: Caller,
    collection: string,
    id: string,
    onNext: (s: Snapshot) => void,
    onError: (e: Error) => void,
  ): () => void {
    const first = this.get(caller, collection, id);
    const key = `${collection}/${id}`;
    const listener: Listener = { caller, key, since: this.seq, onNext, onError };
    this.members(this.listeners, key).add(listener);
    this.members(this.byAccount, caller.uid).add(listener);
    onNext(first);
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
  private queue(change: Change | Recheck) {
    if (this.closed) return;
    if (change.kind === 'change') {
      this.seq += 1;
      this.pending.push({ ...change, seq: this.seq });
    } else this.pending.push(change);
    this.flushing ??= setImmediate(() => this.flush());
  }

  private flush() {
    this.flushing = null;
    const pending = this.pending;
    this.pending = [];
    for (const change of pending) {
      if (change.kind === 'change') this.tell(change.seq, change.collection, change.id, change.doc);
      else this.recheck(change.uid);
    }
  }

  /** Tells a document's listeners its new state; one that lost its access ends. */
  private tell(seq: number, collection: string, id: string, doc: StoredDocument | undefined) {
    const set = this.listeners.get(`${collection}/${id}`);
    if (!set) return;
    const audience = doc ? this.rules.audience(collection, id, doc) : null;
    // One snapshot per distinct view, shared by every listener that sees it.
    const snapshots = new Map<DocumentData, Snapshot>();
    for (const l of [...set]) {
      if (l.since >= seq) continue;
      let snapshot = MISSING;
      if (doc && audience) {
        const shown = l.caller.admin ? doc.data : audience(l.caller);
        if (shown === null) {
          this.end(l, collection, id);
          continue;
        }
        snapshot = snapshots.get(shown) ?? { exists: true, data: shown };
        snapshots.set(shown, snapshot);
      }
      l.onNext(snapshot);
    }
  }

  /** Ends the listeners of an account that can no longer read what they follow. */
  private recheck(uid: string) {
    for (const l of [...(this.byAccount.get(uid) ?? [])]) {
      const [collection = '', id = ''] = l.key.split('/');
      const doc = this.storage.read(collection, id);
      if (doc && this.rules.audience(collection, id, doc)(l.caller) === null) this.end(l, collection, id);
    }
  }

  private end(l: Listener, collection: string, id: string) {
    this.drop(l);
    l.onError(denied(`no access to ${collection}/${id}`));
  }

  close(): void {
    this.closed = true;
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    this.pending = [];
    this.listeners.clear();
    this.byAccount.clear();
  }
}
