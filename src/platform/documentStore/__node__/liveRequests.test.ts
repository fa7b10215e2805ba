// The client's document requests against a real backend: over the live connection while it is
// open, over HTTP while it is not, and a request the connection drops is applied exactly once.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ADMIN, startServer, type RunningServer } from '@swapfolk/server';
import WebSocket from 'ws';

import { createMemorySessionStore } from '@/platform/auth/memory';
import type { Session } from '@/platform/auth/types';

import { serverTimestamp } from '../fieldValues';
import { createLocalBackend, type FetchLike, type LocalBackend, type SocketLike } from '../index';
import { MAX_LIVE_REQUESTS } from '../liveConnection';
import { DocumentStoreError } from '../types';

type Wire = Record<string, any>;
/** What a hook says of a frame: let it through, or keep it from the other side. */
type Hook = (frame: Wire, socket: ControlledSocket) => 'pass' | 'swallow';

/**
 * The `ws` client behind switches: `down` keeps new connections from reaching the backend,
 * and the hooks see (and may swallow) every frame going out or coming in.
 */
class ControlledSocket implements SocketLike {
  /**
   * The switches are static because the client under test constructs its sockets itself;
   * beforeEach puts these three back, so one test's hooks do not reach the next.
   */
  static down = false;
  static outgoing: Hook = () => 'pass';
  static incoming: Hook = () => 'pass';
  static readonly events = new EventEmitter();
  /**
   * The socket constructed last, which after a reconnect is the new one.
   */
  static current: ControlledSocket | null = null;

  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  private readonly ws: WebSocket;

  constructor(url: string) {
    // Port 1 answers nothing: the connection fails as on a lost network.
    this.ws = new WebSocket(ControlledSocket.down ? 'ws://127.0.0.1:1/ws' : url);
    ControlledSocket.current = this;
    this.ws.onopen = (e) => this.onopen?.(e as never);
    this.ws.onerror = (e) => this.onerror?.(e as never);
    // The client's handler runs before the event is emitted, so a test that waits for "close"
    // continues when the client already knows the connection is gone.
    this.ws.onclose = (e) => {
      this.onclose?.(e as never);
      ControlledSocket.events.emit('close', this);
    };
    // A swallowed frame reaches neither the client nor the "in" event, so a test waiting on "in"
    // sees just what the client was given.
    this.ws.onmessage = (e) => {
      const frame = JSON.parse(String(e.data)) as Wire;
      if (ControlledSocket.incoming(frame, this) === 'swallow') return;
      this.onmessage?.(e as never);
      ControlledSocket.events.emit('in', frame);
    };
  }

  /**
   * Unlike "in", the "out" event is emitted before the hook decides, so it also reports frames
   * that are then swallowed.
   */
  send(data: string) {
    const frame = JSON.parse(data) as Wire;
    ControlledSocket.events.emit('out', frame);
    if (ControlledSocket.outgoing(frame, this) === 'swallow') return;
    this.ws.send(data);
  }

  close(code?: number, reason?: string) {
    this.ws.close(code, reason);
  }

  /** Cuts the connection at once, as a lost network does. */
  cut() {
    // terminate() drops the connection without the closing handshake that close() would go
    // through.
    this.ws.terminate();
  }
}

/**
 * Resolves with the first matching frame from now on. Earlier frames are not replayed, so call it
 * before the action that causes the frame and await it afterwards.
 */
const next = (event: 'in' | 'out', test: (frame: Wire) => boolean) =>
  new Promise<Wire>((resolve) => {
    const on = (frame: Wire) => {
      if (!test(frame)) return;
      ControlledSocket.events.off(event, on);
      resolve(frame);
    };
    ControlledSocket.events.on(event, on);
  });
const signedIn = () => next('in', (f) => f.type === 'ready');

const PUBLISHED = {
  timezone: 'UTC',
  countryCode: 'US',
  trainerName: 'Ash',
  trainerCode: '1111 2222 3333',
  level: '40',
  message: '',
  status: null,
  balls: 3,
  ipAddress: null,
};

