// One live connection: its sign-in (frames that come meanwhile wait for it), the documents it
// follows, its document requests, and the pings that find a connection gone silent.
import { performance } from 'node:perf_hooks';

import {
  CLOSE_NO_SIGN_IN,
  CLOSE_TOKEN_REFUSED,
  DocumentStoreError,
  HTTP_STATUS,
  MAX_FRAME_BYTES,
  answerText,
  frameText,
  invalid,
  isClientFrame,
  isErrorCode,
  isStoreOperation,
  readFrame,
  type AuthFrame,
  type ErrorCode,
  type ListenFrame,
  type RawFrame,
  type RequestFrame,
  type ServerFrame,
  type StoreOperation,
  type Unchecked,
} from '@swapfolk/document-core';
import type { RawData, WebSocket } from 'ws';

import type { Accounts } from '../accounts';
import { isRequestId, type DocumentService } from '../documents';
import { log as processLog, type Log } from '../log';
import type { ServerMetrics } from '../metrics';
import type { Limits } from '../settings';
import { errorBody, type Body, type StoreRequests } from '../storeRequests';

import type { ChangeFrames } from './changeFrames';
import { FollowedDocuments } from './followed';
import type { HubMember, LiveConnection, LocalHub } from './hub';
import { RequestQueue, type QueuedRequest } from './requestQueue';

const MAX_LISTENERS = 200;
/** Document requests of one connection waiting or being answered; more are refused until some are. */
const MAX_REQUESTS_IN_FLIGHT = 64;
/** A connection that falls this far behind is dropped; its client comes back with the current state. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** Frames a connection may send while its sign-in is checked. */
const MAX_HELD_FRAMES = 64;
const PING_MS = 30_000;

/** What every connection of the process shares. */
export type ConnectionContext = {
  accounts: Accounts;
  documents: DocumentService;
  limits: Pick<Limits, 'socketSignInMs'>;
  store: StoreRequests;
  changes: ChangeFrames;
  hub: LocalHub;
  metrics?: ServerMetrics;
};

const codeOf = (error: unknown): ErrorCode => {
  const code = (error as { code?: unknown } | null)?.code;
  return isErrorCode(code) ? code : 'internal';
};

/** A document request in its queue; `key` names the row list it only adds to, when it may join others. */
type DocumentRequest = QueuedRequest & { uid: string; requestId: string; body: Body; started: number };

const sizeOf = (raw: RawData) =>
  Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer | ArrayBuffer).byteLength;

export class Connection implements HubMember, LiveConnection {
  /** The account it signed in as, and the key of the token it signed in with (see `Accounts.keyOf`). */
  private uid: string | null = null;
  private tokenKey: string | null = null;
  /** Whether its client takes delta frames (it said so when it signed in). */
  private deltas = false;
  private signingIn = false;
  /** Frames that wait for the sign-in to be checked, in their order. */
  private readonly held: RawFrame[] = [];
  private readonly followed: FollowedDocuments;
  private readonly requests: RequestQueue<DocumentRequest>;
  /** Whether it answered the last ping. */
  private alive = true;
  private readonly signInDeadline: NodeJS.Timeout;
  private readonly ping: NodeJS.Timeout;
  /** Set once the process stops: no frame is taken any more. */
  private draining = false;
  private readonly gone: Promise<void>;
  private markGone = () => undefined as void;

  constructor(
    private readonly ws: WebSocket,
    private readonly context: ConnectionContext,
    /** The log of the request that opened it: its lines carry that request's id. */
    private readonly log: Log = processLog,
  ) {
    this.gone = new Promise((resolve) => (this.markGone = resolve));
    this.requests = new RequestQueue(MAX_REQUESTS_IN_FLIGHT, context.documents.backlog, (first, more) =>
      this.answerTogether(first, more),
    );
    this.followed = new FollowedDocuments(context.documents, context.changes, {
      send: (text) => this.send(text),
      refused: (sub, error) => this.refuse(codeOf(error), error.message, sub),
    });
    this.signInDeadline = setTimeout(() => {
      if (!this.uid) ws.close(CLOSE_NO_SIGN_IN, 'sign in first');
    }, context.limits.socketSignInMs);
    ws.on('pong', () => (this.alive = true));
    ws.on('message', (raw, isBinary) => this.received(raw, isBinary));
    ws.on('close', () => this.closed());
    ws.on('error', () => undefined);
    this.ping = setInterval(() => this.pingOrDrop(), PING_MS);
    context.hub.opened(this);
  }

  get queued(): number {
    return this.requests.length;
  }

