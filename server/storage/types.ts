// What the backend needs from the place that keeps its data. A storage engine keeps documents
// by collection and id, answers queries on its indexes, and holds accounts and settings; it
// knows nothing of what the documents mean or who may read them.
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

export type StoredDocument = { data: DocumentData; meta: DocumentMeta };
export type StoredRow = StoredDocument & { id: string };

export type AccountRecord = { uid: string; createdAt: number; lastSeenAt: number; active: boolean };

/** Anonymous accounts, each with the hash of its sign-in token (cleared when it signs out). */
export interface AccountRecords {
  add(uid: string, tokenHash: string, now: number): void;
  /** The account whose token has this hash, if it is still signed in. */
  uidOf(tokenHash: string): string | undefined;
  clearToken(tokenHash: string): void;
  /** Every account, oldest first. */
  list(): AccountRecord[];
}

/**
 * A storage engine. Calls are synchronous and a write is durable when it returns; `transaction`
 * runs reads and writes as one unit that no other call interleaves with.
 */
export interface Storage {
  /** The collections it was opened with. */
  readonly collections: Readonly<Record<string, CollectionLayout>>;
  readonly accounts: AccountRecords;
  read(collection: string, id: string): StoredDocument | undefined;
  /** Writes a whole document; returns the size of its stored form in bytes. */
  write(collection: string, id: string, data: DocumentData, meta: DocumentMeta): number;
  /** Whether there was a document to remove. */
  remove(collection: string, id: string): boolean;
  /**
   * The documents a query selects, in its order; fails with `failed-precondition` when no index
   * serves it (a query never reads a whole collection, except one with no filter and no order).
   */
  query(query: PlainQuery): StoredRow[];
  transaction<T>(work: () => T): T;
  /**
   * Calls `onChange` for every document that another process (the admin command) wrote, soon
   * after it committed; answers the function that stops watching.
   */
  watchChanges(onChange: (collection: string, id: string) => void): () => void;
  /** A value kept by the admin command (JSON), or undefined. */
  setting(key: string): unknown;
  setSetting(key: string, value: unknown): void;
  close(): void;
}
