import { refusalDetailsOf } from '@swapfolk/document-core/errors';

import { asCode, asStoreError, decodeData, isMap } from './backendAnswers';
import { adoptSnapshot } from './snapshot';
import { DocumentStoreError, type DocumentSnapshot, type Unsubscribe } from './types';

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

export type LiveConnectionOptions = {
  /** The backend's origin, e.g. `http://127.0.0.1:8080`; a path alone is resolved against the page. */
  baseUrl: string;
  WebSocket?: SocketConstructor;
  /** Called when the backend refuses the token the channel signed in with. */
  onTokenRefused: (token: string) => void;
  /** A number in [0, 1] for the retry pauses' jitter. */
  random?: () => number;
};

/** The document requests the backend also answers over the live channel. */
export type LiveOperation = 'get' | 'add' | 'update' | 'delete' | 'query';

/**
 * What became of a request handed to the live channel: answered, refused, not sent (the
 * channel could not take it: use HTTP), or sent and left unanswered (the connection ended, or
 * the answer was too late): the backend may or may not have it.
 */
export type LiveAnswer =
  | { status: 'success'; answer: Record<string, unknown> }
  | { status: 'refused'; error: DocumentStoreError }
  | { status: 'unsent' }
  | { status: 'unanswered' };

export type LiveConnection = {
  /** Signs the channel in with a new token, or (null) takes it down until the next one. */
  setToken(token: string | null): void;
  /**
   * Sends a document request over the channel when it is open and signed in with `token`;
   * `requestId` names it (and makes a write sent again apply once).
   */
  request(
    op: LiveOperation,
    body: Record<string, unknown>,
    requestId: string,
    token: string | null,
  ): Promise<LiveAnswer>;
  listen(
    collection: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DocumentStoreError) => void,
  ): Unsubscribe;
  onNotification(listener: (notification: ChatNotification) => void): () => void;
  /** Stops for good; live listeners get nothing more. */
  close(): void;
};

/** The ceiling of the retry pause doubles from the first to the last; each pause is jittered below it. */
export const FIRST_RETRY_MS = 200;
export const LAST_RETRY_MS = 5000;
/** The close code the backend uses for a token it does not accept. */
const TOKEN_REFUSED = 4001;
/** The largest frame the backend reads; a bigger request goes over HTTP. */
export const MAX_REQUEST_FRAME_BYTES = 64 * 1024;
/**
 * Requests on the channel at once; more go over HTTP. Few, so that the backend's log of
 * answered writes still holds them when they are sent again after a drop.
 */
export const MAX_LIVE_REQUESTS = 8;
/** How long a request waits for its answer; past it the connection is taken for dead and opened again. */
export const LIVE_ANSWER_MS = 10_000;

const UNSENT: LiveAnswer = Object.freeze({ status: 'unsent' });
const UNANSWERED: LiveAnswer = Object.freeze({ status: 'unanswered' });

type PendingRequest = { socket: SocketLike; settle: (answer: LiveAnswer) => void };

/** The size of a text in UTF-8. */
function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    // Two UTF-16 units of a pair make four bytes; a lone one is sent as three.
    if (c >= 0x800) bytes += c >= 0xd800 && c <= 0xdbff && i + 1 < text.length ? 1 : 2;
    else if (c >= 0x80) bytes += 1;
  }
  return bytes;
}

type Listener = {
  collection: string;
  id: string;
  onNext: (snapshot: DocumentSnapshot) => void;
  onError?: (error: DocumentStoreError) => void;
  /** The socket the listen frame went out on. */
  sentOn: SocketLike | null;
  /** Its first snapshot on that socket has come; changes of the document follow it. */
  primed: boolean;
};

function socketUrl(base: string): string {
  const absolute = /^https?:\/\//i.test(base)
    ? base
    : new URL(base || '/', globalThis.location?.href).href.replace(/\/+$/, '');
  return `${absolute.replace(/^http/i, 'ws')}/ws`;
}

/**
 * Live listeners and chat notifications over one WebSocket, signed in with the account's token.
 * After a drop it comes back by itself, with growing, jittered pauses, and listens again to
 * every live listener.
 */
