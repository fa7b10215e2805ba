import { getField } from '@swapfolk/document-core/fields';

import type { DocumentData, DocumentSnapshot, QuerySnapshot, Query, Value } from './types';

const copy = (data: DocumentData): DocumentData => structuredCloneValue(data) as DocumentData;

function structuredCloneValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(structuredCloneValue);
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, structuredCloneValue(x)]));
  }
  return v;
}

/** A read-only view of one document; each `data()` call gives a fresh copy. */
export function makeSnapshot(collection: string, id: string, data: DocumentData | undefined): DocumentSnapshot {
  return adoptSnapshot(collection, id, data === undefined ? undefined : copy(data));
}

/** A snapshot of data that nothing else holds (just decoded): it is kept without a copy. */
export function adoptSnapshot(collection: string, id: string, held: DocumentData | undefined): DocumentSnapshot {
  return {
    collection,
    id,
    exists: () => held !== undefined,
    data: () => (held === undefined ? undefined : copy(held)),
    get: (fieldPath) =>
      held === undefined ? undefined : (structuredCloneValue(getField(held, fieldPath)) as Value | undefined),
  };
}

export function makeQuerySnapshot(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, empty: docs.length === 0, size: docs.length };
}

/** The start-after cursor of a query: the snapshot's id and its value of the ordered field. */
export function cursorOf(query: Query): { id: string; value?: Value } | undefined {
  const after = query.startAfter;
  if (!after) return undefined;
  if (!query.orderBy) return { id: after.id };
  return { id: after.id, value: after.get(query.orderBy.field) };
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 random letters and digits. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(20);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => ID_CHARS[b % ID_CHARS.length]).join('');
}