  drain(code: number, reason: string): Promise<void> {
    this.draining = true;
    void this.requests.idle().then(() => this.ws.close(code, reason));
    return this.gone;
  }

  deliver(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  follows(collection: string, id: string): boolean {
    return this.followed.follows(collection, id);
  }

  // ---- sending ---------------------------------------------------------------------------

  /** Sends a frame's text; a connection too far behind is dropped instead. */
  private send(text: string | Buffer) {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text, { binary: false });
  }

  private sendFrame(frame: ServerFrame) {
    this.send(frameText(frame));
  }

  private refuse(code: ErrorCode, message: string, sub?: number) {
    this.sendFrame(sub === undefined ? { type: 'error', code, message } : { type: 'error', sub, code, message });
  }

  // ---- receiving -------------------------------------------------------------------------

  private received(raw: RawData, isBinary: boolean) {
    // A request that comes while the process stops is not taken: its client sends it again
    // once it has connected to another.
    if (this.draining) return;
    if (sizeOf(raw) > MAX_FRAME_BYTES) {
      this.refuse('resource-exhausted', 'frame too large');
      return;
    }
    const frame = isBinary ? null : readFrame(raw.toString());
    if (!frame) {
      this.refuse('invalid-argument', 'a frame is a JSON object with a type');
      return;
    }
    if (isClientFrame(frame) && frame.type === 'auth') {
      this.signIn(frame);
      return;
    }
    if (this.signingIn) {
      if (this.held.length < MAX_HELD_FRAMES) this.held.push(frame);
      else this.refuse('resource-exhausted', 'too many frames before the sign-in');
      return;
    }
    this.handle(frame);
  }

  private signIn(frame: Unchecked<AuthFrame>) {
    if (this.uid || this.signingIn) {
      this.refuse('failed-precondition', 'this connection is signed in already');
      return;
    }
    this.signingIn = true;
    const key = this.context.accounts.keyOf(frame.token);
    this.context.accounts.uidOf(key).then(
      (who) => {
        this.signingIn = false;
        if (this.ws.readyState !== this.ws.OPEN) return;
        if (!who) {
          this.refuse('unauthenticated', 'sign in first');
          this.ws.close(CLOSE_TOKEN_REFUSED, 'unauthenticated');
          return;
        }
        this.uid = who;
        this.tokenKey = key;
        this.deltas = frame.deltas === true;
        clearTimeout(this.signInDeadline);
        this.context.hub.join(who, this);
        // `requests`: document requests may come over this connection too.
        this.sendFrame({ type: 'ready', uid: who, requests: true });
        for (const held of this.held.splice(0)) this.handle(held);
      },
      (error: unknown) => {
        this.signingIn = false;
        this.refuse(codeOf(error), 'sign-in failed');
        this.ws.close(CLOSE_TOKEN_REFUSED, 'unauthenticated');
      },
    );
  }

  /** A frame other than the sign-in. */
  private handle(frame: RawFrame) {
    const uid = this.uid;
    if (!uid) {
      // A request is told which one was refused.
      if (frame.type === 'request' && isRequestId(frame.requestId))
        this.sendFrame({
          type: 'error',
          requestId: frame.requestId,
          code: 'unauthenticated',
          message: 'sign in first',
        });
      else this.refuse('unauthenticated', 'the first frame is auth');
      return;
    }
    if (!isClientFrame(frame) || frame.type === 'auth') {
      this.refuse('invalid-argument', `unknown frame type "${frame.type.slice(0, 40)}"`);
      return;
    }
    switch (frame.type) {
      case 'unlisten':
        return this.followed.unfollow(frame.sub);
      case 'request':
        return this.request(uid, frame);
      case 'listen':
        return this.listen(uid, frame);
    }
  }

  private listen(uid: string, { sub, collection, id }: Unchecked<ListenFrame>) {
    if (typeof sub !== 'number' || !Number.isSafeInteger(sub) || this.followed.has(sub)) {
      this.refuse('invalid-argument', 'listen needs a new whole-number sub');
      return;
    }
    if (this.followed.listenerCount >= MAX_LISTENERS) {
      this.refuse('resource-exhausted', 'too many listeners', sub);
      return;
    }
    if (typeof collection !== 'string' || typeof id !== 'string') {
      this.refuse('invalid-argument', 'listen needs a collection and an id', sub);
      return;
    }
    this.followed.follow({ uid }, { type: 'listen', sub, collection, id }, this.deltas);
  }

  // ---- document requests -------------------------------------------------------------------