let server: RunningServer;
let dataDir: string;
const clients: LocalBackend[] = [];
/** The paths of the HTTP requests each client sent, and their bodies. */
let posted: { path: string; body: Wire }[];

beforeEach(async () => {
  ControlledSocket.down = false;
  ControlledSocket.outgoing = () => 'pass';
  ControlledSocket.incoming = () => 'pass';
  posted = [];
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-live-requests-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: dataDir, seed: false });
});

// splice(0) empties the shared list while handing over its clients. They close before the server
// does, so none is left trying to reconnect to it.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function client(session: Session | null = null) {
  // Notes the request before sending it, so one that fails on the way is listed too.
  const recorded: FetchLike = (url, init) => {
    posted.push({ path: new URL(url).pathname, body: JSON.parse(init.body) as Wire });
    return globalThis.fetch(url, init);
  };
  const c = createLocalBackend({
    baseUrl: server.url,
    session: createMemorySessionStore(session),
    WebSocket: ControlledSocket,
    fetch: recorded,
  });
  clients.push(c);
  return c;
}

/** A signed-in client with a published code, its connection open. */
async function player() {
  const c = client();
  // Set up before signing in, as the ready frame may arrive before signInAnonymously resolves.
  const ready = signedIn();
  const { uid } = await c.auth.signInAnonymously();
  await ready;
  const id = await c.documentStore.add('users', {
    ...PUBLISHED,
    uid,
    createdAt: serverTimestamp(),
    date: serverTimestamp(),
  });
  return { c, uid, id };
}

const storeRequests = () => posted.filter((p) => p.path.startsWith('/store/'));

/**
 * Work that succeeds gives null here and so fails the instance check. The three fields are copied
 * to a plain object, which lets two refusals be compared with toEqual.
 */
const refusal = async (work: Promise<unknown>) => {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DocumentStoreError);
  const { code, message, details } = error as DocumentStoreError;
  return { code, message, details };
};

test('a write goes over the live connection while it is open, and over HTTP while it is not', async () => {
  const { c, id } = await player();
  const sent = next('out', (f) => f.type === 'request' && f.op === 'update');
  await c.documentStore.update('users', id, { message: 'over the socket' });
  expect(await sent).toMatchObject({ collection: 'users', id, data: { message: 'over the socket' } });
  expect(storeRequests()).toEqual([]);

  // Set before the cut: otherwise a quick reconnect could bring the live connection back and the
  // update would not go over HTTP.
  ControlledSocket.down = true;
  const closed = new Promise((resolve) => ControlledSocket.events.once('close', resolve));
  ControlledSocket.current?.cut();
  await closed;
  await c.documentStore.update('users', id, { level: '41' });
  expect(storeRequests()).toEqual([
    { path: '/store/update', body: { collection: 'users', id, data: { level: '41' } } },
  ]);

  // The client's next retry now gets through. The read after it travels over the socket, which is
  // why the count of HTTP requests below stays at one.
  ControlledSocket.down = false;
  await signedIn();
  expect((await c.documentStore.get('users', id)).data()).toMatchObject({ message: 'over the socket', level: '41' });
  expect(storeRequests()).toHaveLength(1);
});

test('a request bigger than a frame, or past the requests the connection takes at once, goes over HTTP', async () => {
  const { c, id } = await player();
  // All reads start in the same turn, before any answer can free a place. The connection takes
  // MAX_LIVE_REQUESTS of them and the remaining 4 show up as /store/get.
  const reads = await Promise.all(
    Array.from({ length: MAX_LIVE_REQUESTS + 4 }, () => c.documentStore.get('users', id)),
  );
  expect(reads.every((r) => r.exists())).toBe(true);
  expect(storeRequests().map((p) => p.path)).toEqual(Array(4).fill('/store/get'));

  // Refused by the backend for its length, as it would be over the connection.
  const tooLong = await refusal(c.documentStore.update('users', id, { message: 'x'.repeat(70_000) }));
  expect(tooLong.code).toBe('invalid-argument');
  expect(storeRequests().at(-1)?.path).toBe('/store/update');
});

