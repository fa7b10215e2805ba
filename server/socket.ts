// The WebSocket side: live listeners on single documents, and the local push channel.
import type { Server } from 'node:http';

import { encode, isErrorCode, isPlainMap } from '@swapfolk/document-core';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { Hub } from './api';
import type { DataFolder } from './dataFolder';

// Frames past MAX_FRAME_BYTES get an error; past MAX_PAYLOAD_BYTES the connection closes.
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_PAYLOAD_BYTES = 1024 * 1024;
const MAX_LISTENERS = 200;

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return isErrorCode(code) ? code : 'internal';
};

const sizeOf = (raw: RawData) =>
  Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer | ArrayBuffer).byteLength;

export function attachSocket(server: Server, { accounts, documents }: DataFolder): Hub & { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD_BYTES });
  const byAccount = new Map<string, Set<WebSocket>>();

  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws));
  });

  wss.on('connection', (ws: WebSocket) => {
    let uid: string | null = null;
    const subs = new Map<unknown, () => void>();
    let alive = true;
    const sendFrame = (frame: object) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    const refuse = (code: string, message: string, sub?: number) =>
      sendFrame(sub === undefined ? { type: 'error', code, message } : { type: 'error', sub, code, message });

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
        const who = accounts.authenticate(frame.token);
        if (!who) {
          refuse('unauthenticated', 'sign in first');
          ws.close(4001, 'unauthenticated');
          return;
        }
        uid = who;
        let set = byAccount.get(uid);
        if (!set) byAccount.set(uid, (set = new Set()));
        set.add(ws);
        sendFrame({ type: 'ready', uid });
        return;
      }
      if (!uid) {
        refuse('unauthenticated', 'the first frame is auth');
        return;
      }
      const sub = frame.sub;
      if (frame.type === 'unlisten') {
        subs.get(sub)?.();
        subs.delete(sub);
        return;
      }
      if (frame.type !== 'listen') {
        refuse('invalid-argument', `unknown frame type "${frame.type.slice(0, 40)}"`);
        return;
      }
      if (typeof sub !== 'number' || !Number.isSafeInteger(sub) || subs.has(sub)) {
        refuse('invalid-argument', 'listen needs a new whole-number sub');
        return;
      }
      if (subs.size >= MAX_LISTENERS) {
        refuse('resource-exhausted', 'too many listeners', sub);
        return;
      }
      try {
        if (typeof frame.collection !== 'string' || typeof frame.id !== 'string')
          throw Object.assign(new Error('listen needs a collection and an id'), { code: 'invalid-argument' });
        const stop = documents.listen(
          { uid },
          frame.collection,
          frame.id,
          (snapshot) =>
            sendFrame({ type: 'snapshot', sub, exists: snapshot.exists, data: snapshot.data && encode(snapshot.data) }),
          (error) => {
            subs.delete(sub);
            refuse(codeOf(error), error.message, sub);
          },
        );
        subs.set(sub, stop);
      } catch (error) {
        refuse(codeOf(error), (error as Error).message, sub);
      }
    });
    ws.on('close', () => {
      for (const stop of subs.values()) stop();
      subs.clear();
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
    /** Sends a frame to every open connection of an account. */
    deliver(uid, frame) {
      const set = byAccount.get(uid);
      for (const ws of set ?? []) if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
      return set?.size ?? 0;
    },
    /** Closes the connections of an account that signed out. */
    signedOut(uid) {
      for (const ws of byAccount.get(uid) ?? []) ws.close(4001, 'signed out');
      byAccount.delete(uid);
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
