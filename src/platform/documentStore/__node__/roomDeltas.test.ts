/*
 * Runs the app's client against a real server through a socket that can drop one delta, and checks
 * that a room listener recovers by listening afresh. Messages are written straight into the
 * server's store, while `net` lets the test arm the loss and inspect the frames the app sent. Nine
 * messages go into a room capped at five, so the expected list slides as well as grows.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ADMIN, startServer } from '@swapfolk/server';
import WebSocket from 'ws';

import { createMemorySessionStore } from '@/platform/auth/memory';

import { arrayUnion, serverTimestamp } from '../fieldValues';
import { createLocalBackend, type SocketConstructor, type SocketLike } from '../index';
import { Timestamp } from '../timestamp';

/**
 * Serves both as the server's limit and in working out the expected lists, so the two cannot drift
 * apart.
 */
const ROOM_MESSAGES = 5;
const ROOT = path.resolve(__dirname, '../../../..');

/**
 * The `ws` client, keeping the frames the app sends, and losing the next delta the backend
 * sends while `lose` is set, as a frame missed in transit would be.
 */
function lossyNetwork() {
  // Shared by every socket built from this constructor, so the counts and the armed loss would
  // outlive a reconnect.
  const net = { sent: [] as string[], lose: false, lost: 0 };
  class LossySocket implements SocketLike {
    private readonly ws: WebSocket;
    onopen: ((event: never) => void) | null = null;
    onmessage: ((event: never) => void) | null = null;
    onclose: ((event: never) => void) | null = null;
    onerror: ((event: never) => void) | null = null;
    constructor(url: string) {
      this.ws = new WebSocket(url);
      // The handler is looked up when the event fires, so the app may assign it after constructing
      // the socket.
      this.ws.onopen = (e) => this.onopen?.(e as never);
      this.ws.onclose = (e) => this.onclose?.(e as never);
      this.ws.onerror = (e) => this.onerror?.(e as never);
      this.ws.onmessage = (e) => {
        // Other frames pass even while `lose` is set. The first delta clears the flag, so arming
        // it once costs one frame.
        if (net.lose && JSON.parse(String(e.data)).type === 'delta') {
          net.lose = false;
          net.lost += 1;
          return;
        }
        this.onmessage?.(e as never);
      };
    }
    send(data: string) {
      net.sent.push(data);
      this.ws.send(data);
    }
    close(code?: number, reason?: string) {
      this.ws.close(code, reason);
    }
  }
  return { net, WebSocket: LossySocket as SocketConstructor };
}

/**
 * Throws after ten seconds rather than polling forever, which lets the `finally` block still clean
 * up.
 */
async function until(check: () => boolean) {
  const deadline = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

it('a room listener that misses a delta reads the room again, and never shows a room that was not', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-deltas-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: path.join(ROOT, '.tmp/no-web'),
    seed: false,
    limits: { roomMessages: ROOM_MESSAGES },
  });
  const { net, WebSocket: Lossy } = lossyNetwork();
  const app = createLocalBackend({ baseUrl: server.url, session: createMemorySessionStore(), WebSocket: Lossy });
  const seen: string[][] = [];
  // A no-op until the listener exists, so cleanup works even if an earlier step throws.
  let stop = () => {};
  try {
    // Listeners added while signed out wait for an account, so signing in comes first.
    await app.auth.signInAnonymously();
    const chatId = await server.documents.add(ADMIN, 'chats', { messages: [], createdAt: serverTimestamp() });
    await server.documents.add(ADMIN, 'chatRooms', {
      chatId,
      type: 'public',
      title: 'G',
      createdAt: serverTimestamp(),
    });
    const sender = { uid: 'ashAccount', host: new URL(server.url).host };
    const usersId = await server.documents.add(ADMIN, 'users', {
      uid: sender.uid,
      createdAt: serverTimestamp(),
      date: serverTimestamp(),
      trainerName: 'Ash',
      trainerCode: '1212 1212 1212',
      level: '',
      message: '',
      timezone: 'UTC',
      countryCode: 'US',
      status: null,
      balls: 3,
    });
    const texts = Array.from({ length: 9 }, (_, i) => `message ${i}`);
    let sentCount = 0;
    // Each call takes the next text and advances `sentCount`, which also bounds the sending loop
    // further down.
    const send = () =>
      server.documents.update(sender, 'chats', chatId, {
        messages: arrayUnion({
          _id: crypto.randomUUID(),
          createdAt: Timestamp.now(),
          text: texts[sentCount++]!,
          user: {
            id: usersId,
            _id: sender.uid,
            name: 'Ash',
            trainerCode: '1212 1212 1212',
            message: '',
            avatar: `${server.url}/api?name=Ash&background=random`,
            admin: false,
          },
        }),
      });
    const shown = () => seen.at(-1) ?? [];
    stop = app.documentStore.listen('chats', chatId, (s) =>
      seen.push(((s.get('messages') ?? []) as { text: string }[]).map((m) => m.text)),
    );
    // The first snapshot is the empty room; the listener holds it before any message is sent.
    await until(() => seen.length === 1);
    for (let i = 0; i < 3; i += 1) await send();
    await until(() => shown().length === 3);
    // The next message's delta is lost on the way: the one after it does not fit what the app holds.
    net.lose = true;
    await send();
    // Waiting here ties the loss to "message 3"; the loop then sends "message 4" to "message 8",
    // which are also the five expected at the end.
    await until(() => net.lost === 1);
    while (sentCount < texts.length) await send();
    const last = texts.slice(-ROOM_MESSAGES);
    await until(() => shown().join() === last.join());

    // Every room the listener was handed is one the room really was: the newest of the first k.
    const states = texts.map((_, k) => texts.slice(Math.max(0, k + 1 - ROOM_MESSAGES), k + 1).join());
    // For k = 6 the slice runs from 2 to 7, giving "message 2" to "message 6". A list that jumped
    // from "message 2" to "message 4" would match no state and fail here. Empty lists are skipped
    // because the states start at one message.
    expect(seen.filter((s) => s.length > 0 && !states.includes(s.join()))).toEqual([]);
    expect((await app.documentStore.get('chats', chatId)).get('messages')).toEqual(
      (await server.documents.get(ADMIN, 'chats', chatId)).data?.messages,
    );
    // It asked for the room again: a new listener number, with the first one dropped.
    const frames = net.sent.map((t) => JSON.parse(t) as { type: string; sub?: number });
    // One frame from the first listen and one from the recovery, so a single gap costs a single
    // new read.
    expect(frames.filter((f) => f.type === 'listen').map((f) => f.sub)).toHaveLength(2);
    // Counted before `stop()` runs in the `finally` block, so this frame comes from the recovery
    // and not from cleanup.
    expect(frames.filter((f) => f.type === 'unlisten')).toHaveLength(1);
  } finally {
    stop();
    app.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
