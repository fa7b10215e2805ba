// What the backend needs from the place that keeps its data. A storage engine keeps documents
// by collection and id, answers queries on its indexes, holds accounts and settings, and carries
// signals between the server processes that share it; it knows nothing of what the documents
// mean or who may read them.
import type { DocumentData, PlainQuery, Value } from '@swapfolk/document-core';

/** How a collection is kept: which fields can be queried, and in which combinations. */
export type CollectionLayout = {
  /** Scalar fields that filters and orders can use. */
  columns: string[];
  /** List fields whose members can be looked up (array-contains). */
  lists?: string[];
  /** Map fields whose entries can be looked up (`map.key == value`). */
  maps?: string[];
  /** Composite indexes over columns, in order: equality fields first, then the ordered one. */
  indexes: string[][];
  /** A list field kept one element per row (see `RowList`). */
  rowList?: RowList;
};

/**
 * A list field kept one element per row, numbered in order, so that adding to its end and
 * dropping its oldest touch only the rows that come and go, however long the list is. `key`
 * names a field of its elements (maps) by which they are looked up: no two elements share it.
 */
export type RowList = { field: string; key: string };

/** Where a row list stands: its elements are numbered from `first` to `next - 1`, oldest first. */
export type ListMark = { readonly first: number; readonly next: number };

/** What is kept beside a document and never shown to its readers. */
export type DocumentMeta = { createdBy?: string };

/**
 * A document as stored. `version` is that of the write that left it so, and grows with every
 * write of the document: of two states of one document, the one with the higher version is the
 * newer. `json` is the data's JSON form as kept (the wire form), when the engine has it at hand;
 * `list`, where its row list stands when the list is kept in rows.
 */
export type StoredDocument = {
  data: DocumentData;
  meta: DocumentMeta;
  version: number;
  json?: string;
  list?: ListMark;
};
export type StoredRow = StoredDocument & { id: string };

/**
 * A document read without (most of) its row list. `data` holds the list as empty: it tells who
 * may read the document, and is never the document itself. `list` is null when the field holds
 * no list kept in rows (missing, or another kind of value, which `data` then holds).
 */
export type StoredTail = {
  data: DocumentData;
  meta: DocumentMeta;
  version: number;
  list: {
    mark: ListMark;
    /** The elements numbered from the one asked for on, as JSON texts, oldest first. */
    items: string[];
    /** The version of the last write that did more than add to the list and drop its oldest. */
    headVersion: number;
  } | null;
};

/** How much of a row list an append keeps: at most `items` elements of at most `bytes` (each text with its comma). */
export type ListKeep = { items: number; bytes: number };

/** An append committed: the versions before and after, what it added and dropped, and the document's size. */
export type Appended = {
  version: number;
  base: number;
  /** The JSON texts of the new elements that were kept. */
  added: string[];
  /** How many of the elements that were there before went, from the front. */
  dropped: number;
  mark: ListMark;
  /** The size of the whole document's JSON text, in bytes. */
  bytes: number;
};

export type AccountRecord = { uid: string; createdAt: number; lastSeenAt: number; active: boolean };

/** Anonymous accounts, each with the hash of its sign-in token (cleared when it signs out). */
export interface AccountRecords {
  add(uid: string, tokenHash: string, now: number): Promise<void>;
  /** The account whose token has this hash, if it is still signed in. */
  uidOf(tokenHash: string): Promise<string | undefined>;
  clearToken(tokenHash: string): Promise<void>;
  /** Every account, oldest first. */
  list(): Promise<AccountRecord[]>;
}

/**
 * What one server process tells the others on the same storage. Signals carry ids, never
 * documents: a process that hears of a change reads the document itself.
 */
export type Signal =
  /** A document was written (or removed) with this version. */
  | { kind: 'change'; collection: string; id: string; version: number }
  /** The listeners of an account may have lost their access. */
  | { kind: 'recheck'; uid: string }
  /** An account signed out: its live connections close. */
  | { kind: 'signedOut'; uid: string }
  /** A chat notification for an account: `sent` names the stored message it tells of. */
  | { kind: 'notification'; uid: string; sent: string; inviterNickname: string }
  /** The receiver of the notification `sent` follows its room on the signalling process: no push. */
  | { kind: 'watching'; sent: string };

