import { SPAM_COLLECTION } from '@swapfolk/document-core/spamRules';
import { encode } from '@swapfolk/document-core/wire';

import { createLocalBackendAuth } from '../auth/localBackend';
import type { AuthService, SessionStore } from '../auth/types';

import { decodeData, isMap } from './backendAnswers';
import {
  createLiveConnection,
  type ChatNotification,
  type LiveConnection,
  type LiveOperation,
  type SocketConstructor,
} from './liveConnection';
import { createRequestClient, type FetchLike, type RequestClient } from './requestClient';
import { adoptSnapshot, cursorOf, makeQuerySnapshot } from './snapshot';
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

/** Names unique to this run of the app, for the requests it sends over the live channel. */
function requestIds(): () => string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const run = Array.from({ length: 12 }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
  const start = Date.now().toString(36);
  let count = 0;
  return () => `${run}${start}-${(count += 1).toString(36)}`;
}

/**
 * The document store over the backend's live channel while it is open and signed in, and over
 * HTTP otherwise. Requests wait until the saved session is read and carry the token of the
 * moment. A request the channel took but did not answer (it dropped) is sent again over HTTP
 * with the same request id, which the backend answers as before without applying a write twice.
 */
export function createBackendDocumentStore(deps: {
  client: RequestClient;
  live: Pick<LiveConnection, 'listen' | 'request'>;
  loaded: Promise<void>;
  token: () => string | null;
}): DocumentStore {
  const { client, live, loaded, token } = deps;
  const nextRequestId = requestIds();
  let sessionRead = false;
  void loaded.then(() => (sessionRead = true));
  // Once the session is read a request leaves at once, before the screen that made it redraws.
  const call = async (op: LiveOperation, body: Record<string, unknown>) => {
    if (!sessionRead) await loaded;
    const used = token();
    const requestId = nextRequestId();
    const sent = await live.request(op, body, requestId, used);
    switch (sent.status) {
      case 'success':
        return sent.answer;
      case 'refused':
        throw sent.error;
      case 'unanswered':
        return client.post(`/store/${op}`, op === 'get' || op === 'query' ? body : { ...body, requestId }, used);
      case 'unsent':
        return client.post(`/store/${op}`, body, used);
    }
  };
  return {
    async get(collection, id) {
      const answer = await call('get', { collection, id });
      return adoptSnapshot(collection, id, answer.exists === true ? decodeData(answer.data) : undefined);
    },
    async add(collection, data) {
      const answer = await call('add', { collection, data: encode(data) });
      if (typeof answer.id !== 'string') throw new DocumentStoreError('internal', 'the backend sent no document id');
      return answer.id;
    },
    async update(collection, id, data) {
      await call('update', { collection, id, data: encode(data) });
    },
    async delete(collection, id) {
      await call('delete', { collection, id });
    },
    async query(query: Query) {
      const cursor = cursorOf(query);
      const answer = await call('query', {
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
          return adoptSnapshot(query.collection, doc.id, decodeData(doc.data));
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
            onNext(adoptSnapshot(collection, id, answer.exists === true ? decodeData(answer.data) : undefined));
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
 * The app's client of the embedded backend: accounts over HTTP; documents, live listeners and
 * chat notifications over one WebSocket, and documents over HTTP while it is not open. Listeners added while signed out wait until an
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
