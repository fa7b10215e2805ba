/*
 * Tests the client for accounts, documents and live listeners against a small fake backend that
 * speaks HTTP and WebSocket on a local port. A new fake is started for every test, and the clients
 * made through connectBackend are closed before it stops. The tests steer the fake directly, by
 * changing documents, planning an answer or cutting connections, and then look at what the client
 * reports and at the requests and frames the fake recorded. Waiting goes through small helpers
 * that resolve on an event or a snapshot instead of after a delay. The reconnecting tests also
 * fake the timers, so pauses can be measured without waiting for them.
 */
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { createMemorySessionStore } from '../../auth/memory';
import { AuthError, type AuthUser, type Session } from '../../auth/types';

import { serverTimestamp } from '../fieldValues';
import { createLocalBackend, type ChatNotification, type LocalBackend } from '../index';
import { makeSnapshot } from '../snapshot';
import { Timestamp } from '../timestamp';
import { DocumentStoreError, type DocumentSnapshot } from '../types';

type Wire = Record<string, unknown>;
type Seen = { path: string; auth: string | undefined; body: Wire };

/**
 * A stand-in for the backend that speaks the protocol for a few cases: documents keyed
 * `collection/id` in wire form, the collection `secret` refused, tokens from /auth/anonymous.
 */