export type SignalHandlers = {
  signal(signal: Signal): void;
  /** Signals may have been missed (the storage was out of reach): every followed document is read again. */
  resync(): void;
};

export interface StorageReader {
  read(collection: string, id: string): Promise<StoredDocument | undefined>;
  /**
   * The documents a query selects, in its order; fails with `failed-precondition` when no index
   * serves it (a query never reads a whole collection, except one with no filter and no order).
   */
  query(query: PlainQuery): Promise<StoredRow[]>;
  /**
   * A document without its row list's elements but those numbered `from` and later (none when
   * `from` is left out); of a collection without a row list, the whole document.
   */
  readTail(collection: string, id: string, from?: number): Promise<StoredTail | undefined>;
}

/**
 * A read that a transaction is about to make: a document, a query's rows, a tail without
 * elements, or whether a row list holds a key.
 */
export type Ahead =
  | { read: readonly [collection: string, id: string] }
  | { query: PlainQuery }
  | { tail: readonly [collection: string, id: string] }
  | { holds: readonly [collection: string, id: string, key: string] };

/** Reads and writes inside one transaction. */
export interface Transaction extends StorageReader {
  /**
   * Reads ahead what the transaction is about to read, all at once where the engine gains by
   * it: each read that then asks the same, with nothing of its collection written or held in
   * between, takes its answer from here (once). Answers nothing; a read never asked is lost.
   */
  prefetch(reads: readonly Ahead[]): Promise<void>;
  /**
   * Holds a document, whether or not it exists, until the transaction ends: another transaction
   * (of any process) that holds it waits until then, and then reads what this one wrote.
   */
  hold(collection: string, id: string): Promise<void>;
  /**
   * Writes a whole document; answers its stored JSON text, that text's size in bytes, the new
   * version and where its row list stands.
   */
  write(
    collection: string,
    id: string,
    data: DocumentData,
    meta: DocumentMeta,
  ): Promise<{ bytes: number; version: number; json: string; list?: ListMark }>;
  /**
   * Writes a whole document that nothing in the transaction waits for: with the transaction's
   * next write, before its next read of the collection, or at its end, whichever comes first
   * (each engine as it gains most). Not for a document that keeps a list in rows. A failure
   * fails the transaction then.
   */
  writeLater(collection: string, id: string, data: DocumentData, meta: DocumentMeta): void;
  /**
   * Adds elements to the end of a document's row list (kept in rows: its tail's `list` is not
   * null), then drops its oldest while it holds more than `keep` allows; the newest stays.
   */
  append(collection: string, id: string, items: readonly Value[], keep: ListKeep): Promise<Appended>;
  /** Whether a document's row list holds an element whose key field is `key`. */
  listHolds(collection: string, id: string, key: string): Promise<boolean>;
  /** The version of the removal, or null when there was no document to remove. */
  remove(collection: string, id: string): Promise<number | null>;
  /** Sent to the other processes when the transaction commits, and only then. */
  signal(signal: Signal): void;
}

/** A storage engine. A write is durable when its transaction's promise resolves. */
export interface Storage extends StorageReader {
  /** The collections it was opened with. */
  readonly collections: Readonly<Record<string, CollectionLayout>>;
  readonly accounts: AccountRecords;
  /**
   * Whether writes gain by going several to a transaction: its calls wait for a database
   * server rather than hold the event loop, so a transaction of several costs others nothing.
   */
  readonly joinsWrites: boolean;
  /**
   * Runs `work` as one unit, holding the documents of `holds` from its start; a failure of
   * `work` undoes all of it.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>, holds?: readonly [string, string][]): Promise<T>;
  /** Tells the other processes now. */
  signal(signal: Signal): Promise<void>;
  /** Hears what the other processes signal, until the returned function is called. */
  watch(handlers: SignalHandlers): () => void;
  /** Runs `work` while no other process runs exclusive work of the same name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** A value kept by the admin command (JSON), or undefined. */
  setting(key: string): Promise<unknown>;
  setSetting(key: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}
