// Who asks, and what they see of a stored document: the words the document service and its
// live listeners share with the access rules.
import { DocumentStoreError, type DocumentData } from '@swapfolk/document-core';

import type { StoredDocument, StoredRow } from './storage/types';

/** Who asks: a signed-in account, the admin command, or (uid empty) a visitor who has not signed in. */
export type Caller = { readonly uid: string; readonly admin?: boolean };

/** The admin command's caller: bypasses the access rules, not the data model. */
export const ADMIN: Caller = Object.freeze({ admin: true, uid: 'admin' });

/**
 * A document as one caller sees it, with the version of the stored document when it exists.
 * `json` is its data's JSON form when that is the stored document as it is: sent without
 * encoding it again.
 */
export type Snapshot = { exists: boolean; data: DocumentData | null; json?: string; version?: number };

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

export const denied = (why: string) => new DocumentStoreError('permission-denied', why);

/** What a caller may see of a stored document; all of it is decoded only if someone asks for it. */
export function shownOf(doc: StoredDocument, view: Exclude<View, null>): { data: DocumentData; json?: string } {
  if (view !== WHOLE) return view.json === undefined ? { data: view.data } : shownJson(view.json, () => view.data);
  return shownJson(doc.json, () => doc.data);
}

const shownJson = (json: string | undefined, data: () => DocumentData) => ({
  json,
  get data() {
    return data();
  },
});

/** A row of a query as a caller sees it: its text as stored (or as the rules reduced it), decoded only if asked for. */
class FoundRow implements Found {
  readonly json: string | undefined;
  constructor(
    readonly id: string,
    private readonly source: { readonly data: DocumentData; readonly json?: string },
  ) {
    this.json = source.json;
  }

  get data(): DocumentData {
    return this.source.data;
  }
}

export const foundOf = (row: StoredRow, view: Exclude<View, null>): Found =>
  new FoundRow(row.id, view === WHOLE ? row : view);

export const snapshotOf = (doc: StoredDocument, view: Exclude<View, null>): Snapshot =>
  Object.assign(shownOf(doc, view), { exists: true, version: doc.version });