async function startFakeServer(port = 0) {
  // Emits "request" with the path of an HTTP request and "frame" with a parsed socket message,
  // both before they are handled.
  const events = new EventEmitter();
  const docs = new Map<string, Wire>();
  const tokens = new Map<string, string>();
  const requests: Seen[] = [];
  const authFrames: string[] = [];
  const subscribers = new Set<{ ws: WebSocket; sub: number; key: string }>();
  let accounts = 0;
  let nextAnswer: { status: number; text: string } | null = null;

  // The added "(fake)" lets a test tell a message that came from here from one the client made up.
  const fail = (res: http.ServerResponse, status: number, code: string) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: { code, message: `${code} (fake)` } }));
  };
  const answer = (res: http.ServerResponse, body: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  // One change frame per connection that follows the document, as the backend sends it.
  const push = (key: string) => {
    const [collection, id] = key.split('/');
    const change = JSON.stringify({
      type: 'change',
      collection,
      id,
      exists: docs.has(key),
      data: docs.get(key) ?? null,
    });
    // The set folds several subscriptions on one socket into one: two listeners to trainers/a on
    // one client cause a single frame, which the client has to hand to both.
    for (const ws of new Set([...subscribers].filter((s) => s.key === key).map((s) => s.ws))) ws.send(change);
  };
  // Stores the document, or removes it when data is undefined, and tells the subscribers either
  // way. Tests call it directly to change a document behind the client's back.
  const put = (collection: string, id: string, data: Wire | undefined) => {
    const key = `${collection}/${id}`;
    if (data) docs.set(key, data);
    else docs.delete(key);
    push(key);
  };

  // The order of the checks matters: the request is recorded first, then a planned answer wins
  // over everything, and the token is checked only after the two paths that work without one.
  const handle = (req: http.IncomingMessage, res: http.ServerResponse, body: Wire) => {
    const auth = req.headers.authorization;
    const path = req.url ?? '';
    requests.push({ path, auth, body });
    events.emit('request', path);
    if (nextAnswer) {
      const { status, text } = nextAnswer;
      // Cleared before answering, so the planned answer serves one request.
      nextAnswer = null;
      res.writeHead(status, { 'content-type': 'text/html' });
      res.end(text);
      return;
    }
    if (path === '/auth/anonymous') {
      accounts += 1;
      // Accounts are numbered from 1, so the tests can name uid-1 and token-1 in advance; the next
      // sign-in gives uid-2 and token-2.
      tokens.set(`token-${accounts}`, `uid-${accounts}`);
      return answer(res, { uid: `uid-${accounts}`, token: `token-${accounts}` });
    }
    const token = /^Bearer (\S+)$/.exec(auth ?? '')?.[1];
    const collection = String(body.collection);
    const key = `${collection}/${String(body.id)}`;
    // The keyword lists are read before signing in.
    if (!token && path === '/store/get' && collection === 'spams')
      return answer(res, { exists: docs.has(key), data: docs.get(key) ?? null });
    // A token deleted by signing out fails here like one that never existed.
    if (!token || !tokens.has(token)) return fail(res, 401, 'unauthenticated');
    if (collection === 'secret') return fail(res, 403, 'permission-denied');
    switch (path) {
      case '/auth/signout':
        tokens.delete(token);
        return answer(res, {});
      case '/store/get':
        return answer(res, { exists: docs.has(key), data: docs.get(key) ?? null });
      case '/store/add': {
        // Counts the documents of all collections: the first add to an empty fake gives doc-1.
        const id = `doc-${docs.size + 1}`;
        // Replaces the server-time marker with the fixed time 1000, so a test can expect an exact
        // value where a real backend would fill in its clock.
        const data = Object.fromEntries(
          Object.entries(body.data as Wire).map(([k, v]) => [
            k,
            (v as Wire)?.$op === 'serverTimestamp' ? { $ts: 1000 } : v,
          ]),
        );
        put(collection, id, data);
        return answer(res, { id });
      }
      case '/store/update':
        if (!docs.has(key)) return fail(res, 404, 'not-found');
        // A shallow merge: fields not named in the update keep their values.
        put(collection, String(body.id), { ...docs.get(key), ...(body.data as Wire) });
        return answer(res, {});
      case '/store/query':
        // Ignores the filters, order and limits and answers with the whole collection; the query
        // test checks those in the request body instead.
        return answer(res, {
          docs: [...docs]
            .filter(([k]) => k.startsWith(`${collection}/`))
            .map(([k, data]) => ({ id: k.slice(collection.length + 1), data })),
        });
      default:
        return fail(res, 404, 'not-found');
    }
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A request without a body is handled as an empty object, since parsing an empty text would
    // throw.
    req.on('end', () => handle(req, res, chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : {}));
  });
  const wss = new WebSocketServer({ server, path: '/ws' });
  wss.on('connection', (ws) => {
    let uid: string | null = null;
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      events.emit('frame', frame);
      if (frame.type === 'auth') {
        authFrames.push(frame.token);
        // An unknown token leaves uid null, which leads to an error frame and then a close with
        // code 4001.
        uid = tokens.get(frame.token) ?? null;
        if (uid) ws.send(JSON.stringify({ type: 'ready', uid }));
        else {
          ws.send(JSON.stringify({ type: 'error', code: 'unauthenticated', message: 'sign in first' }));
          ws.close(4001, 'unauthenticated');
        }
      } else if (frame.type === 'listen') {
        // The error carries the listener's sub number and the socket stays open, so one refusal
        // does not end the other listeners.
        if (frame.collection === 'secret') {
          ws.send(JSON.stringify({ type: 'error', sub: frame.sub, code: 'permission-denied', message: 'not yours' }));
          return;
        }
        const key = `${frame.collection}/${frame.id}`;
        // Subscribing and sending the snapshot happen in one turn, so no change can slip in
        // between and be missed.
        subscribers.add({ ws, sub: frame.sub, key });
        ws.send(
          JSON.stringify({ type: 'snapshot', sub: frame.sub, exists: docs.has(key), data: docs.get(key) ?? null }),
        );
      } else if (frame.type === 'unlisten') {
        // Matches the socket as well as the number, because two connections may use the same sub.
        for (const s of subscribers) if (s.ws === ws && s.sub === frame.sub) subscribers.delete(s);
      }
    });
    // A dropped socket loses its subscriptions, so a client must listen again after reconnecting.
    ws.on('close', () => {
      for (const s of subscribers) if (s.ws === ws) subscribers.delete(s);
    });
  });

  const listen = (p: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(p, '127.0.0.1', () => resolve());
    });
  await listen(port);
  // Read back because the first start asks for port 0. A restart uses this number, so baseUrl
  // stays valid.
  const actualPort = (server.address() as AddressInfo).port;

  return {
    baseUrl: `http://127.0.0.1:${actualPort}`,
    events,
    docs,
    tokens,
    requests,
    authFrames,
    put,
    /** Answers the next request with this status and text. */
    answerNext(status: number, text: string) {
      nextAnswer = { status, text };
    },
    // Goes to every connected socket, whichever account it signed in with.
    notify(notification: ChatNotification) {
      for (const ws of wss.clients) ws.send(JSON.stringify({ type: 'notification', ...notification }));
    },
    /** Cuts every live connection, as a lost network does. */
    dropSockets() {
      for (const ws of wss.clients) ws.terminate();
    },
    /** Stops listening altogether, as a stopped server does. */
    async stop() {
      for (const ws of wss.clients) ws.terminate();
      // server.close() calls back only when all connections have ended. This ends the HTTP ones
      // kept alive, but not sockets upgraded to WebSocket, which the loop above terminates.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    /** Listens again on the same port, as a restarted server does. */
    restart: () => listen(actualPort),
  };
}
type FakeServer = Awaited<ReturnType<typeof startFakeServer>>;