  private request(uid: string, frame: Unchecked<RequestFrame>) {
    const { type: _type, op, ...body } = frame;
    const requestId = body.requestId;
    if (!isRequestId(requestId)) {
      this.refuse('invalid-argument', 'a request needs a requestId of 8 to 64 letters, digits, "-" or "_"');
      return;
    }
    if (!isStoreOperation(op)) {
      this.requestFailed(requestId, op, invalid(`unknown request "${String(op).slice(0, 40)}"`));
      return;
    }
    const started = performance.now();
    const key = op === 'update' ? this.context.store.joinKey?.(body) : undefined;
    const work = () => this.answer(uid, op, requestId, body, started);
    if (!this.requests.add({ work, key, uid, requestId, body, started }))
      this.requestFailed(
        requestId,
        op,
        new DocumentStoreError('resource-exhausted', 'too many requests at once'),
        started,
      );
  }

  /** A document request, answered as its HTTP request would be, with the same checks. */
  private async answer(uid: string, op: StoreOperation, requestId: string, body: Body, started: number) {
    let result: string;
    // A write is answered the moment it is committed, before its listeners hear of it.
    let sent = false;
    const send = (text: string) => {
      sent = true;
      this.answerWith(requestId, op, text, started);
    };
    try {
      // The token is checked for each request, as over HTTP: once signed out, it is refused.
      const signedIn = this.context.accounts.uidOf(this.tokenKey).then((who) => {
        if (who !== uid) throw new DocumentStoreError('unauthenticated', 'sign in first');
      });
      if (op === 'get' || op === 'query') {
        // A read changes nothing: it runs while the token is looked up, and its answer (or its
        // refusal) goes out only once the token holds.
        const reading = this.context.store[op]({ uid }, body);
        reading.catch(() => undefined);
        await signedIn;
        result = await reading;
      } else {
        await signedIn;
        result = await this.context.store[op]({ uid }, body, send);
      }
    } catch (error) {
      if (!sent) this.requestFailed(requestId, op, error, started);
      return;
    }
    if (!sent) send(result);
  }

  /**
   * Appends to one row list, queued one behind another: made in one transaction, taking in
   * those that come meanwhile (see `StoreRequests.appendAll`). Those it did not make are then
   * answered alone, in order.
   */
  private async answerTogether(first: DocumentRequest, more: () => DocumentRequest | undefined) {
    const { uid } = first;
    const taken: DocumentRequest[] = [];
    const next = () => {
      const request = taken.length === 0 ? first : more();
      if (!request) return undefined;
      taken.push(request);
      return {
        body: request.body,
        answer: (text: string) => this.answerWith(request.requestId, 'update', text, request.started),
      };
    };
    const signedIn = () => this.context.accounts.uidOf(this.tokenKey).then((who) => who === uid);
    let made = 0;
    try {
      made = await this.context.store.appendAll!({ uid }, next, signedIn);
    } catch (error) {
      // Made alone, it failed as it would have alone.
      this.requestFailed(first.requestId, 'update', error, first.started);
      made = 1;
    }
    for (const request of taken.slice(made)) await request.work();
  }

  /** Sends a request's answer and counts it. */
  private answerWith(requestId: string, op: StoreOperation, text: string, started: number) {
    this.send(answerText(requestId, text));
    this.answered(requestId, op, 200, started);
  }

  private requestFailed(requestId: string, op: unknown, error: unknown, started = performance.now()) {
    const details = errorBody(error);
    if (details.code === 'internal') this.log.error({ requestId, op, err: error }, 'request failed');
    this.sendFrame({ type: 'error', requestId, ...details });
    this.answered(requestId, op, HTTP_STATUS[details.code], started);
  }

  /** Counts an answer, and logs it at the debug level. */
  private answered(requestId: string, op: unknown, code: number, started: number) {
    const route = isStoreOperation(op) ? op : 'unknown';
    const seconds = (performance.now() - started) / 1000;
    this.context.metrics?.answered('socket', route, code, seconds);
    if (this.log.isLevelEnabled('debug'))
      this.log.debug({ requestId, op: route, code, ms: Math.round(seconds * 1e4) / 10 }, 'socket request answered');
  }

  // ---- the connection's life -------------------------------------------------------------------

  private pingOrDrop() {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  private closed() {
    clearTimeout(this.signInDeadline);
    clearInterval(this.ping);
    this.requests.close();
    this.followed.stopAll();
    if (this.uid) this.context.hub.leave(this.uid, this);
    this.context.hub.gone(this);
    this.markGone();
  }
}