describe('a refusal over the live connection carries what HTTP tells', () => {
  const bump = { date: serverTimestamp() };
  test.each([
    ['a post to the top too soon', async (c: LocalBackend, id: string) => c.documentStore.update('users', id, bump)],
    ['a stale ball count', async (c: LocalBackend, id: string) => c.documentStore.update('users', id, { balls: 9 })],
    [
      'a keyword in the message',
      async (c: LocalBackend, id: string) => c.documentStore.update('users', id, { message: 'spam here' }),
    ],
  ])('%s', async (_, attempt) => {
    await server.documents.put('spams', 'keyword', { keywords: ['spam'], names: [] });
    const { c, uid, id } = await player();
    // This first bump is accepted. It makes the bump in the first row come too soon, and the other
    // rows simply start from the state it leaves.
    await c.documentStore.update('users', id, bump);
    const before = await server.documents.get(ADMIN, 'users', id);

    const overSocket = await refusal(attempt(c, id));
    // The same account on a client whose connection never opens.
    ControlledSocket.down = true;
    // Switching `down` on touches new sockets alone, so the first client's stays open. The second
    // client gets the same uid and token, so the backend judges the same player both times.
    const overHttp = await refusal(attempt(client({ uid, token: c.token()! }), id));
    expect(overSocket).toEqual(overHttp);
    expect(overSocket.details.reason).toBeDefined();
    // One request in total: the attempt of the first client left no trace in HTTP.
    expect(storeRequests().map((p) => p.path)).toEqual(['/store/update']);
    // Neither refused attempt may have changed the document, not even in part.
    expect((await server.documents.get(ADMIN, 'users', id)).data).toEqual(before.data);
  });
});

describe('a write in flight when the connection drops', () => {
  test.each([
    ['before the backend had it', 'out'],
    ['after the backend answered it', 'in'],
  ] as const)('%s is applied exactly once', async (_, cutWhen) => {
    const c = client();
    const ready = signedIn();
    const { uid } = await c.auth.signInAnonymously();
    await ready;
    // Empty until the add goes out; the incoming hook compares against it, so answers to other
    // requests pass.
    let frameId = '';
    let answeredId: unknown;
    // Catches the add on its way out and remembers its request id. For "out" the connection is cut
    // and the frame kept back, so the backend has not seen the write; for "in" it passes, and the
    // cut waits for the answer.
    ControlledSocket.outgoing = (frame, socket) => {
      if (frame.op !== 'add') return 'pass';
      frameId = frame.requestId;
      if (cutWhen === 'in') return 'pass';
      socket.cut();
      return 'swallow';
    };
    // Reached with a matching frame in the "in" case: the backend has applied the write, but the
    // client never learns it and has to send it again.
    ControlledSocket.incoming = (frame, socket) => {
      if (frame.type !== 'answer' || frame.requestId !== frameId) return 'pass';
      answeredId = frame.result.id;
      socket.cut();
      return 'swallow';
    };

    const id = await c.documentStore.add('users', {
      ...PUBLISHED,
      uid,
      createdAt: serverTimestamp(),
      date: serverTimestamp(),
    });
    // Sent again over HTTP under the same request id.
    expect(storeRequests()).toEqual([
      { path: '/store/add', body: expect.objectContaining({ collection: 'users', requestId: frameId }) },
    ]);
    // The repeated request must be answered with the id of the first one, not with that of a
    // second document.
    if (cutWhen === 'in') expect(id).toBe(answeredId);
    // Reads the rows from the server's own storage. A write applied twice would leave two rows
    // with this uid, and a lost one none.
    const own = await server.storage.query({ collection: 'users', where: [{ field: 'uid', op: '==', value: uid }] });
    expect(own.map((row) => row.id)).toEqual([id]);
  });
});
