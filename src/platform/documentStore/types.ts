import type { DocumentStoreError } from '@swapfolk/document-core/errors';
import type { FieldValue } from '@swapfolk/document-core/fieldValues';
import type { DocumentData, Direction, Filter, Value } from '@swapfolk/document-core/values';

export type { DocumentData, Direction, Filter, Value } from '@swapfolk/document-core/values';
export { DocumentStoreError, isErrorCode, type ErrorCode, type RefusalDetails } from '@swapfolk/document-core/errors';

/** Data for an add: plain values, or field values (server time, add-to-list…) at the top level. */
export type WriteData = { [field: string]: Value | FieldValue };
/** Data for an update: keys are field paths; a dotted path reaches into a map (`member.<id>`). */
export type UpdateData = { [fieldPath: string]: Value | FieldValue };

export type DocumentSnapshot = {
  readonly collection: string;
  readonly id: string;
  exists(): boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
  /** One field (a dotted path reaches into maps). */
  get(fieldPath: string): Value | undefined;
};

export type QuerySnapshot = {
  readonly docs: DocumentSnapshot[];
  readonly empty: boolean;
  readonly size: number;
};

export type Query = {
  collection: string;
  where?: Filter[];
  /** One order; a document without the ordered field is not in the result. Ties go by id. */
  orderBy?: { field: string; direction?: Direction };
  limit?: number;
  /** Continue after this document (a snapshot of the previous page's last document). */
  startAfter?: DocumentSnapshot;
  /** Bounds on the ordered field, inclusive. */
  startAt?: Value;
  endAt?: Value;
};

export type Unsubscribe = () => void;

/**
 * The document store the app uses: documents in collections with generated ids, reads by id,
 * adds, updates of named fields, deletes, queries and live listeners on one document.
 * Every failure is a DocumentStoreError.
 */
export interface DocumentStore {
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  add(collection: string, data: WriteData): Promise<string>;
  /** Fails with `not-found` when the document does not exist. */
  update(collection: string, id: string, data: UpdateData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  query(query: Query): Promise<QuerySnapshot>;
  /** Reports the current state first, then every change, until the returned function is called. */
  listen(
    collection: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DocumentStoreError) => void,
  ): Unsubscribe;
}