/** The `ws` client, keeping every socket the backend opens so a test can wait on them. */
function socketSpy() {
  const opened: WebSocket[] = [];
  class SpiedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      opened.push(this);
    }
  }
  /** Resolves once the newest socket has closed. */
  const closed = async () => {
    const ws = opened[opened.length - 1]!;
    // A socket that has closed already does not emit "close" again, so waiting for it then would
    // hang.
    if (ws.readyState !== WebSocket.CLOSED) await new Promise((resolve) => ws.once('close', resolve));
  };
  return { WebSocket: SpiedSocket, opened, closed };
}

/** Records what a listener is told; `next()` waits for the next snapshot. */
function recorder() {
  const snapshots: DocumentSnapshot[] = [];
  const errors: DocumentStoreError[] = [];
  const waiting: ((s: DocumentSnapshot) => void)[] = [];
  // Index of the first snapshot that next() has not handed out yet.
  let read = 0;
  return {
    snapshots,
    errors,
    onNext: (s: DocumentSnapshot) => {
      snapshots.push(s);
      // When nobody waits, shift() gives undefined and the whole call is skipped, read++ included,
      // so the snapshot stays unread. For example, a first snapshot without a waiter leaves read
      // at 0, and the following next() returns it at once.
      waiting.shift()?.(snapshots[read++]!);
    },
    onError: (e: DocumentStoreError) => errors.push(e),
    next: () =>
      new Promise<DocumentSnapshot>((resolve) => {
        if (read < snapshots.length) resolve(snapshots[read++]!);
        else waiting.push(resolve);
      }),
  };
}

/**
 * Hears events from the moment of the call on, so it has to be set up before the action that
 * triggers them.
 */
const waitFor = <T>(emitter: EventEmitter, event: string, match: (value: T) => boolean) =>
  new Promise<T>((resolve) => {
    const on = (value: T) => {
      if (!match(value)) return;
      emitter.off(event, on);
      resolve(value);
    };
    emitter.on(event, on);
  });

const authStates = (backend: LocalBackend) => {
  const seen: (AuthUser | null)[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  backend.auth.onAuthStateChanged((u) => {
    seen.push(u);
    // filter() makes a copy, so removing entries from waiting inside the loop does not skip any.
    for (const w of waiting.filter((x) => x.count <= seen.length)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  });
  /** Resolves once the listener has been told `count` states. */
  const reached = (count: number) =>
    new Promise<void>((resolve) => (seen.length >= count ? resolve() : waiting.push({ count, resolve })));
  return { seen, reached };
};

const storeError = async (work: Promise<unknown>): Promise<DocumentStoreError> => {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentStoreError);
    return error as DocumentStoreError;
  }
  // Stands outside the try: thrown inside, it would be caught above and reported as the wrong
  // error class.
  throw new Error('expected the operation to fail');
};

