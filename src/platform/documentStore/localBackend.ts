import { decode, encode } from '@swapfolk/document-core';

import type { AuthService, AuthUser, Session, SessionStore } from '../auth/types';

import { cursorOf, makeQuerySnapshot, makeSnapshot } from './snapshot';
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type ErrorCode,
  type Query,
} from './types';

/** A chat message notification pushed to this account's player. */
export type ChatNotification = { chatId: string; message: string; inviterNickname: string };

/**
 * The part of a WebSocket the client uses: the browser's, React Native's and the `ws` package's
 * all fit. Handler parameters are `never` so that each implementation's own event type fits.
 */
export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}
export type SocketConstructor = new (url: string) => SocketLike;
/** The part of `fetch` the client uses. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{ status: number; text(): Promise<string> }>;

export type LocalBackendOptions = {
  /** Where the backend answers, e.g. `http://127.0.0.1:8080`; a path alone is resolved against the page. */
  baseUrl: string;
  session: SessionStore;
  WebSocket?: SocketConstructor;
  fetch?: FetchLike;
};

export type LocalBackend = {
  auth: AuthService;
  store: DocumentStore;
  onNotification(listener: (notification: ChatNotification) => void): () => void;
  /** Stops the live channel for good; live listeners get nothing more. */
  close(): void;
};

const FIRST_RETRY_MS = 200;
const LAST_RETRY_MS = 5000;
/** The close code the backend uses for a token it does not accept. */
const TOKEN_REFUSED = 4001;

const CODES = new Set<ErrorCode>([
  'invalid-argument',
  'not-found',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
]);
const STATUS_CODES: Record<number, ErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  412: 'failed-precondition',
  413: 'resource-exhausted',
  502: 'unavailable',
  503: 'unavailable',
  504: 'unavailable',
};

const asCode = (code: unknown, fallback: ErrorCode = 'internal'): ErrorCode =>
  typeof code === 'string' && CODES.has(code as ErrorCode) ? (code as ErrorCode) : fallback;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const asStoreError = (error: unknown): DocumentStoreError =>
  error instanceof DocumentStoreError ? error : new DocumentStoreError('internal', messageOf(error));

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Document data from the wire; a malformed answer is the backend's fault. */
function decodeData(data: unknown): DocumentData {
  if (!isMap(data)) throw new DocumentStoreError('internal', 'the backend sent a document that is not a map');
  try {
    return decode(data) as DocumentData;
  } catch (error) {
    throw new DocumentStoreError('internal', `the backend sent a bad document: ${messageOf(error)}`);
  }
}

function socketUrl(base: string): string {
  const absolute = /^https?:\/\//i.test(base)
    ? base
    : new URL(base || '/', globalThis.location?.href).href.replace(/\/+$/, '');
  return `${absolute.replace(/^http/i, 'ws')}/ws`;
}

type Listener = {
  collection: string;
  id: string;
  onNext: (snapshot: DocumentSnapshot) => void;
  onError?: (error: DocumentStoreError) => void;
  /** The socket the listen frame went out on. */
  sentOn: SocketLike | null;
};

/**
 * The app's client of the embedded backend: documents over HTTP, live listeners and chat
 * notifications over one WebSocket that comes back by itself after a drop. Listeners added while
 * signed out wait until an account signs in.
 */
