import type { StoreOperation } from '@swapfolk/document-core/frames';

import { createListenerRegistry, type ChatNotification } from './live/listenerRegistry';
import { UNSENT, createPendingRequests, type LiveAnswer } from './live/pendingRequests';
import { createReconnectLoop, type SocketConstructor, type SocketLike } from './live/reconnectLoop';
import type { DocumentSnapshot, DocumentStoreError, Unsubscribe } from './types';

export type { ChatNotification } from './live/listenerRegistry';
export { MAX_LIVE_REQUESTS, type LiveAnswer } from './live/pendingRequests';
export type { SocketConstructor, SocketLike } from './live/reconnectLoop';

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
export type LiveOperation = StoreOperation;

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

/**
 * Live listeners, document requests and chat notifications over one WebSocket, signed in with
 * the account's token: a reconnect loop keeps a socket open, the pending requests wait for
 * their answers on it, and the listener registry listens again on each new one.
 */
export function createLiveConnection(options: LiveConnectionOptions): LiveConnection {
  const listeners = createListenerRegistry({ signedIn: () => loop.signedIn()?.socket ?? null });
  const pending = createPendingRequests({ onLate: (socket: SocketLike) => loop.restart(socket) });
  const loop = createReconnectLoop({
    baseUrl: options.baseUrl,
    WebSocket: options.WebSocket,
    random: options.random,
    onTokenRefused: options.onTokenRefused,
    onReady: ({ socket }) => listeners.resubscribe(socket),
    onDrop: (socket) => pending.abandon(socket),
    onFrame(frame, socket) {
      switch (frame.type) {
        case 'snapshot':
          return listeners.snapshot(frame);
        case 'change':
          return listeners.change(frame, socket);
        case 'delta':
          return listeners.delta(frame, socket);
        case 'answer':
          return pending.answered(frame);
        case 'error':
          if (!pending.refused(frame)) listeners.refused(frame);
          return;
        case 'notification':
          return listeners.notification(frame);
      }
    },
  });

  return {
    setToken: loop.setToken,
    request(op, body, requestId, token) {
      const open = loop.signedIn();
      if (!open || !open.takesRequests || token === null || token !== open.token) return Promise.resolve(UNSENT);
      return pending.send(open.socket, { type: 'request', op, requestId, ...body });
    },
    listen(collection, id, onNext, onError) {
      const stop = listeners.listen(collection, id, onNext, onError);
      loop.connect();
      return stop;
    },
    onNotification: listeners.onNotification,
    close() {
      loop.close();
      listeners.clear();
    },
  };
}