let fake: FakeServer;
const backends: LocalBackend[] = [];

/**
 * A saved session makes the client start signed in. The random function sets the jitter of the
 * retry pauses; passing a constant makes them exact.
 */
function connectBackend(saved: Session | null = null, spy = socketSpy(), random?: () => number) {
  const memory = createMemorySessionStore(saved);
  const backend = createLocalBackend({ baseUrl: fake.baseUrl, session: memory, WebSocket: spy.WebSocket, random });
  backends.push(backend);
  return { backend, memory, spy };
}

beforeEach(async () => {
  fake = await startFakeServer();
});

afterEach(async () => {
  // Clients go first, so that none of them starts reconnecting when the fake cuts its sockets.
  for (const b of backends.splice(0)) b.close();
  await fake.stop();
});

describe('accounts', () => {
  test('signing in creates an account, keeps the session and sends its token from then on', async () => {
    const { backend, memory } = connectBackend();
    const states = authStates(backend);
    // The first state is in before the sign-in starts, so null and the new user are told as two
    // separate states.
    await states.reached(1);
    expect(states.seen).toEqual([null]);

    const user = await backend.auth.signInAnonymously();
    expect(user).toEqual({ uid: 'uid-1' });
    expect(memory.saved()).toEqual({ uid: 'uid-1', token: 'token-1' });
    expect(states.seen).toEqual([null, { uid: 'uid-1' }]);
    expect(backend.auth.currentUser()).toEqual({ uid: 'uid-1' });
    // Signed in already: the same account, no new one.
    await expect(backend.auth.signInAnonymously()).resolves.toEqual({ uid: 'uid-1' });

    await backend.documentStore.get('trainers', 'a');
    // Two requests in all: the second signInAnonymously sent nothing.
    expect(fake.requests.map((r) => [r.path, r.auth])).toEqual([
      ['/auth/anonymous', undefined],
      ['/store/get', 'Bearer token-1'],
    ]);
  });

  test('a saved session is loaded at start: listeners hear the user, requests and the socket use its token', async () => {
    // The fake has to know the token, or it would refuse the saved session and the client would
    // sign out.
    fake.tokens.set('saved-token', 'uid-9');
    // Set up before the client exists, because a saved session makes it connect without being
    // asked.
    const authed = waitFor(fake.events, 'frame', (f: Wire) => f.type === 'auth');
    const { backend } = connectBackend({ uid: 'uid-9', token: 'saved-token' });
    const states = authStates(backend);
    const notifications: ChatNotification[] = [];
    const delivered = new Promise<void>((resolve) =>
      backend.onNotification((n) => {
        notifications.push(n);
        resolve();
      }),
    );

    await states.reached(1);
    expect(states.seen).toEqual([{ uid: 'uid-9' }]);
    await backend.documentStore.get('trainers', 'a');
    expect(fake.requests[0]?.auth).toBe('Bearer saved-token');

    // Signed in, the push channel opens without any listener.
    await authed;
    expect(fake.authFrames).toEqual(['saved-token']);
    const note = { chatId: 'chat-1', message: 'hi', inviterNickname: 'Ash' };
    fake.notify(note);
    await delivered;
    expect(notifications).toEqual([note]);
  });

  test('signing out revokes the token, forgets the session and tells listeners', async () => {
    const { backend, memory } = connectBackend();
    const states = authStates(backend);
    await backend.auth.signInAnonymously();

    await backend.auth.signOut();
    expect(fake.requests.find((r) => r.path === '/auth/signout')?.auth).toBe('Bearer token-1');
    expect(fake.tokens.has('token-1')).toBe(false);
    expect(memory.saved()).toBeNull();
    expect(states.seen).toEqual([null, { uid: 'uid-1' }, null]);
    expect(backend.auth.currentUser()).toBeNull();
    // Without a session the request carries no Authorization header, as the last line checks, and
    // the fake answers 401.
    expect((await storeError(backend.documentStore.get('trainers', 'a'))).code).toBe('unauthenticated');
    expect(fake.requests[fake.requests.length - 1]?.auth).toBeUndefined();
  });

  test('signing out still signs out locally when the backend cannot be told', async () => {
    const { backend, memory } = connectBackend();
    await backend.auth.signInAnonymously();
    // The sign-out request is the next one to arrive, so it is the one that gets the 500.
    fake.answerNext(500, 'oops');
    await backend.auth.signOut();
    expect(memory.saved()).toBeNull();
    expect(backend.auth.currentUser()).toBeNull();
  });

  test('a saved token the backend refuses signs the device out', async () => {
    // The fake does not know this token. No HTTP request is made here: the refusal comes over the
    // socket, as an error frame and a close, and turns the user into null.
    const { backend, memory } = connectBackend({ uid: 'uid-9', token: 'forgotten' });
    const states = authStates(backend);
    await states.reached(2);
    expect(states.seen).toEqual([{ uid: 'uid-9' }, null]);
    expect(memory.saved()).toBeNull();
  });
});

