import { SPAM_COLLECTION } from '@swapfolk/document-core/spamRules';
import { encode } from '@swapfolk/document-core/wire';

import { createLocalBackendAuth } from '../auth/localBackend';
import type { AuthService, SessionStore } from '../auth/types';

import { decodeData, isMap } from './backendAnswers';
import { createLiveConnection, type ChatNotification, type SocketConstructor } from './liveConnection';
import { createRequestClient, type FetchLike, type RequestClient } from './requestClient';
import { cursorOf, makeQuerySnapshot, makeSnapshot } from './snapshot';
import { DocumentStoreError, type DocumentStore, type Query } from './types';

export type { ChatNotification, SocketConstructor, SocketLike } from './liveConnection';
export type { FetchLike } from './requestClient';

export type LocalBackendOptions = {
  /** Where the backend answers, e.g. `http://127.0.0.1:8080`; a path alone is resolved against the page. */
  baseUrl: string;
  session: SessionStore;
  WebSocket?: SocketConstructor;
  fetch?: FetchLike;
  /** A number in [0, 1] for the reconnect pauses' jitter (tests fix it). */
  random?: () => number;
};

export type LocalBackend = {
  auth: AuthService;
  documentStore: DocumentStore;
  onNotification(listener: (notification: ChatNotification) => void): () => void;
  /** The signed-in account's secret token, or null: for the backend's own endpoints only. */
  token(): string | null;
  /** Stops the live channel for good; live listeners get nothing more. */
  close(): void;
};

/**
 * The document store over the backend's HTTP requests and live channel. Requests wait until
 * the saved session is read and carry the token of the moment.
 */
export function createBackendDocumentStore(deps: {
  client: RequestClient;
  live: Pick<ReturnType<typeof createLiveConnection>, 'listen'>;
  loaded: Promise<void>;
  token: () => string | null;
}): DocumentStore {
  const { client, live, loaded, token } = deps;
  let sessionRead = false;
  void loaded.then(() => (sessionRead = true));
  // Once the session is read a request leaves at once, before the screen that made it redraws.
  const call = async (path: string, body: unknown) => {
    if (!sessionRead) await loaded;
    return client.post(path, body, token());
  };
  return {
    async get(collection, id) {
      const answer = await call('/store/get', { collection, id });
      return makeSnapshot(collection, id, answer.exists === true ? decodeData(answer.data) : undefined);
    },
    async add(collection, data) {
      const answer = await call('/store/add', { collection, data: encode(data) });
      if (typeof answer.id !== 'string') throw new DocumentStoreError('internal', 'the backend sent no document id');
      return answer.id;
    },
    async update(collection, id, data) {
      await call('/store/update', { collection, id, data: encode(data) });
    },
    async delete(collection, id) {
      await call('/store/delete', { collection, id });
    },
    async query(query: Query) {
      const cursor = cursorOf(query);
      const answer = await call('/store/query', {
        collection: query.collection,
        where: query.where?.map((f) => ({ field: f.field, op: f.op, value: encode(f.value) })),
        orderBy: query.orderBy,
        limit: query.limit,
        startAfter: cursor && { id: cursor.id, value: encode(cursor.value) },
        startAt: encode(query.startAt),
        endAt: encode(query.endAt),
      });
      if (!Array.isArray(answer.docs)) throw new DocumentStoreError('internal', 'the backend sent no documents');
      return makeQuerySnapshot(
        answer.docs.map((doc: unknown) => {
          if (!isMap(doc) || typeof doc.id !== 'string')
            throw new DocumentStoreError('internal', 'the backend sent a document without an id');
          return makeSnapshot(query.collection, doc.id, decodeData(doc.data));
        }),
      );
    },
    listen(collection, id, onNext, onError) {
      let heard = false;
      let stopped = false;
      const stop = live.listen(
        collection,
        id,
        (snapshot) => {
          heard = true;
          onNext(snapshot);
        },
        onError,
      );
      // The keyword lists can be read before signing in; the live listener follows once signed in.
      if (collection === SPAM_COLLECTION) {
        void (async () => {
          await loaded;
          if (token()) return;
          const answer = await client.post('/store/get', { collection, id }, null);
          if (!heard && !stopped)
            onNext(makeSnapshot(collection, id, answer.exists === true ? decodeData(answer.data) : undefined));
        })().catch(() => undefined);
      }
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

/**
 * The app's client of the embedded backend: accounts and documents over HTTP, live listeners
 * and chat notifications over one WebSocket. Listeners added while signed out wait until an
 * account signs in.
 */
export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const client = createRequestClient({ baseUrl: options.baseUrl, fetch: options.fetch });
  // The live channel and the accounts refer to each other: a refused token signs the device out.
  let refuse: (token: string) => void = () => undefined;
  const live = createLiveConnection({
    baseUrl: client.baseUrl,
    WebSocket: options.WebSocket,
    random: options.random,
    onTokenRefused: (token) => refuse(token),
  });
  const accounts = createLocalBackendAuth({ client, session: options.session, onTokenChange: live.setToken });
  refuse = (token) => void accounts.tokenRefused(token);
  const documentStore = createBackendDocumentStore({ client, live, loaded: accounts.loaded, token: accounts.token });
  return {
    auth: accounts.auth,
    documentStore,
    onNotification: live.onNotification,
    token: accounts.token,
    close: live.close,
  };
}