export function createLiveConnection(options: LiveConnectionOptions): LiveConnection {
  const base = options.baseUrl.replace(/\/+$/, '');
  const Socket: SocketConstructor = options.WebSocket ?? globalThis.WebSocket;
  const random = options.random ?? Math.random;

  const listeners = new Map<number, Listener>();
  const notificationListeners = new Set<(notification: ChatNotification) => void>();
  let nextSub = 1;
  let token: string | null = null;
  let closed = false;
  let socket: SocketLike | null = null;
  let ready = false;
  /** The token the open socket signed in with, and whether its backend takes document requests there. */
  let socketToken: string | null = null;
  let takesRequests = false;
  const pending = new Map<string, PendingRequest>();
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryCeiling = FIRST_RETRY_MS;

  const sendListen = (sub: number, l: Listener) => {
    if (!socket || !ready || l.sentOn === socket) return;
    l.sentOn = socket;
    l.primed = false;
    socket.send(JSON.stringify({ type: 'listen', sub, collection: l.collection, id: l.id }));
  };

  /** Requests sent on a socket that is gone are left unanswered. */
  const abandon = (ws: SocketLike) => {
    for (const [requestId, p] of [...pending]) {
      if (p.socket !== ws) continue;
      pending.delete(requestId);
      p.settle(UNANSWERED);
    }
  };

  const dropSocket = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const old = socket;
    socket = null;
    ready = false;
    if (old) abandon(old);
    old?.close();
  };

  const scheduleReconnect = () => {
    if (closed || !token || retryTimer) return;
    // Half the ceiling, plus up to the other half at random, so many phones don't come back at once.
    const pause = Math.round(retryCeiling * (0.5 + 0.5 * Math.min(1, Math.max(0, random()))));
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, pause);
    retryCeiling = Math.min(retryCeiling * 2, LAST_RETRY_MS);
  };

  /** Hands a snapshot to a listener; one that cannot be read ends it. */
  const deliver = (sub: number, l: Listener, exists: boolean, data: unknown) => {
    let snapshot: DocumentSnapshot;
    try {
      snapshot = adoptSnapshot(l.collection, l.id, exists ? decodeData(data) : undefined);
    } catch (error) {
      listeners.delete(sub);
      if (socket && ready) socket.send(JSON.stringify({ type: 'unlisten', sub }));
      l.onError?.(asStoreError(error));
      return;
    }
    l.primed = true;
    l.onNext(snapshot);
  };

  const onFrame = (frame: Record<string, unknown>) => {
    switch (frame.type) {
      case 'ready':
        ready = true;
        takesRequests = frame.requests === true;
        retryCeiling = FIRST_RETRY_MS;
        for (const [sub, l] of listeners) sendListen(sub, l);
        return;
      case 'snapshot': {
        const sub = frame.sub as number;
        const l = listeners.get(sub);
        if (l) deliver(sub, l, frame.exists === true, frame.data);
        return;
      }
      case 'change':
        // One frame per document for the connection: every listener of it that has its first snapshot.
        for (const [sub, l] of [...listeners])
          if (
            listeners.get(sub) === l &&
            l.primed &&
            l.sentOn === socket &&
            l.collection === frame.collection &&
            l.id === frame.id
          )
            deliver(sub, l, frame.exists === true, frame.data);
        return;
      case 'answer': {
        const p = typeof frame.requestId === 'string' ? pending.get(frame.requestId) : undefined;
        if (!p) return;
        pending.delete(frame.requestId as string);
        p.settle(
          isMap(frame.result)
            ? { status: 'success', answer: frame.result }
            : {
                status: 'refused',
                error: new DocumentStoreError('internal', 'the backend sent an answer without a result'),
              },
        );
        return;
      }
      case 'error': {
        const p = typeof frame.requestId === 'string' ? pending.get(frame.requestId) : undefined;
        if (p) {
          pending.delete(frame.requestId as string);
          const message = typeof frame.message === 'string' ? frame.message : 'the request was refused';
          p.settle({
            status: 'refused',
            error: new DocumentStoreError(asCode(frame.code), message, refusalDetailsOf(frame)),
          });
          return;
        }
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
    socketToken = used;
    takesRequests = false;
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
      abandon(ws);
      if (refused || event.code === TOKEN_REFUSED) options.onTokenRefused(used);
      else scheduleReconnect();
    };
    // A close event always follows.
    ws.onerror = () => undefined;
  }

  return {
    setToken(next) {
      token = next;
      retryCeiling = FIRST_RETRY_MS;
      dropSocket();
      connect();
    },
    request(op, body, requestId, withToken) {
      const ws = socket;
      if (!ws || !ready || !takesRequests || closed || withToken === null || withToken !== socketToken)
        return Promise.resolve(UNSENT);
      if (pending.size >= MAX_LIVE_REQUESTS) return Promise.resolve(UNSENT);
      const text = JSON.stringify({ type: 'request', op, requestId, ...body });
      // Cheap first: a UTF-16 unit is at most three bytes.
      if (text.length * 3 > MAX_REQUEST_FRAME_BYTES && utf8Bytes(text) > MAX_REQUEST_FRAME_BYTES)
        return Promise.resolve(UNSENT);
      return new Promise<LiveAnswer>((resolve) => {
        // Its requests are then asked again over HTTP.
        const timer = setTimeout(() => {
          if (socket !== ws) return;
          dropSocket();
          scheduleReconnect();
        }, LIVE_ANSWER_MS);
        pending.set(requestId, {
          socket: ws,
          settle: (answer) => {
            clearTimeout(timer);
            resolve(answer);
          },
        });
        try {
          ws.send(text);
        } catch {
          pending.delete(requestId);
          clearTimeout(timer);
          resolve(UNSENT);
        }
      });
    },
    listen(collection, id, onNext, onError) {
      const sub = nextSub;
      nextSub += 1;
      const l: Listener = { collection, id, onNext, onError, sentOn: null, primed: false };
      listeners.set(sub, l);
      sendListen(sub, l);
      connect();
      return () => {
        if (!listeners.delete(sub)) return;
        if (socket && ready && l.sentOn === socket) socket.send(JSON.stringify({ type: 'unlisten', sub }));
      };
    },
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
