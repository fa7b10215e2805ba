// The document requests of a player, as HTTP bodies and as live-connection frames carry them:
// one way of answering each, so both are checked by the same rules and answered alike.
import {
  DocumentStoreError,
  decode,
  decodeWrite,
  encode,
  invalid,
  isErrorCode,
  isPlainMap,
  type DocumentData,
  type ErrorCode,
  type RefusalDetails,
  type StoreOperation,
} from '@swapfolk/document-core';

import type { Caller, DocumentService } from './documents';

/** A decoded JSON request: a map of whatever the client sent. */
export type Body = Record<string, unknown>;

/** A failure as the client is told it: its code, its text and, for some refusals, why and until when. */
export type ErrorBody = { code: ErrorCode; message: string } & RefusalDetails;

/**
 * What answers each document request: its answer's JSON text. A write also tells it to
 * `answer`, when given, once committed and before its listeners hear of it (see `DocumentService`).
 */
export type StoreRequests = Record<
  StoreOperation,
  (who: Caller, body: Body, answer?: (text: string) => void) => Promise<string>
> & {
  /**
   * For an update that may only add to a row list: the same key for every such update of the
   * same document, which `appendAll` may then make together. Undefined for any other.
   */
  joinKey?(body: Body): string | undefined;
  /**
   * Updates of one `joinKey` made in one transaction, in their order: `next` hands them one by
   * one as they come (undefined: no more now), and each is told its answer once they commit.
   * Answers how many of those taken were made, from the first: the others are to be answered
   * alone. Throws the first one's failure when it was the only one in the transaction.
   */
  appendAll?(
    who: Caller,
    next: () => { body: Body; answer: (text: string) => void } | undefined,
    signedIn: () => Promise<boolean>,
  ): Promise<number>;
};

export function errorBody(error: unknown): ErrorBody {
  const raw = (error as { code?: unknown } | null)?.code;
  const code = isErrorCode(raw) ? raw : 'internal';
  const details = error instanceof DocumentStoreError ? error.details : {};
  return { code, message: code === 'internal' ? 'internal error' : String((error as Error).message), ...details };
}

export function textField(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > 200) throw invalid(`${key} must be a text`);
  return value;
}

/** A query as JSON carries it, with its values decoded. */
function queryOf(body: Body): Body {
  // Built without deleting keys, which would slow every later look at it.
  const { where, startAfter: after, startAt, endAt, ...query } = body;
  query.where = Array.isArray(where)
    ? where.map((f: unknown) => (isPlainMap(f) ? { ...f, value: decode(f.value) } : { value: undefined }))
    : where;
  if (after !== undefined && after !== null) {
    // A cursor that is no map loses its fields and is refused as a bad cursor.
    const cursor: Body = isPlainMap(after) ? after : {};
    query.startAfter = after && { ...cursor, value: decode(cursor.value) };
  }
  if (startAt !== undefined && startAt !== null) query.startAt = decode(startAt);
  if (endAt !== undefined && endAt !== null) query.endAt = decode(endAt);
  return query;
}

/** A document's data as JSON text: as stored when the reader sees all of it, else encoded. */
export const dataJson = (doc: { data: DocumentData | null; json?: string }) =>
  doc.json ?? JSON.stringify(doc.data && encode(doc.data));

/**
 * The answers to each document request, as JSON texts (a stored document goes into them as it
 * was stored). `requestId` makes a write idempotent: sent again, it is answered as the first
 * time and not applied twice.
 */
export function storeRequests(documents: DocumentService): StoreRequests {
  return {
    async get(who, body) {
      const found = await documents.get(who, textField(body, 'collection'), textField(body, 'id'));
      return `{"exists":${found.exists},"data":${found.exists ? dataJson(found) : 'null'}}`;
    },
    async add(who, body, answer) {
      const text = (id: string) => JSON.stringify({ id });
      const told = answer && ((id: string) => answer(text(id)));
      return text(
        await documents.add(who, textField(body, 'collection'), decodeWrite(body.data), body.requestId, told),
      );
    },
    async update(who, body, answer) {
      const [collection, id] = [textField(body, 'collection'), textField(body, 'id')];
      await documents.update(
        who,
        collection,
        id,
        decodeWrite(body.data),
        body.requestId,
        answer && (() => answer('{}')),
      );
      return '{}';
    },
    joinKey(body) {
      const { collection, id } = body;
      if (typeof collection !== 'string' || typeof id !== 'string' || !documents.joinsAppends(collection))
        return undefined;
      return JSON.stringify([collection, id]);
    },
    async appendAll(who, next, signedIn) {
      let doc: [string, string] | undefined;
      const update = () => {
        const taken = next();
        if (!taken) return undefined;
        const { body, answer } = taken;
        try {
          doc ??= [textField(body, 'collection'), textField(body, 'id')];
          if (body.collection !== doc[0] || body.id !== doc[1]) return undefined;
          return { changes: decodeWrite(body.data), requestId: body.requestId, answer: () => answer('{}') };
        } catch {
          return undefined;
        }
      };
      const first = update();
      return first ? documents.appendAll(who, doc![0], doc![1], first, update, signedIn) : 0;
    },
    async delete(who, body, answer) {
      const told = answer && (() => answer('{}'));
      await documents.delete(who, textField(body, 'collection'), textField(body, 'id'), body.requestId, told);
      return '{}';
    },
    async query(who, body) {
      const docs = await documents.query(who, queryOf(body));
      return `{"docs":[${docs.map((d) => `{"id":${JSON.stringify(d.id)},"data":${dataJson(d)}}`).join(',')}]}`;
    },
  };
}
