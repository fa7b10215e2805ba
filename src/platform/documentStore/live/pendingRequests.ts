import { refusalDetailsOf } from '@swapfolk/document-core/errors';
import {
  MAX_FRAME_BYTES,
  frameText,
  type AnswerFrame,
  type ErrorFrame,
  type RequestFrame,
  type Unchecked,
} from '@swapfolk/document-core/frames';

import { asCode, isMap } from '../backendAnswers';
import { DocumentStoreError } from '../types';

import type { SocketLike } from './reconnectLoop';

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

/** The largest frame the backend reads; a bigger request goes over HTTP. */
export const MAX_REQUEST_FRAME_BYTES = MAX_FRAME_BYTES;
/**
 * Requests on the channel at once; more go over HTTP. Few, so that the backend's log of
 * answered writes still holds them when they are sent again after a drop.
 */
export const MAX_LIVE_REQUESTS = 8;
/** How long a request waits for its answer; past it the connection is taken for dead and opened again. */
export const LIVE_ANSWER_MS = 10_000;

export const UNSENT: LiveAnswer = Object.freeze({ status: 'unsent' });
const UNANSWERED: LiveAnswer = Object.freeze({ status: 'unanswered' });

export type PendingRequests = {
  /** Sends a request on a signed-in socket; unsent when too many wait or its frame is too big. */
  send(socket: SocketLike, frame: RequestFrame): Promise<LiveAnswer>;
  answered(frame: Unchecked<AnswerFrame>): void;
  /** Settles the request an error frame names; false when it names none that waits. */
  refused(frame: Unchecked<ErrorFrame>): boolean;
  /** A socket is gone: the requests sent on it are left unanswered. */
  abandon(socket: SocketLike): void;
};

type Pending = { socket: SocketLike; settle: (answer: LiveAnswer) => void };

/** The size of a text in UTF-8. */
function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // The two UTF-16 units of a pair make four bytes.
      bytes += 2;
      i += 1;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * The requests sent on the live channel and not yet answered, by request id. One that waits
 * too long makes `onLate` take its socket for dead.
 */
export function createPendingRequests(options: { onLate: (socket: SocketLike) => void }): PendingRequests {
  const pending = new Map<string, Pending>();

  const take = (requestId: unknown) => {
    const p = typeof requestId === 'string' ? pending.get(requestId) : undefined;
    if (p) pending.delete(requestId as string);
    return p;
  };

  return {
    send(socket, frame) {
      if (pending.size >= MAX_LIVE_REQUESTS) return Promise.resolve(UNSENT);
      const text = frameText(frame);
      // Cheap first: a UTF-16 unit is at most three bytes.
      if (text.length * 3 > MAX_REQUEST_FRAME_BYTES && utf8Bytes(text) > MAX_REQUEST_FRAME_BYTES)
        return Promise.resolve(UNSENT);
      const { requestId } = frame;
      return new Promise<LiveAnswer>((resolve) => {
        // Its requests are then asked again over HTTP.
        const timer = setTimeout(() => options.onLate(socket), LIVE_ANSWER_MS);
        pending.set(requestId, {
          socket,
          settle: (answer) => {
            clearTimeout(timer);
            resolve(answer);
          },
        });
        try {
          socket.send(text);
        } catch {
          pending.delete(requestId);
          clearTimeout(timer);
          resolve(UNSENT);
        }
      });
    },
    answered(frame) {
      take(frame.requestId)?.settle(
        isMap(frame.result)
          ? { status: 'success', answer: frame.result }
          : {
              status: 'refused',
              error: new DocumentStoreError('internal', 'the backend sent an answer without a result'),
            },
      );
    },
    refused(frame) {
      const p = take(frame.requestId);
      if (!p) return false;
      const message = typeof frame.message === 'string' ? frame.message : 'the request was refused';
      p.settle({
        status: 'refused',
        error: new DocumentStoreError(asCode(frame.code), message, refusalDetailsOf(frame)),
      });
      return true;
    },
    abandon(socket) {
      for (const [requestId, p] of [...pending]) {
        if (p.socket !== socket) continue;
        pending.delete(requestId);
        p.settle(UNANSWERED);
      }
    },
  };
}
