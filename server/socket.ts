// The WebSocket side: live listeners on single documents, document requests, and the local
// push channel.
import type { IncomingMessage, Server } from 'node:http';

import { DocumentStoreError, invalid, isErrorCode, isPlainMap } from '@swapfolk/document-core';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { DataFolder } from './dataFolder';
import { isRequestId, type Snapshot } from './documents';
import { dataJson, errorBody, isStoreOperation, storeRequests } from './storeRequests';

// Frames past MAX_FRAME_BYTES get an error; past MAX_PAYLOAD_BYTES the connection closes.
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_PAYLOAD_BYTES = 1024 * 1024;
const MAX_LISTENERS = 200;
/** Document requests of one connection waiting or being answered; more are refused until some are. */
const MAX_REQUESTS_IN_FLIGHT = 64;
/** A connection that falls this far behind is dropped; its client comes back with the current state. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** Close codes: the token is refused (the client signs out), or no sign-in came in time. */
const TOKEN_REFUSED = 4001;
const NO_SIGN_IN = 4008;

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return isErrorCode(code) ? code : 'internal';
};

const sizeOf = (raw: RawData) =>
  Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer | ArrayBuffer).byteLength;

/** Frames a connection may send while its sign-in is checked. */
const MAX_HELD_FRAMES = 64;
type HeldFrame = Record<string, unknown> & { type: string };

/** One document followed on one connection, by one or more of its client's listeners. */
type Followed = { subs: Set<number>; stop: () => void; stopped: boolean };

/** This process's live connections. */
export type LocalHub = {
  /** Sends a frame to every open connection of an account here; answers how many there are. */
  deliver(uid: string, frame: object): number;
  /** Closes the connections here of an account that signed out. */
  signedOut(uid: string): void;
  close(): void;
};

