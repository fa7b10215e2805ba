// Documents as the engines keep them: the data's JSON form as text, decoded only when the data
// itself is asked for (a document sent as it is never needs it).
import { decode, encode, type DocumentData } from '@swapfolk/document-core';

import type { DocumentMeta, StoredDocument, StoredRow } from './types';

/** The JSON text a document's data is kept as: its form on the wire. */
export const storedJson = (data: DocumentData): string => JSON.stringify(encode(data));

/** A document read back from its JSON text. */
export function storedDocument(json: string, meta: DocumentMeta, version: number): StoredDocument {
  let data: DocumentData | undefined;
  return {
    json,
    meta,
    version,
    get data() {
      return (data ??= decode(JSON.parse(json)) as DocumentData);
    },
  };
}

export const storedRow = (id: string, json: string, meta: DocumentMeta, version: number): StoredRow =>
  Object.assign(storedDocument(json, meta, version), { id });
