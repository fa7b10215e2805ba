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
  type Value,
} from '@swapfolk/document-core';

import { randomId } from './randomId';
import { MAX_DOCUMENT_BYTES, checkDocument, type CollectionDef } from './schema';
import type { DocumentMeta, Storage, StoredDocument } from './storage/types';

/** Who asks: a signed-in account, or the admin command. */
export type Caller = { readonly uid: string; readonly admin?: boolean };

/** The admin command's caller: bypasses the access rules, not the data model. */
export const ADMIN: Caller = Object.freeze({ admin: true, uid: 'admin' });

/** The fields of a write, each a value or a field value (server time, add-to-list…). */
export type WriteData = { [field: string]: Value | FieldValue };

export type Snapshot = { exists: boolean; data: DocumentData | null };

/** What a caller sees of a stored document, or null when they may not see it. */
export type Viewer = (id: string, doc: StoredDocument) => DocumentData | null;

/** Who may read and write what. Each check throws a `permission-denied` error to refuse. */
export interface AccessRules {
  /** How `caller` sees documents of `collection`; `many` when it is asked about several at once. */
  viewer(caller: Caller, collection: string, many: boolean): Viewer;
  authorizeAdd(caller: Caller, collection: string, raw: WriteData, data: DocumentData): void;
  authorizeUpdate(
    caller: Caller,
    collection: string,
    id: string,
    before: StoredDocument,
    changes: WriteData,
    next: DocumentData,
  ): void;
  authorizeDelete(caller: Caller, collection: string, id: string, doc: StoredDocument): void;
}

/** A table's own entry (never one inherited from Object, such as "constructor"). */
export const ownEntry = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

type Listener = { caller: Caller; onNext: (s: Snapshot) => void; onError: (e: Error) => void };

export const denied = (why: string) => new DocumentStoreError('permission-denied', why);

export function checkId(id: unknown): asserts id is string {
  if (!isDocumentId(id)) throw invalid('bad document id');
}

export class DocumentService {
  readonly collections: Readonly<Record<string, CollectionDef>>;
  private readonly storage: Storage;
  private readonly rules: AccessRules;
  private readonly now: () => number;
  // The last time handed out, so server times never run backwards or repeat within a run.
  private lastTime = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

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

  // ---- reads ---------------------------------------------------------------------------

  get(caller: Caller, collection: string, id: string): Snapshot {
    checkId(id);
    this.def(collection);
    const doc = this.storage.read(collection, id);
    // A missing private document reads as missing only to those who could read it.
    if (!doc) return { exists: false, data: null };
    const shown = caller.admin ? doc.data : this.rules.viewer(caller, collection, false)(id, doc);
    if (shown === null) throw denied(`no access to ${collection}/${id}`);
    return { exists: true, data: shown };
  }

  query(caller: Caller, rawQuery: unknown): { id: string; data: DocumentData }[] {
    const query = checkQuery(rawQuery);
    this.def(query.collection);
    const rows = this.storage.query(query);
    const view: Viewer = caller.admin ? (_, doc) => doc.data : this.rules.viewer(caller, query.collection, true);
    return rows.map((row) => {
      const shown = view(row.id, row);
      if (shown === null) throw denied(`this query reaches ${query.collection} documents you may not read`);
      return { id: row.id, data: shown };
    });
  }

  // ---- writes ---------------------------------------------------------------------------

  add(caller: Caller, collection: string, raw: WriteData): string {
    const def = this.def(collection);
    const id = this.storage.transaction(() => {
      const data = applyAdd(raw, this.serverTime());
      const newId = randomId(20);
      if (!caller.admin) this.rules.authorizeAdd(caller, collection, raw, data);
      this.store(def, collection, newId, data, { createdBy: caller.uid });
      return newId;
    });
    this.notify(collection, id);
    return id;
  }

  update(caller: Caller, collection: string, id: string, changes: WriteData): void {
    checkId(id);
    const def = this.def(collection);
    this.storage.transaction(() => {
      const doc = this.storage.read(collection, id);
      if (!doc) throw new DocumentStoreError('not-found', `no document ${collection}/${id}`);
      const next = applyUpdate(doc.data, changes, this.serverTime());
      if (!caller.admin) this.rules.authorizeUpdate(caller, collection, id, doc, changes, next);
      this.store(def, collection, id, next, { ...doc.meta });
    });
    this.notify(collection, id);
  }

  delete(caller: Caller, collection: string, id: string): void {
    checkId(id);
    this.def(collection);
    this.storage.transaction(() => {
      const doc = this.storage.read(collection, id);
      if (!doc) return;
      if (!caller.admin) this.rules.authorizeDelete(caller, collection, id, doc);
      this.storage.remove(collection, id);
    });
    this.notify(collection, id);
  }

  /** Puts a whole document under a given id (the admin command and the seed). */
  put(collection: string, id: string, raw: WriteData): void {
    checkId(id);
    const def = this.def(collection);
    this.storage.transaction(() => {
      const data = applyAdd(raw, this.serverTime());
      const meta = this.storage.read(collection, id)?.meta ?? { createdBy: ADMIN.uid };
      this.store(def, collection, id, data, meta);
    });
    this.notify(collection, id);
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

  // ---- live listeners --------------------------------------------------------------------------

  /** Reports the document's current state at once, then every change, until the returned function is called. */
  listen(
    caller: Caller,
    collection: string,
    id: string,
    onNext: (s: Snapshot) => void,
    onError: (e: Error) => void,
  ): () => void {
    const first = this.get(caller, collection, id);
    const key = `${collection}/${id}`;
    const listener: Listener = { caller, onNext, onError };
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    onNext(first);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /** Tells the listeners of a document its new state; one that lost its access ends. */
  private notify(collection: string, id: string) {
    const set = this.listeners.get(`${collection}/${id}`);
    if (!set) return;
    for (const l of [...set]) {
      let snapshot;
      try {
        snapshot = this.get(l.caller, collection, id);
      } catch (error) {
        set.delete(l);
        l.onError(error as Error);
        continue;
      }
      l.onNext(snapshot);
    }
  }

  close(): void {
    this.listeners.clear();
  }
}