export function attachSocket(server: Server, { accounts, documents, limits }: DataFolder): LocalHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD_BYTES });
  const byAccount = new Map<string, Set<WebSocket>>();
  const store = storeRequests(documents);
  // A change is encoded once, and the same bytes go to every connection that sees it alike; a
  // document that is all theirs to read goes in as it was stored.
  const encoded = new WeakMap<Snapshot, Buffer>();
  const changeFrame = (collection: string, id: string, snapshot: Snapshot) => {
    let bytes = encoded.get(snapshot);
    if (!bytes) {
      const text = `{"type":"change","collection":${JSON.stringify(collection)},"id":${JSON.stringify(id)},"exists":${snapshot.exists},"data":${dataJson(snapshot)}}`;
      encoded.set(snapshot, (bytes = Buffer.from(text)));
    }
    return bytes;
  };

  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    // The address the connection was opened to, as an HTTP request's Host names it.
    const host = typeof req.headers.host === 'string' ? req.headers.host : undefined;
    let uid: string | null = null;
    let token: unknown = null;
    let inFlight = 0;
    let requests: Promise<unknown> = Promise.resolve();
    let signingIn: Promise<void> | null = null;
    /** Frames that wait for the sign-in to be checked. */
    const heldFrames: HeldFrame[] = [];
    const followed = new Map<string, Followed>();
    let alive = true;
    const send = (data: string | Buffer) => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        ws.terminate();
        return;
      }
      ws.send(data, { binary: false });
    };
    const sendFrame = (frame: object) => send(JSON.stringify(frame));
    const refuse = (code: string, message: string, sub?: number) =>
      sendFrame(sub === undefined ? { type: 'error', code, message } : { type: 'error', sub, code, message });
    const signInDeadline = setTimeout(() => {
      if (!uid) ws.close(NO_SIGN_IN, 'sign in first');
    }, limits.socketSignInMs);

    const snapshotFrame = (sub: number, snapshot: Snapshot) =>
      send(`{"type":"snapshot","sub":${sub},"exists":${snapshot.exists},"data":${dataJson(snapshot)}}`);

    const stop = (entry: Followed) => {
      entry.stopped = true;
      entry.stop();
    };

    const follow = (who: string, sub: number, collection: string, id: string) => {
      const key = `${collection}/${id}`;
      const known = followed.get(key);
      if (known) {
        // Another listener of the client on a document it already follows here.
        known.subs.add(sub);
        documents.get({ uid: who }, collection, id).then(
          (snapshot) => known.subs.has(sub) && snapshotFrame(sub, snapshot),
          (error: unknown) => {
            if (!known.subs.delete(sub)) return;
            refuse(codeOf(error), (error as Error).message, sub);
          },
        );
        return;
      }
      let first = true;
      const entry: Followed = { subs: new Set([sub]), stop: () => undefined, stopped: false };
      const ended = (error: Error) => {
        if (followed.get(key) === entry) followed.delete(key);
        for (const s of entry.subs) refuse(codeOf(error), error.message, s);
      };
      followed.set(key, entry);
      documents
        .listen(
          { uid: who },
          collection,
          id,
          (snapshot) => {
            if (first) snapshotFrame(sub, snapshot);
            else send(changeFrame(collection, id, snapshot));
            first = false;
          },
          ended,
        )
        .then(
          (stopListening) => {
            entry.stop = stopListening;
            if (entry.stopped) stopListening();
          },
          (error: Error) => {
            entry.stopped = true;
            ended(error);
          },
        );
    };

    const unfollow = (sub: unknown) => {
      for (const [key, entry] of followed) {
        if (typeof sub !== 'number' || !entry.subs.delete(sub)) continue;
        if (entry.subs.size === 0) {
          stop(entry);
          followed.delete(key);
        }
        return;
      }
    };
    const listenerCount = () => [...followed.values()].reduce((n, f) => n + f.subs.size, 0);
    const isFollowing = (sub: number) => [...followed.values()].some((f) => f.subs.has(sub));

    ws.on('pong', () => (alive = true));
    ws.on('message', (raw, isBinary) => {
      if (sizeOf(raw) > MAX_FRAME_BYTES) {
        refuse('resource-exhausted', 'frame too large');
        return;
      }
      let frame: unknown;
      try {
        frame = isBinary ? null : JSON.parse(raw.toString());
      } catch {
        frame = null;
      }
      if (!isPlainMap(frame) || typeof frame.type !== 'string') {
        refuse('invalid-argument', 'a frame is a JSON object with a type');
        return;
      }
      if (frame.type === 'auth') {
        if (uid || signingIn) {
          refuse('failed-precondition', 'this connection is signed in already');
          return;
        }
        signingIn = accounts.authenticate(frame.token).then(
          (who) => {
            signingIn = null;
            if (ws.readyState !== ws.OPEN) return;
            if (!who) {
              refuse('unauthenticated', 'sign in first');
              ws.close(TOKEN_REFUSED, 'unauthenticated');
              return;
            }
            uid = who;
            token = frame.token;
            clearTimeout(signInDeadline);
            let set = byAccount.get(uid);
            if (!set) byAccount.set(uid, (set = new Set()));
            set.add(ws);
            // `requests`: document requests may come over this connection too.
            sendFrame({ type: 'ready', uid, requests: true });
            // Frames that came while the sign-in was checked, in their order.
            for (const held of heldFrames.splice(0)) handle(held);
          },
          (error: unknown) => {
            signingIn = null;
            refuse(codeOf(error), 'sign-in failed');
            ws.close(TOKEN_REFUSED, 'unauthenticated');
          },
        );
        return;
      }
      if (signingIn) {
        if (heldFrames.length < MAX_HELD_FRAMES) heldFrames.push(frame as HeldFrame);
        else refuse('resource-exhausted', 'too many frames before the sign-in');
        return;
      }
      handle(frame as HeldFrame);
    });
    const handle = (frame: HeldFrame) => {
      if (!uid) {
        // A request is told which one was refused.
        if (frame.type === 'request' && isRequestId(frame.requestId))
          sendFrame({ type: 'error', requestId: frame.requestId, code: 'unauthenticated', message: 'sign in first' });
        else refuse('unauthenticated', 'the first frame is auth');
        return;
      }
      const sub = frame.sub;
      if (frame.type === 'unlisten') {
        unfollow(sub);
        return;
      }
      if (frame.type === 'request') {
        answer(frame);
        return;
      }
      if (frame.type !== 'listen') {
        refuse('invalid-argument', `unknown frame type "${frame.type.slice(0, 40)}"`);
        return;
      }
      if (typeof sub !== 'number' || !Number.isSafeInteger(sub) || isFollowing(sub)) {
        refuse('invalid-argument', 'listen needs a new whole-number sub');
        return;
      }
      if (listenerCount() >= MAX_LISTENERS) {
        refuse('resource-exhausted', 'too many listeners', sub);
        return;
      }
      try {
        if (typeof frame.collection !== 'string' || typeof frame.id !== 'string')
          throw Object.assign(new Error('listen needs a collection and an id'), { code: 'invalid-argument' });
        follow(uid, sub, frame.collection, frame.id);
      } catch (error) {
        refuse(codeOf(error), (error as Error).message, sub);
      }
    };
    /** A document request, answered as its HTTP request would be, with the same checks. */
    const answer = (frame: HeldFrame) => {
      const { type: _type, op, ...body } = frame;
      const requestId = body.requestId;
      if (!isRequestId(requestId)) {
        refuse('invalid-argument', 'a request needs a requestId of 8 to 64 letters, digits, "-" or "_"');
        return;
      }
      const fail = (error: unknown) => {
        const details = errorBody(error);
        if (details.code === 'internal') console.error('request failed', 'socket', op, error);
        sendFrame({ type: 'error', requestId, ...details });
      };
      if (!isStoreOperation(op)) {
        fail(invalid(`unknown request "${String(op).slice(0, 40)}"`));
        return;
      }
      if (inFlight >= MAX_REQUESTS_IN_FLIGHT) {
        fail(new DocumentStoreError('resource-exhausted', 'too many requests at once'));
        return;
      }
      inFlight += 1;
      // One after another, in the order they came: a connection's writes apply in that order,
      // and each request sees the writes sent before it.
      requests = requests
        // The token is checked for each request, as over HTTP: once signed out, it is refused.
        .then(() => accounts.authenticate(token))
        .then((who) => {
          if (!who || who !== uid) throw new DocumentStoreError('unauthenticated', 'sign in first');
          return store[op]({ uid: who, host }, body);
        })
        .then((result) => send(`{"type":"answer","requestId":${JSON.stringify(requestId)},"result":${result}}`), fail)
        .finally(() => (inFlight -= 1));
    };

    ws.on('close', () => {
      clearTimeout(signInDeadline);
      for (const entry of followed.values()) stop(entry);
      followed.clear();
      if (uid) byAccount.get(uid)?.delete(ws);
    });
    ws.on('error', () => undefined);
    const ping = setInterval(() => {
      if (!alive) {
        ws.terminate();
        return;
      }
      alive = false;
      ws.ping();
    }, 30000);
    ws.on('close', () => clearInterval(ping));
  });

  return {
    deliver(uid, frame) {
      const set = byAccount.get(uid);
      for (const ws of set ?? []) if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
      return set?.size ?? 0;
    },
    signedOut(uid) {
      for (const ws of byAccount.get(uid) ?? []) ws.close(TOKEN_REFUSED, 'signed out');
      byAccount.delete(uid);
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
