import {
  frameText,
  type ChangeFrame,
  type DeltaFrame,
  type ErrorFrame,
  type NotificationFrame,
  type SnapshotFrame,
  type Unchecked,
} from '@swapfolk/document-core/frames';
import { decode } from '@swapfolk/document-core/wire';

import { asCode, asStoreError, decodeData } from '../backendAnswers';
import { adoptSnapshot } from '../snapshot';
import { DocumentStoreError, type DocumentData, type DocumentSnapshot, type Unsubscribe, type Value } from '../types';

import type { SocketLike } from './reconnectLoop';

/** A chat message notification pushed to this account's player. */
export type ChatNotification = { chatId: string; message: string; inviterNickname: string };

export type ListenerRegistry = {
  listen(
    collection: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DocumentStoreError) => void,
  ): Unsubscribe;
  /** A socket signed in: every listener listens again on it. */
  resubscribe(socket: SocketLike): void;
  snapshot(frame: Unchecked<SnapshotFrame>): void;
  /** A change that came on `socket`. */
  change(frame: Unchecked<ChangeFrame>, socket: SocketLike): void;
  /** A change told by what changed, that came on `socket`. */
  delta(frame: Unchecked<DeltaFrame>, socket: SocketLike): void;
  /** A listener's refusal ends it. */
  refused(frame: Unchecked<ErrorFrame>): void;
  notification(frame: Unchecked<NotificationFrame>): void;
  onNotification(listener: (notification: ChatNotification) => void): () => void;
  /** Every listener ends, unheard. */
  clear(): void;
};

type Listener = {
  /** Its number on the socket; a listener that asks for a fresh snapshot listens again under a new one. */
  sub: number;
  collection: string;
  id: string;
  onNext: (snapshot: DocumentSnapshot) => void;
  onError?: (error: DocumentStoreError) => void;
  /** The socket the listen frame went out on. */
  sentOn: SocketLike | null;
  /** Its first snapshot on that socket has come; changes of the document follow it. */
  primed: boolean;
  /** The document as it was last handed out, and its version when the backend told it. */
  held: { data: DocumentData | undefined; version: number | undefined } | null;
};

/**
 * The document a delta leaves: its list field without the elements dropped from the front and
 * with those added at the end. Null when the delta does not apply to what is held (another
 * version, or no such list), or is not well formed.
 */
function applied(held: Listener['held'], frame: Unchecked<DeltaFrame>): DocumentData | null {
  const { base, version, field, add, drop } = frame;
  const data = held?.data;
  if (!data || held.version === undefined || base !== held.version || typeof version !== 'number') return null;
  if (typeof field !== 'string' || !Array.isArray(add) || typeof drop !== 'number' || !Number.isInteger(drop))
    return null;
  const list = Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
  if (!Array.isArray(list) || drop < 0 || drop > list.length) return null;
  try {
    return { ...data, [field]: [...list.slice(drop), ...add.map((x) => decode(x) as Value)] };
  } catch {
    return null;
  }
}

/**
 * The live listeners by their number (`sub`), and the chat notification listeners. `signedIn`
 * is the socket listen frames go out on, when there is one.
 */
export function createListenerRegistry(channel: { signedIn: () => SocketLike | null }): ListenerRegistry {
  const listeners = new Map<number, Listener>();
  const notificationListeners = new Set<(notification: ChatNotification) => void>();
  let nextSub = 1;

  const listenOn = (socket: SocketLike, sub: number, l: Listener) => {
    if (l.sentOn === socket) return;
    l.sentOn = socket;
    l.primed = false;
    socket.send(frameText({ type: 'listen', sub, collection: l.collection, id: l.id }));
  };

  /** Hands a document to a listener. */
  const handOut = (l: Listener, data: DocumentData | undefined, version: unknown) => {
    l.primed = true;
    l.held = { data, version: typeof version === 'number' ? version : undefined };
    l.onNext(adoptSnapshot(l.collection, l.id, data));
  };

  /** Hands a snapshot to a listener; one that cannot be read ends it. */
  const deliver = (sub: number, l: Listener, exists: boolean, data: unknown, version: unknown) => {
    let decoded: DocumentData | undefined;
    try {
      decoded = exists ? decodeData(data) : undefined;
    } catch (error) {
      listeners.delete(sub);
      channel.signedIn()?.send(frameText({ type: 'unlisten', sub }));
      l.onError?.(asStoreError(error));
      return;
    }
    handOut(l, decoded, version);
  };

  /** A listener that missed a change asks for the document again: it listens anew under a new number. */
  const listenAgain = (socket: SocketLike, l: Listener) => {
    listeners.delete(l.sub);
    socket.send(frameText({ type: 'unlisten', sub: l.sub }));
    l.sub = nextSub;
    nextSub += 1;
    listeners.set(l.sub, l);
    l.sentOn = null;
    listenOn(socket, l.sub, l);
  };

  /** The listeners of a document that follow its changes on `socket`. */
  const following = (socket: SocketLike, collection: unknown, id: unknown) =>
    [...listeners.values()].filter(
      (l) => l.primed && l.sentOn === socket && l.collection === collection && l.id === id,
    );

  return {
    listen(collection, id, onNext, onError) {
      const l: Listener = { sub: nextSub, collection, id, onNext, onError, sentOn: null, primed: false, held: null };
      nextSub += 1;
      listeners.set(l.sub, l);
      const socket = channel.signedIn();
      if (socket) listenOn(socket, l.sub, l);
      return () => {
        if (listeners.get(l.sub) !== l) return;
        listeners.delete(l.sub);
        const current = channel.signedIn();
        if (current && l.sentOn === current) current.send(frameText({ type: 'unlisten', sub: l.sub }));
      };
    },
    resubscribe(socket) {
      for (const [sub, l] of listeners) listenOn(socket, sub, l);
    },
    snapshot(frame) {
      const sub = frame.sub as number;
      const l = listeners.get(sub);
      if (l) deliver(sub, l, frame.exists === true, frame.data, frame.version);
    },
    change(frame, socket) {
      // One frame per document for the connection: every listener of it that has its first snapshot.
      for (const l of following(socket, frame.collection, frame.id))
        if (listeners.get(l.sub) === l) deliver(l.sub, l, frame.exists === true, frame.data, frame.version);
    },
    delta(frame, socket) {
      for (const l of following(socket, frame.collection, frame.id)) {
        if (listeners.get(l.sub) !== l) continue;
        const data = applied(l.held, frame);
        // A delta that does not fit what is held is never applied: the document is read again.
        if (data) handOut(l, data, frame.version);
        else listenAgain(socket, l);
      }
    },
    refused(frame) {
      // Errors without a sub answer a malformed frame, or refuse the token (then the socket closes).
      if (typeof frame.sub !== 'number') return;
      const l = listeners.get(frame.sub);
      if (!l) return;
      listeners.delete(frame.sub);
      const message = typeof frame.message === 'string' ? frame.message : 'the listener was refused';
      l.onError?.(new DocumentStoreError(asCode(frame.code), message));
    },
    notification(frame) {
      if (typeof frame.chatId !== 'string') return;
      for (const l of [...notificationListeners]) {
        l({
          chatId: frame.chatId,
          message: String(frame.message ?? ''),
          inviterNickname: String(frame.inviterNickname ?? ''),
        });
      }
    },
    onNotification(listener) {
      notificationListeners.add(listener);
      return () => {
        notificationListeners.delete(listener);
      };
    },
    clear() {
      listeners.clear();
    },
  };
}