describe('documents over HTTP', () => {
  test('values travel in wire form both ways', async () => {
    const { backend } = connectBackend();
    await backend.auth.signInAnonymously();

    const id = await backend.documentStore.add('trainers', {
      code: '123412341234',
      seen: Timestamp.fromMillis(5),
      made: serverTimestamp(),
    });
    expect(id).toBe('doc-1');
    // Index 1, because request 0 was the sign-in.
    expect(fake.requests[1]?.body).toEqual({
      collection: 'trainers',
      data: { code: '123412341234', seen: { $ts: 5 }, made: { $op: 'serverTimestamp' } },
    });

    const got = await backend.documentStore.get('trainers', id);
    expect(got.exists()).toBe(true);
    expect(got.get('seen')).toEqual(Timestamp.fromMillis(5));
    expect(got.get('made')).toEqual(Timestamp.fromMillis(1000));
    const missing = await backend.documentStore.get('trainers', 'nope');
    expect([missing.exists(), missing.data()]).toEqual([false, undefined]);

    // startAfter takes a snapshot, but what travels is its id and its value in the orderBy field:
    // document x with seen at 9 becomes id x and value 9. The bounds startAt and endAt are sent as
    // bare values, null included.
    const page = await backend.documentStore.query({
      collection: 'trainers',
      where: [{ field: 'seen', op: '>', value: Timestamp.fromMillis(1) }],
      orderBy: { field: 'seen', direction: 'desc' },
      limit: 10,
      startAfter: makeSnapshot('trainers', 'x', { seen: Timestamp.fromMillis(9) }),
      startAt: Timestamp.fromMillis(20),
      endAt: null,
    });
    expect(fake.requests[fake.requests.length - 1]?.body).toEqual({
      collection: 'trainers',
      where: [{ field: 'seen', op: '>', value: { $ts: 1 } }],
      orderBy: { field: 'seen', direction: 'desc' },
      limit: 10,
      startAfter: { id: 'x', value: { $ts: 9 } },
      startAt: { $ts: 20 },
      endAt: null,
    });
    expect(page.docs.map((d) => [d.id, d.get('seen')])).toEqual([['doc-1', Timestamp.fromMillis(5)]]);
  });

  // The planned answers are set inside the functions, which run after the sign-in; set any
  // earlier, the sign-in would use them up.
  test.each([
    [
      'a refusal',
      (b: LocalBackend) => b.documentStore.get('secret', 'a'),
      'permission-denied',
      'permission-denied (fake)',
    ],
    [
      'a missing document',
      (b: LocalBackend) => b.documentStore.update('trainers', 'none', { a: 1 }),
      'not-found',
      'not-found (fake)',
    ],
    [
      'a gateway page',
      (b: LocalBackend) => (fake.answerNext(502, '<html>bad gateway</html>'), b.documentStore.delete('trainers', 'a')),
      'unavailable',
      'the backend answered 502',
    ],
    [
      'a success that is not JSON',
      (b: LocalBackend) => (fake.answerNext(200, 'ok'), b.documentStore.add('trainers', {})),
      'internal',
      expect.stringContaining('not a JSON object'),
    ],
  ])('%s answers a DocumentStoreError', async (_case, work, code, message) => {
    const { backend } = connectBackend();
    await backend.auth.signInAnonymously();
    const error = await storeError(work(backend));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // The second row shows that each detail is checked by itself: a reason not on the client's list
  // and a retryAt that is a string are both dropped, which leaves an empty object.
  test.each([
    ['a known reason with its time', { reason: 'too-soon', retryAt: 90_000 }, { reason: 'too-soon', retryAt: 90_000 }],
    ['an unknown reason and a time that is not a number', { reason: 'bored', retryAt: 'soon' }, {}],
  ])('a refusal carries %s to the caller', async (_case, extra, details) => {
    const { backend } = connectBackend();
    await backend.auth.signInAnonymously();
    // Planned answers go out labelled as HTML, so the client must read the error from the text
    // whatever the content type says.
    fake.answerNext(403, JSON.stringify({ error: { code: 'permission-denied', message: 'no', ...extra } }));
    const error = await storeError(backend.documentStore.update('users', 'a', { date: 1 }));
    expect([error.code, error.details]).toEqual(['permission-denied', details]);
  });

  test('a backend that cannot be reached is unavailable, to accounts and documents alike', async () => {
    const { backend } = connectBackend();
    await fake.stop();
    const signIn = await backend.auth.signInAnonymously().catch((error: unknown) => error);
    expect(signIn).toBeInstanceOf(AuthError);
    expect((signIn as AuthError).code).toBe('unavailable');
    expect((await storeError(backend.documentStore.get('trainers', 'a'))).code).toBe('unavailable');
    // Starts the fake again, so that afterEach finds a running server to stop.
    await fake.restart();
  });
});

describe('live listeners', () => {
  test('a listener hears the current state, then every change, until it unsubscribes', async () => {
    const { backend } = connectBackend();
    await backend.auth.signInAnonymously();
    // Nobody listens yet, so this sends no frame; the listeners get the value in their first
    // snapshot.
    fake.put('trainers', 'a', { likes: 1 });
    const first = recorder();
    const second = recorder();
    const stopFirst = backend.documentStore.listen('trainers', 'a', first.onNext, first.onError);
    backend.documentStore.listen('trainers', 'a', second.onNext, second.onError);

    expect((await first.next()).data()).toEqual({ likes: 1 });
    // Takes the second listener's first snapshot out of the way, so its later next() calls line up
    // with those of the first.
    await second.next();
    fake.put('trainers', 'a', { likes: 2, at: { $ts: 7 } });
    expect((await first.next()).data()).toEqual({ likes: 2, at: Timestamp.fromMillis(7) });
    await second.next();

    // One of two listeners to the same document stops. The other must still hear the deletion,
    // while the first stays at two snapshots.
    stopFirst();
    const unlisten = waitFor(fake.events, 'frame', (f: Wire) => f.type === 'unlisten');
    fake.put('trainers', 'a', undefined);
    expect((await second.next()).exists()).toBe(false);
    await unlisten;
    expect(first.snapshots).toHaveLength(2);
    expect([first.errors, second.errors]).toEqual([[], []]);
  });

  test('the keyword lists are read before signing in, then followed live once signed in', async () => {
    const { backend } = connectBackend();
    fake.put('spams', 'keyword', { keywords: ['spam'], names: [] });
    const lists = recorder();
    backend.documentStore.listen('spams', 'keyword', lists.onNext, lists.onError);
    expect((await lists.next()).get('keywords')).toEqual(['spam']);
    // Other documents wait for the sign-in.
    const other = recorder();
    backend.documentStore.listen('trainers', 'a', other.onNext);
    await backend.auth.signInAnonymously();
    // The same content arrives a second time, now as the socket's snapshot after the sign-in.
    expect((await lists.next()).get('keywords')).toEqual(['spam']);
    fake.put('spams', 'keyword', { keywords: ['spam', 'scam'], names: [] });
    expect((await lists.next()).get('keywords')).toEqual(['spam', 'scam']);
    await other.next();
    // One HTTP read without a token is all there was: the listener to trainers/a did not ask
    // before the sign-in, and everything later came over the socket.
    expect(fake.requests.filter((r) => r.path === '/store/get').map((r) => r.auth)).toEqual([undefined]);
    expect(lists.errors).toEqual([]);
  });

  test('a refused listener gets the error and nothing more', async () => {
    const { backend } = connectBackend();
    await backend.auth.signInAnonymously();
    const refused = recorder();
    const errored = new Promise<DocumentStoreError>((resolve) =>
      backend.documentStore.listen('secret', 'a', refused.onNext, resolve),
    );
    const error = await errored;
    // The text "not yours" is sent only in the socket's error frame; a refusal over HTTP would end
    // in "(fake)".
    expect([error.code, error.message]).toEqual(['permission-denied', 'not yours']);
    expect(refused.snapshots).toEqual([]);
  });

  test('after the connection drops, every live listener hears the current state again', async () => {
    const { backend, spy } = connectBackend();
    await backend.auth.signInAnonymously();
    fake.put('trainers', 'a', { likes: 1 });
    fake.put('trainers', 'b', { likes: 10 });
    const gone = recorder();
    const a = recorder();
    const b = recorder();
    // Listened to first, it would be answered first if it were wrongly listened to again.
    const stopGone = backend.documentStore.listen('trainers', 'b', gone.onNext);
    backend.documentStore.listen('trainers', 'a', a.onNext);
    backend.documentStore.listen('trainers', 'b', b.onNext);
    // All three have their first snapshot before the cut, so the next one each hears belongs to
    // the new connection.
    await Promise.all([a.next(), b.next(), gone.next()]);
    stopGone();

    fake.dropSockets();
    await spy.closed();
    // The old socket is gone and its subscriptions with it, so no change frame carries this value;
    // it reaches the listener in the snapshot after reconnecting.
    fake.put('trainers', 'a', { likes: 2 });
    expect((await a.next()).data()).toEqual({ likes: 2 });
    // Document b did not change, yet its listener is told again, since the client listens anew to
    // everything still wanted.
    expect((await b.next()).data()).toEqual({ likes: 10 });
    expect(spy.opened).toHaveLength(2);
    // A new connection starts unauthenticated, so the token has to be sent once more.
    expect(fake.authFrames).toEqual(['token-1', 'token-1']);
    expect(gone.snapshots).toHaveLength(1);
  });
});

describe('reconnecting', () => {
  // Only the backend's retry timers are faked; sockets and HTTP run for real.
  beforeEach(() => {
    // setTimeout is missing from this list and is therefore faked: retries fire only when a test
    // advances the clock. The functions listed stay real so that network traffic still moves.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
        'Date',
        'hrtime',
        'performance',
      ],
    });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Stops the server and measures the pauses between the next `count` attempts to reconnect. */
  async function pausesWhileStopped(spy: ReturnType<typeof socketSpy>, count: number) {
    await fake.stop();
    const pauses: number[] = [];
    for (let i = 0; i < count; i += 1) {
      // The next pause begins when the current socket has closed, so its timer exists before the
      // clock is moved.
      await spy.closed();
      const tries = spy.opened.length;
      let waited = 0;
      // Moves the clock by 1 ms at a time until a new socket is opened, so the count is the exact
      // pause. The limit of 60,000 ends the loop if the client has given up retrying.
      while (spy.opened.length === tries && waited < 60_000) {
        jest.advanceTimersByTime(1);
        waited += 1;
      }
      pauses.push(waited);
    }
    return pauses;
  }

  // At the top the pause doubles from 200 ms, and 6400 is held at 5000. A draw of 0 gives half of
  // each: 100 for 200, and 2500 for 5000.
  test.each([
    ['at the top of their range', 1, [200, 400, 800, 1600, 3200, 5000, 5000]],
    ['at the bottom of their range', 0, [100, 200, 400, 800, 1600, 2500, 2500]],
  ])('pauses between retries grow up to a ceiling, jittered: %s', async (_, draw, expected) => {
    const { backend, spy } = connectBackend(null, socketSpy(), () => draw);
    await backend.auth.signInAnonymously();
    // The auth frame shows that the first socket did open, so the pauses are counted from a lost
    // connection.
    await waitFor(fake.events, 'frame', (f: Wire) => f.type === 'auth');
    expect(await pausesWhileStopped(spy, expected.length)).toEqual(expected);
    await fake.restart();
  });

  test('retries a stopped server, then resubscribes once it is back', async () => {
    const { backend, spy } = connectBackend(null, socketSpy(), () => 1);
    await backend.auth.signInAnonymously();
    fake.put('trainers', 'a', { likes: 1 });
    const a = recorder();
    backend.documentStore.listen('trainers', 'a', a.onNext);
    await a.next();

    expect(await pausesWhileStopped(spy, 3)).toEqual([200, 400, 800]);

    await fake.restart();
    fake.put('trainers', 'a', { likes: 3 });
    // Waits for the attempt that ended the 800 ms pause to fail as well; the pause after it is the
    // fourth, 1600 ms.
    await spy.closed();
    jest.advanceTimersByTime(1600);
    expect((await a.next()).data()).toEqual({ likes: 3 });

    // A good connection starts the pauses over.
    fake.dropSockets();
    await spy.closed();
    const tries = spy.opened.length;
    // 200 ms is the first pause of a fresh series. Had the count gone on after 1600, the next
    // attempt would come only after 3200.
    jest.advanceTimersByTime(200);
    expect(spy.opened).toHaveLength(tries + 1);
    expect((await a.next()).data()).toEqual({ likes: 3 });
  });

  test('signing out stops reconnecting; the next sign-in connects with the new token', async () => {
    const { backend, spy } = connectBackend();
    await backend.auth.signInAnonymously();
    const a = recorder();
    backend.documentStore.listen('trainers', 'a', a.onNext);
    await a.next();

    await backend.auth.signOut();
    await spy.closed();
    const tries = spy.opened.length;
    // Far beyond the longest pause of 5000 ms, so a retry still scheduled would have fired by now.
    jest.advanceTimersByTime(60_000);
    expect(spy.opened).toHaveLength(tries);

    fake.put('trainers', 'a', { likes: 5 });
    // The listener was never stopped, so it outlives the sign-out and is taken up again under the
    // new account, this time with token-2.
    await backend.auth.signInAnonymously();
    expect((await a.next()).data()).toEqual({ likes: 5 });
    expect(fake.authFrames).toEqual(['token-1', 'token-2']);
  });

  test('closing stops reconnecting', async () => {
    const { backend, spy } = connectBackend();
    await backend.auth.signInAnonymously();
    await waitFor(fake.events, 'frame', (f: Wire) => f.type === 'auth');
    fake.dropSockets();
    await spy.closed();
    // Called after the socket has closed, when a retry would be pending; closing has to cancel
    // that retry, so the count stays at the one socket opened.
    backend.close();
    jest.advanceTimersByTime(60_000);
    expect(spy.opened).toHaveLength(1);
  });
});
