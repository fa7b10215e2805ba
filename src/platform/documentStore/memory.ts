/*
 * Keeps documents in maps by collection and id, and answers the way a remote store does. Store
 * operations go through run, which defers them, waits out a pause and uses up a queued failure
 * before the work touches the maps. Writes then notify the listeners of that one document, and a
 * new listener's first snapshot is itself a get through run. The rules for values, updates and
 * queries come from the shared semantics module.
 */
import { applyAdd, applyUpdate, checkQuery, runQuery } from '@swapfolk/document-core/semantics';
import { Timestamp } from '@swapfolk/document-core/timestamp';

import { cursorOf, makeQuerySnapshot, makeSnapshot, newDocumentId } from './snapshot';
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type ErrorCode,
  type RefusalDetails,
  type Query,
} from './types';

type Operation = 'get' | 'add' | 'update' | 'delete' | 'query';
type Listener = { onNext: (s: DocumentSnapshot) => void; onError?: (e: DocumentStoreError) => void };

/**
 * Keeps the code an error carries, such as the invalid-argument set by the shared rules; an error
 * without one becomes internal.
 */
const asStoreError = (error: unknown): DocumentStoreError =>
  error instanceof DocumentStoreError
    ? error
    : new DocumentStoreError(
        ((error as { code?: ErrorCode }).code ?? 'internal') as ErrorCode,
        String((error as Error).message ?? error),
      );

/**
 * The document store in memory, for tests. `failNext` makes the next operation (of a kind)
 * fail, `pause` holds every reply until resumed, and `now` sets the server clock.
 */
export function createMemoryDocumentStore() {
  const collections = new Map<string, Map<string, DocumentData>>();
  const listeners = new Map<string, Set<Listener>>();
  const failures: { op?: Operation; error: DocumentStoreError }[] = [];
  let held: Promise<void> | null = null;
  let clock: () => number = () => Date.now();

  const docsOf = (collection: string) => {
    let docs = collections.get(collection);
    if (!docs) collections.set(collection, (docs = new Map()));
    return docs;
  };
  const listenKey = (collection: string, id: string) => `${collection}/${id}`;

  // The snapshot is taken at the moment of the write, so a later write cannot change what this one
  // delivers. After a delete the document is gone and exists() is false.
  const notify = (collection: string, id: string) => {
    const set = listeners.get(listenKey(collection, id));
    if (!set?.size) return;
    const snapshot = makeSnapshot(collection, id, docsOf(collection).get(id));
    // Delivery waits for a microtask, so the writing code finishes first; membership is checked
    // again then, because a listener may have unsubscribed meanwhile.
    for (const l of [...set]) queueMicrotask(() => set.has(l) && l.onNext(snapshot));
  };

  /** Runs one operation the way a remote store answers: later, possibly failing. */
  const run = async <T>(op: Operation, work: () => T): Promise<T> => {
    await Promise.resolve();
    if (held) await held;
    // Looked up after the pause, so a failure queued while an operation is held still hits it. The
    // oldest match is taken: with a get failure and then an any-kind failure queued, an add takes
    // the second and leaves the first.
    const i = failures.findIndex((f) => f.op === undefined || f.op === op);
    if (i >= 0) throw failures.splice(i, 1)[0]!.error;
    try {
      return work();
    } catch (error) {
      throw asStoreError(error);
    }
  };

  const store: DocumentStore = {
    get: (collection, id) => run('get', () => makeSnapshot(collection, id, docsOf(collection).get(id))),
    add: (collection, data) =>
      run('add', () => {
        const id = newDocumentId();
        docsOf(collection).set(id, applyAdd(data, Timestamp.fromMillis(clock())));
        notify(collection, id);
        return id;
      }),
    update: (collection, id, data) =>
      run('update', () => {
        const current = docsOf(collection).get(id);
        if (!current) throw new DocumentStoreError('not-found', `no document ${collection}/${id}`);
        // applyUpdate builds a new document, so if it throws, the stored one stays as it was and
        // nobody is notified.
        docsOf(collection).set(id, applyUpdate(current, data, Timestamp.fromMillis(clock())));
        notify(collection, id);
      }),
    delete: (collection, id) =>
      run('delete', () => {
        // Deleting an absent id succeeds quietly and notifies nobody.
        if (docsOf(collection).delete(id)) notify(collection, id);
      }),
    query: (query: Query) =>
      run('query', () => {
        const plain = checkQuery({ ...query, startAfter: cursorOf(query) });
        const rows = runQuery(docsOf(query.collection).entries(), plain);
        return makeQuerySnapshot(rows.map(([id, data]) => makeSnapshot(query.collection, id, data)));
      }),
    listen(collection, id, onNext, onError) {
      const key = listenKey(collection, id);
      const listener: Listener = { onNext, onError };
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      // Registered before the first read answers, so a change made during a pause with seed can
      // reach the listener ahead of its first snapshot.
      set.add(listener);
      const first = set;
      // Running as a get means failNext('get') can fail this read. The error goes to onError, but
      // the listener stays registered and still hears later writes.
      void run('get', () => makeSnapshot(collection, id, docsOf(collection).get(id))).then(
        (snapshot) => first.has(listener) && onNext(snapshot),
        (error) => first.has(listener) && onError?.(asStoreError(error)),
      );
      return () => {
        set?.delete(listener);
      };
    },
  };

  return {
    store,
    /** Makes the next operation (of the given kind, or any) fail with this code (and refusal details). */
    failNext(op?: Operation, code: ErrorCode = 'unavailable', details?: RefusalDetails) {
      failures.push({ op, error: new DocumentStoreError(code, `${op ?? 'operation'} failed (test)`, details) });
    },
    /** Holds every reply until the returned function is called. */
    pause() {
      let resume = () => {};
      held = new Promise<void>((resolve) => {
        resume = () => {
          // Cleared before resolving, so operations that start from now on do not wait.
          held = null;
          resolve();
        };
      });
      return resume;
    },
    /** Sets the store's clock (milliseconds since the epoch). */
    setNow(millis: number | (() => number)) {
      clock = typeof millis === 'function' ? millis : () => millis;
    },
    /** Puts a document in place directly, as an admin would. */
    seed(collection: string, id: string, data: DocumentData) {
      // Skips run, so pauses and queued failures do not affect it, and the document is in place
      // when the call returns.
      docsOf(collection).set(id, applyAdd(data, Timestamp.fromMillis(clock())));
      notify(collection, id);
    },
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}
