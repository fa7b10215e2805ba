// Document requests over the live connection: answered as over HTTP, a write sent again applies
// once, and whatever a client sends is refused as over HTTP without harm to the server.
import crypto from 'node:crypto';

import { ENGINES } from './testing/engines';
import {
  asHttpAnswer,
  call,
  dumpDocuments,
  newAccount,
  newPlayer,
  newRequestId,
  openSocket,
  startTestBackend,
  type Player,
  type TestBackend,
} from './testing/backend';

type Socket = Awaited<ReturnType<typeof openSocket>>;

// The whole suite runs once per engine. Within a run the tests share one backend and its two
// players, so what one test writes the next one finds.
describe.each(ENGINES)('document requests over the live connection on %s', (engine) => {
  let backend: TestBackend;
  let ash: Player;
  let brock: Player;
  const opened: Socket[] = [];
  // The documents as text: equal dumps before and after a refused write show that it changed
  // nothing in these collections.
  const dump = () => dumpDocuments(backend.storage, ['users', 'chats', 'bumps']);

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    ash = await newPlayer(backend.url, { trainerName: 'Ash', trainerCode: '1111 1111 1111' });
    brock = await newPlayer(backend.url, { trainerName: 'Brock', trainerCode: '3333 3333 3333' });
  });
  afterAll(async () => {
    for (const s of opened) s.close();
    await backend.stop();
  });

  const socketOf = async (token?: string) => {
    const socket = await openSocket(backend.url);
    opened.push(socket);
    if (token) expect(await socket.signIn(token)).toMatchObject({ type: 'ready', requests: true });
    return socket;
  };
  /** Sends a request frame; answers its answer as HTTP would carry it. */
  const request = async (socket: Socket, op: string, body: object, requestId = newRequestId()) => {
    socket.send({ type: 'request', op, requestId, ...body });
    // Picked by its request id, since change frames and answers to other requests arrive on the
    // same connection.
    return asHttpAnswer(await socket.next((f) => f.requestId === requestId));
  };

  it('answers a write sent again with the same request id as the first time, and applies it once', async () => {
    const newcomer = await newAccount(backend.url);
    const socket = await socketOf(newcomer.token);
    const add = { collection: 'chats', data: { messages: [], createdAt: { $op: 'serverTimestamp' } } };
    // The answer holds the new document's id, so a repeat that wrote again would show as a
    // different id.
    const requestId = newRequestId();
    const first = await request(socket, 'add', add, requestId);
    expect(first.status).toBe(200);
    // Again on the connection, and over HTTP as a client does after a drop.
    expect(await request(socket, 'add', add, requestId)).toEqual(first);
    expect(await newcomer.as('/store/add', { ...add, requestId })).toEqual(first);
    const chats = await backend.storage.query({ collection: 'chats' });
    // Narrowed to the newcomer's chats, as other accounts may have written some; one id means one
    // document for three sends.
    expect(chats.filter((c) => c.meta.createdBy === newcomer.uid).map((c) => c.id)).toEqual([first.body.id]);
    // A request id is the account's own: another account's write of the same id is its own write.
    const other = await newAccount(backend.url);
    const theirs = await other.as('/store/add', { ...add, requestId });
    expect(theirs.status).toBe(200);
    expect(theirs.body.id).not.toBe(first.body.id);
  });

  it('answers a write before its listeners hear of it, on its own connection and on another', async () => {
    const [mine, watching] = [await socketOf(ash.token), await socketOf(brock.token)];
    for (const socket of [mine, watching]) {
      socket.send({ type: 'listen', sub: 1, collection: 'users', id: ash.id });
      // The first frame for sub 1 is the current state. Taking it here makes sure the listener is
      // set up before the writes, and leaves only changes to come.
      await socket.next((f) => f.sub === 1);
    }
    for (const message of ['first', 'second']) {
      const requestId = newRequestId();
      mine.send({ type: 'request', op: 'update', requestId, collection: 'users', id: ash.id, data: { message } });
      // Taken with no filter, in order of arrival: a change sent before the answer would land in
      // `answer` and fail the test.
      const [answer, change] = [await mine.next(), await mine.next()];
      expect([answer.requestId, answer.type]).toEqual([requestId, 'answer']);
      expect(change).toMatchObject({ type: 'change', id: ash.id, data: { message } });
      expect(await watching.next((f) => f.type === 'change')).toMatchObject({ id: ash.id, data: { message } });
    }
  });

  it('takes a post to the top once from a burst of frames, refuses the rest as over HTTP, and keeps serving', async () => {
    const socket = await socketOf(ash.token);
    const bump = { collection: 'users', id: ash.id, data: { date: { $op: 'serverTimestamp' } } };
    // Over twice the 64 requests a connection may have waiting, so that some can meet that limit
    // as well as the one on posts.
    const ids = Array.from({ length: 150 }, () => newRequestId());
    for (const requestId of ids) socket.send({ type: 'request', op: 'update', requestId, ...bump });
    const answers = await Promise.all(ids.map((id) => socket.next((f) => f.requestId === id).then(asHttpAnswer)));
    // Each answer as one phrase: `too-soon` from the error's reason, `too many requests at once`
    // from its message, as that error has no reason, and `taken` when there is no error.
    const kinds = answers.map((a) => a.body.error?.reason ?? a.body.error?.message ?? 'taken');
    expect(kinds.filter((k) => k === 'taken')).toHaveLength(1);
    // The rest were too soon, or came while the connection had too many requests being answered.
    expect(kinds.filter((k) => k !== 'taken' && k !== 'too-soon' && k !== 'too many requests at once')).toEqual([]);
    // `bumps` is the last collection the dump asks for, so this entry holds the posts to the top:
    // one for 150 frames.
    expect(JSON.parse(await dump()).at(-1)).toHaveLength(1);
    const tooSoon = answers.find((a) => a.body.error?.reason === 'too-soon');
    expect(await ash.as('/store/update', bump)).toEqual(tooSoon);
    expect(await request(socket, 'get', { collection: 'users', id: ash.id })).toMatchObject({ status: 200 });
  });

  // The bodies are functions because the table is built before beforeAll has run, when `ash` has
  // no value yet.
  it.each([
    ["another player's document", () => ({ collection: 'users', id: ash.id, data: { trainerName: 'Hacked' } })],
    ['an unknown collection', () => ({ collection: 'people', id: 'x', data: { a: 1 } })],
    ['a missing document', () => ({ collection: 'chats', id: 'nothing-here', data: { messages: [] } })],
  ])('refuses a write to %s as HTTP does, changing nothing', async (_, body) => {
    const socket = await socketOf(brock.token);
    const before = await dump();
    const overSocket = await request(socket, 'update', body());
    // Checked by itself, since two writes that both went through could also be equal.
    expect(overSocket.status).toBeGreaterThanOrEqual(400);
    expect(overSocket).toEqual(await brock.as('/store/update', body()));
    expect(await dump()).toBe(before);
  });

  it('refuses requests before the sign-in, and answers them once signed in', async () => {
    const socket = await socketOf();
    const before = await dump();
    // Brock's own document, so nothing but the missing sign-in stands in the way; the same write
    // passes below.
    const write = { collection: 'users', id: brock.id, data: { message: 'early' } };
    const early = await request(socket, 'update', write);
    expect(early).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    expect(await dump()).toBe(before);
    expect(await socket.signIn(brock.token)).toMatchObject({ type: 'ready' });
    expect((await request(socket, 'update', write)).status).toBe(200);
  });

  it('checks the token of every request, as over HTTP', async () => {
    // A player of its own, as its token is wiped and other tests still need Ash and Brock signed
    // in.
    const leaving = await newPlayer(backend.url, { trainerName: 'Gone', trainerCode: '5555 5555 5555' });
    const socket = await socketOf(leaving.token);
    // Signed out behind the connection's back (its close is told separately).
    await backend.storage.accounts.clearToken(crypto.createHash('sha256').update(leaving.token).digest('hex'));
    const write = { collection: 'users', id: leaving.id, data: { message: 'x' } };
    // The connection still has the account from its sign-in. The refusal comes from looking up the
    // token again, whose SHA-256 hash was just removed from storage.
    const refused = await request(socket, 'update', write);
    expect(refused).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    expect(refused).toEqual(await leaving.as('/store/update', write));
  });

  // `r1` has 2 characters of the 8 needed, while `request-1` with 9 is valid and leaves the op to
  // be refused. 70,000 characters pass 65,536 bytes but not 1 MiB, so that frame gets an error and
  // the connection stays.
  it.each([
    ['a request without a request id', { type: 'request', op: 'get', collection: 'users', id: 'x' }],
    ['a request id that is too short', { type: 'request', op: 'get', requestId: 'r1', collection: 'users', id: 'x' }],
    ['an unknown request', { type: 'request', op: 'upsert', requestId: 'request-1', collection: 'users' }],
    [
      'a write that is no map',
      { type: 'request', op: 'update', requestId: 'request-2', collection: 'users', id: 'x', data: 7 },
    ],
    [
      'a frame over 64 KiB',
      { type: 'request', op: 'update', requestId: 'request-3', data: { message: 'x'.repeat(70_000) } },
    ],
  ])('answers %s with an error and keeps the connection', async (_, frame) => {
    const socket = await socketOf(brock.token);
    const before = await dump();
    socket.send(frame);
    // Waited for by type, as a frame that is too large or has no valid request id gets an error
    // that names no request.
    const error = await socket.next((f) => f.type === 'error');
    expect(error.code).toMatch(/invalid-argument|resource-exhausted/);
    expect(await request(socket, 'get', { collection: 'users', id: brock.id })).toMatchObject({ status: 200 });
    expect(await dump()).toBe(before);
  });

  it('closes a connection that sends a frame over 1 MiB, and goes on serving', async () => {
    const socket = await socketOf(brock.token);
    // 1,100,000 is over the 1,048,576 bytes the library accepts in one message, so it closes the
    // connection itself with 1009, message too big.
    socket.send({ type: 'request', op: 'add', requestId: newRequestId(), data: { text: 'x'.repeat(1_100_000) } });
    expect(await socket.closed).toBe(1009);
    expect((await call(backend.url, '/store/get', { collection: 'users', id: brock.id }, brock.token)).status).toBe(
      200,
    );
  });
});
