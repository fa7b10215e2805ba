// What the backend needs from the place that keeps its data. A storage engine keeps documents
// by collection and id, answers queries on its indexes, holds accounts and settings, and carries
// signals between the server processes that share it; it knows nothing of what the documents
// mean or who may read them.
import type { DocumentData, PlainQuery } from '@swapfolk/document-core';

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
};

/** What is kept beside a document and never shown to its readers. */
export type DocumentMeta = { createdBy?: string };

/**
 * A document as stored. `version` grows with every write of the storage: of two states of one
 * document, the one with the higher version is the newer. `json` is the data's JSON form as
 * kept (the wire form), when the engine has it at hand.
 */
export type StoredDocument = { data: DocumentData; meta: DocumentMeta; version: number; json?: string };
export type StoredRow = StoredDocument & { id: string };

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
}

/** Reads and writes inside one transaction. */
export interface Transaction extends StorageReader {
  /**
   * Holds a document, whether or not it exists, until the transaction ends: another transaction
   * (of any process) that holds it waits until then, and then reads what this one wrote.
   */
  hold(collection: string, id: string): Promise<void>;
  /** Writes a whole document; answers its stored JSON text, that text's size in bytes and the new version. */
  write(
    collection: string,
    id: string,
    data: DocumentData,
    meta: DocumentMeta,
  ): Promise<{ bytes: number; version: number; json: string }>;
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
