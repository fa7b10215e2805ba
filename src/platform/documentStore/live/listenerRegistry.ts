import {
  frameText,
  type ChangeFrame,
  type ErrorFrame,
  type NotificationFrame,
  type SnapshotFrame,
  type Unchecked,
} from '@swapfolk/document-core/frames';

import { asCode, asStoreError, decodeData } from '../backendAnswers';
import { adoptSnapshot } from '../snapshot';
import { DocumentStoreError, type DocumentSnapshot, type Unsubscribe } from '../types';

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
  /** A listener's refusal ends it. */
  refused(frame: Unchecked<ErrorFrame>): void;
  notification(frame: Unchecked<NotificationFrame>): void;
  onNotification(listener: (notification: ChatNotification) => void): () => void;
  /** Every listener ends, unheard. */
  clear(): void;
};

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

  /** Hands a snapshot to a listener; one that cannot be read ends it. */
  const deliver = (sub: number, l: Listener, exists: boolean, data: unknown) => {
    let snapshot: DocumentSnapshot;
    try {
      snapshot = adoptSnapshot(l.collection, l.id, exists ? decodeData(data) : undefined);
    } catch (error) {
      listeners.delete(sub);
      channel.signedIn()?.send(frameText({ type: 'unlisten', sub }));
      l.onError?.(asStoreError(error));
      return;
    }
    l.primed = true;
    l.onNext(snapshot);
  };

  return {
    listen(collection, id, onNext, onError) {
      const sub = nextSub;
      nextSub += 1;
      const l: Listener = { collection, id, onNext, onError, sentOn: null, primed: false };
      listeners.set(sub, l);
      const socket = channel.signedIn();
      if (socket) listenOn(socket, sub, l);
      return () => {
        if (!listeners.delete(sub)) return;
        const current = channel.signedIn();
        if (current && l.sentOn === current) current.send(frameText({ type: 'unlisten', sub }));
      };
    },
    resubscribe(socket) {
      for (const [sub, l] of listeners) listenOn(socket, sub, l);
    },
    snapshot(frame) {
      const sub = frame.sub as number;
      const l = listeners.get(sub);
      if (l) deliver(sub, l, frame.exists === true, frame.data);
    },
    change(frame, socket) {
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
