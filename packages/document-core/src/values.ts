import type { Timestamp } from './timestamp';

/** A value a document can hold. Maps are plain objects; lists are arrays. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type DocumentData = { [field: string]: Value };

export type FilterOp = '==' | 'array-contains' | '<' | '<=' | '>' | '>=';
export type Filter = { field: string; op: FilterOp; value: Value };
export type Direction = 'asc' | 'desc';

/** A query with its start-after cursor as plain values: the document id and its ordered value. */
export type PlainQuery = {
  collection: string;
  where?: Filter[];
  orderBy?: { field: string; direction?: Direction };
  limit?: number;
  startAfter?: { id: string; value?: Value };
  startAt?: Value;
  endAt?: Value;
};
