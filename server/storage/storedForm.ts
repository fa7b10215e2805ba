// Documents as the engines keep them: the data's JSON form as text, decoded only when the data
// itself is asked for (a document sent as it is never needs it). A row list is kept apart from
// its document's text, one text per element, and put back in its place when the document is read.
import { decode, encode, isPlainMap, type DocumentData, type Json } from '@swapfolk/document-core';

import type { DocumentMeta, ListMark, StoredDocument, StoredRow } from './types';

/** The JSON text a document's data is kept as: its form on the wire. */
export const storedJson = (data: DocumentData): string => JSON.stringify(encode(data));

/**
 * A document read back from its JSON text; `meta` may be its JSON text too. Both are decoded
 * only when asked for: a query's rows are mostly sent as they are. A class, as one is built for
 * each row of every query.
 */
class Stored implements StoredDocument {
  private decoded: DocumentData | undefined;
  private metaData: DocumentMeta | undefined;

  constructor(
    readonly json: string,
    private readonly metaText: DocumentMeta | string,
    readonly version: number,
    readonly list: ListMark | undefined,
  ) {}

  get meta(): DocumentMeta {
    const { metaText } = this;
    return (this.metaData ??= typeof metaText === 'string' ? (JSON.parse(metaText) as DocumentMeta) : metaText);
  }

  get data(): DocumentData {
    return (this.decoded ??= decode(JSON.parse(this.json)) as DocumentData);
  }
}

/** A query's row: a stored document with its id. */
class Row extends Stored implements StoredRow {
  constructor(
    readonly id: string,
    json: string,
    meta: DocumentMeta | string,
    version: number,
    list: ListMark | undefined,
  ) {
    super(json, meta, version, list);
  }
}

export const storedDocument = (
  json: string,
  meta: DocumentMeta | string,
  version: number,
  list?: ListMark,
): StoredDocument => new Stored(json, meta, version, list);

export const storedRow = (
  id: string,
  json: string,
  meta: DocumentMeta | string,
  version: number,
  list?: ListMark,
): StoredRow => new Row(id, json, meta, version, list);

/**
 * A document's text split around its row list: the text with the list as `[]`, where that `[`
 * stands in it, and each element's text. Null when the field holds no list: the document is
 * kept whole. Joined again (`joinList`), the parts give the document's text exactly.
 */
export function splitList(
  wire: { [field: string]: Json },
  field: string,
): { head: string; at: number; items: string[] } | null {
  const list = Object.prototype.hasOwnProperty.call(wire, field) ? wire[field] : undefined;
  if (!Array.isArray(list)) return null;
  const entries = Object.entries(wire);
  const i = entries.findIndex(([k]) => k === field);
  const text = ([k, v]: [string, Json]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`;
  const lead = `{${[...entries.slice(0, i).map(text), `${JSON.stringify(field)}:`].join(',')}`;
  const rest = entries.slice(i + 1).map((e) => `,${text(e)}`);
  return { head: `${lead}[]${rest.join('')}}`, at: lead.length, items: list.map((x) => JSON.stringify(x)) };
}

/** A document's text from its text with the list as `[]`, where that `[` stands, and the elements' texts joined by commas. */
export const joinList = (head: string, at: number | null, items: string): string =>
  at === null ? head : `${head.slice(0, at + 1)}${items}${head.slice(at + 1)}`;

/**
 * The keys a row list's elements are looked up by: a text at `key` of an element that is a
 * map, unless an earlier element has it (a list written whole may repeat one); null otherwise.
 */
export function listKeys(items: readonly Json[], key: string): (string | null)[] {
  const seen = new Set<string>();
  return items.map((item) => {
    const k = isPlainMap(item) ? item[key] : undefined;
    if (typeof k !== 'string' || seen.has(k)) return null;
    seen.add(k);
    return k;
  });
}

/** The elements of a new append as they are kept: their texts, sizes in bytes and keys. */
export function appendedRows(items: readonly Json[], key: string) {
  const texts = items.map((x) => JSON.stringify(x));
  return { texts, sizes: texts.map((t) => Buffer.byteLength(t)), keys: listKeys(items, key) };
}

/**
 * Which of a row list's oldest elements an append drops: the list holds `count` elements of
 * `bytes` in all; `oldest` hands out the sizes of the elements from the oldest on, in batches.
 * Answers how many go and the bytes of those that stay.
 */
export async function listDrops(
  count: number,
  bytes: number,
  keep: { items: number; bytes: number },
  oldest: (skip: number, limit: number) => Promise<number[]> | number[],
): Promise<{ drop: number; bytes: number }> {
  let drop = 0;
  const over = () => count - drop > keep.items || (bytes + (count - drop) > keep.bytes && count - drop > 1);
  while (over()) {
    const sizes = await oldest(drop, Math.max(16, count - drop - keep.items));
    if (sizes.length === 0) break;
    for (const size of sizes) {
      if (!over()) break;
      drop += 1;
      bytes -= size;
    }
  }
  return { drop, bytes };
}