export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const Socket: SocketConstructor = options.WebSocket ?? globalThis.WebSocket;

  let token: string | null = null;
  let user: AuthUser | null = null;
  let loaded = false;
  let closed = false;
  const authListeners = new Set<(user: AuthUser | null) => void>();
  const notificationListeners = new Set<(notification: ChatNotification) => void>();

  // Loading, signing in and signing out run one after another.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  };

  const tellAuthListeners = () => {
    for (const l of [...authListeners]) l(user && { ...user });
  };

  // ---- HTTP

  const request = async (path: string, body: unknown, auth: string | null): Promise<Record<string, unknown>> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (auth) headers.authorization = `Bearer ${auth}`;
    let status: number;
    let text: string;
    try {
      const response = await doFetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      status = response.status;
      text = await response.text();
    } catch (error) {
      throw new DocumentStoreError('unavailable', `cannot reach the backend: ${messageOf(error)}`);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }
    if (status < 200 || status >= 300) {
      const error = isMap(answer) && isMap(answer.error) ? answer.error : {};
      const message = typeof error.message === 'string' ? error.message : `the backend answered ${status}`;
      throw new DocumentStoreError(asCode(error.code, STATUS_CODES[status] ?? 'internal'), message);
    }
    if (!isMap(answer))
      throw new DocumentStoreError('internal', `the backend's answer to ${path} is not a JSON object`);
    return answer;
  };

  /** A document request, sent once the saved session is read. */
  const call = async (path: string, body: unknown) => {
    await loading;
    return request(path, body, token);
  };

  // ---- the live channel

  const listeners = new Map<number, Listener>();
  let nextSub = 1;
  let socket: SocketLike | null = null;
  let ready = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryMs = FIRST_RETRY_MS;

  const sendListen = (sub: number, l: Listener) => {
    if (!socket || !ready || l.sentOn === socket) return;
    l.sentOn = socket;
    socket.send(JSON.stringify({ type: 'listen', sub, collection: l.collection, id: l.id }));
  };

  const dropSocket = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const old = socket;
    socket = null;
    ready = false;
    old?.close();
  };

  const scheduleReconnect = () => {
    if (closed || !token || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  };

  const onFrame = (frame: Record<string, unknown>) => {
    switch (frame.type) {
      case 'ready':
        ready = true;
        retryMs = FIRST_RETRY_MS;
        for (const [sub, l] of listeners) sendListen(sub, l);
        return;
      case 'snapshot': {
        const sub = frame.sub as number;
        const l = listeners.get(sub);
        if (!l) return;
        let snapshot: DocumentSnapshot;
        try {
          snapshot = makeSnapshot(l.collection, l.id, frame.exists === true ? decodeData(frame.data) : undefined);
        } catch (error) {
          listeners.delete(sub);
          if (socket && ready) socket.send(JSON.stringify({ type: 'unlisten', sub }));
          l.onError?.(asStoreError(error));
          return;
        }
        l.onNext(snapshot);
        return;
      }
      case 'error': {
        // Errors without a sub answer a malformed frame, or refuse the token (then the socket closes).
        if (typeof frame.sub !== 'number') return;
        const l = listeners.get(frame.sub);
        if (!l) return;
        listeners.delete(frame.sub);
        const message = typeof frame.message === 'string' ? frame.message : 'the listener was refused';
        l.onError?.(new DocumentStoreError(asCode(frame.code), message));
        return;
      }
      case 'notification':
        if (typeof frame.chatId !== 'string') return;
        for (const l of [...notificationListeners]) {
          l({
            chatId: frame.chatId,
            message: String(frame.message ?? ''),
            inviterNickname: String(frame.inviterNickname ?? ''),
          });
        }
        return;
      default:
        return;
    }
  };

  /** The backend no longer knows the token: the device is signed out. */
  const tokenRefused = (refused: string) =>
    serial(async () => {
      if (token !== refused) return;
      token = null;
      user = null;
      dropSocket();
      await options.session.clear().catch(() => undefined);
      tellAuthListeners();
    });

  function connect() {
    if (closed || !token || socket || retryTimer) return;
    const used = token;
    let refused = false;
    let ws: SocketLike;
    try {
      ws = new Socket(socketUrl(base));
    } catch {
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket === ws) ws.send(JSON.stringify({ type: 'auth', token: used }));
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (socket !== ws) return;
      let frame: unknown;
      try {
        frame = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data));
      } catch {
        return;
      }
      if (!isMap(frame)) return;
      if (frame.type === 'error' && frame.code === 'unauthenticated' && frame.sub === undefined && !ready)
        refused = true;
      onFrame(frame);
    };
    ws.onclose = (event: { code?: number }) => {
      if (socket !== ws) return;
      socket = null;
      ready = false;
      if (refused || event.code === TOKEN_REFUSED) void tokenRefused(used);
      else scheduleReconnect();
    };
    // A close event always follows.
    ws.onerror = () => undefined;
  }

  // ---- accounts

  const loading = serial(async () => {
    let saved: Session | null = null;
    try {
      saved = await options.session.load();
    } catch {
      saved = null;
    }
    token = saved?.token ?? null;
    user = saved ? { uid: saved.uid } : null;
    loaded = true;
    tellAuthListeners();
    connect();
  });

  const auth: AuthService = {
    signInAnonymously: () =>
      serial(async () => {
        if (user) return { ...user };
        const answer = await request('/auth/anonymous', {}, null);
        if (typeof answer.uid !== 'string' || typeof answer.token !== 'string') {
          throw new DocumentStoreError('internal', 'the backend sent no account');
        }
        const session = { uid: answer.uid, token: answer.token };
        await options.session.save(session).catch((error) => {
          throw asStoreError(error);
        });
        token = session.token;
        user = { uid: session.uid };
        retryMs = FIRST_RETRY_MS;
        dropSocket();
        connect();
        tellAuthListeners();
        return { ...user };
      }),
    signOut: () =>
      serial(async () => {
        const old = token;
        token = null;
        dropSocket();
        if (old) await request('/auth/signout', {}, old).catch(() => undefined);
        await options.session.clear().catch((error) => {
          throw asStoreError(error);
        });
        const changed = user !== null;
        user = null;
        if (changed) tellAuthListeners();
      }),
    onAuthStateChanged(listener) {
      authListeners.add(listener);
      if (loaded) listener(user && { ...user });
      return () => {
        authListeners.delete(listener);
      };
    },
    currentUser: () => user && { ...user },
  };

  // ---- documents

  const store: DocumentStore = {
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
      const sub = nextSub;
      nextSub += 1;
      const l: Listener = { collection, id, onNext, onError, sentOn: null };
      listeners.set(sub, l);
      void loading.then(() => {
        if (!listeners.has(sub)) return;
        sendListen(sub, l);
        connect();
      });
      return () => {
        if (!listeners.delete(sub)) return;
        if (socket && ready && l.sentOn === socket) socket.send(JSON.stringify({ type: 'unlisten', sub }));
      };
    },
  };

  return {
    auth,
    store,
    onNotification(listener) {
      notificationListeners.add(listener);
      return () => {
        notificationListeners.delete(listener);
      };
    },
    close() {
      closed = true;
      dropSocket();
      listeners.clear();
    },
  };
}
