// A full room over the protocol: each new message reaches a listener as a frame about its own
// size, a client that did not ask for deltas still gets the whole room, the listener ends on the
// room as a fresh read has it, and no one can forge a delta or reach a room through one.
import { Timestamp, decode, serverTimestamp, type DocumentData } from '@swapfolk/document-core';

import { ADMIN } from './documents';
import {
  addMessage,
  chatMessage,
  newPlayer,
  openSocket,
  privateRoomData,
  socketCaller,
  startTestBackend,
  type Player,
  type TestBackend,
} from './testing/backend';
import { ENGINES } from './testing/engines';

/**
 * Frames and bodies as they come off the wire. Their fields differ by kind, so the tests check
 * them with matchers and not with types.
 */
type Wire = Record<string, any>;
type Socket = Awaited<ReturnType<typeof openSocket>>;

/** A live connection signed in as a client that takes deltas. */
async function deltaSocket(url: string, token: string) {
  const socket = await openSocket(url);
  // Sent by hand because the `deltas` flag is part of the auth frame.
  socket.send({ type: 'auth', token, deltas: true });
  // An error frame is accepted by the wait too, so a refused sign-in fails here at once.
  expect(await socket.next((f) => f.type === 'ready' || f.type === 'error')).toMatchObject({ type: 'ready' });
  return socket;
}

/** A room as a listener holds it, kept up by the frames that come. */
async function follow(socket: Socket, chatId: string, sub = 1) {
  socket.send({ type: 'listen', sub, collection: 'chats', id: chatId });
  const first = await socket.next((f) => f.sub === sub);
  // The version has to be a number, since the first delta is checked against it.
  expect(first).toMatchObject({ type: 'snapshot', exists: true, version: expect.any(Number) });
  const held = { data: first.data as Wire, version: first.version as number };
  /** The next frame about the room, applied to what is held. */
  const next = async () => {
    // Matches any change or delta on the connection without looking at its `sub`, so a socket
    // should follow only one room at a time.
    const frame = await socket.next((f) => f.type === 'delta' || f.type === 'change');
    if (frame.type === 'delta') {
      // A delta applies only to the version it was made from. If a frame had been missed, the base
      // would differ from what is held and the test would stop here.
      expect(frame.base).toBe(held.version);
      const list = held.data[frame.field] as unknown[];
      // Drops from the front and adds at the end. With 1000 messages held, `drop` 1 and one
      // message in `add`, 999 are kept and the list is 1000 long again.
      held.data = { ...held.data, [frame.field]: [...list.slice(frame.drop), ...frame.add] };
    } else held.data = frame.data;
    // Moves on for both kinds of frame, so a delta that follows a whole change is checked against
    // that change's version.
    held.version = frame.version;
    return frame;
  };
  return { held, next };
}

/**
 * A room of this size is full: the tests below expect each new message to push out the oldest, so
 * `drop` is 1 and the length stays 1000.
 */
const ROOM_SIZE = 1000;

describe.each(ENGINES)('a full room on %s', (engine) => {
  let backend: TestBackend;
  let ash: Player;
  let misty: Player;
  let chatId: string;
  // Collected as they are opened, so they can be closed before the backend stops, even when a test
  // fails halfway.
  const sockets: { close(): void }[] = [];
  const read = async (who: Player, id = chatId) =>
    (await who.as('/store/get', { collection: 'chats', id })).body.data as Wire;

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    ash = await newPlayer(backend.url, { trainerName: 'Ash' });
    misty = await newPlayer(backend.url, { trainerName: 'Misty', trainerCode: '2222 3333 4444' });
    chatId = await backend.documents.add(ADMIN, 'chats', { messages: [], createdAt: serverTimestamp() });
    await backend.documents.add(ADMIN, 'chatRooms', {
      chatId,
      type: 'public',
      title: 'G',
      createdAt: serverTimestamp(),
    });
    // The room is filled in one admin update, not by 1000 posts. `decode` turns the wire form of
    // each message into the values the store works with.
    const messages = Array.from(
      { length: ROOM_SIZE },
      (_, i) => decode(chatMessage(backend.url, ash, `earlier message ${i}`)) as DocumentData,
    );
    await backend.documents.update(ADMIN, 'chats', chatId, { messages });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await backend.stop();
  });

  /** Misty following the room on a connection that takes deltas and one that does not; Ash's connection. */
  async function followers() {
    // Both listeners are Misty's, so any difference in what they are sent comes from the `deltas`
    // flag and not from who is listening.
    const listener = await deltaSocket(backend.url, misty.token);
    const whole = await openSocket(backend.url);
    await whole.signIn(misty.token);
    const { as, socket } = await socketCaller(backend.url, ash.token);
    sockets.push(listener, whole, socket);
    // Each `follow` waits for its snapshot, so both hold the room before the caller writes to it.
    return { as, room: await follow(listener, chatId), old: await follow(whole, chatId) };
  }

  it('tells a listener each message in a frame of about its size, ending on the room as read', async () => {
    const { as, room, old } = await followers();
    expect(room.held.data.messages).toHaveLength(ROOM_SIZE);
    // Each message is sent and its frame awaited before the next, so every frame has exactly one
    // message to tell.
    for (let i = 0; i < 20; i += 1) {
      // The quotes are escaped in JSON and the emoji takes several bytes, so the size check below
      // also covers text that grows when it is encoded.
      const sent = chatMessage(backend.url, ash, `message ${i}, "quoted" and 😀`);
      expect((await as('/store/update', { collection: 'chats', id: chatId, data: addMessage(sent) })).status).toBe(200);
      const frame = await room.next();
      expect(frame).toMatchObject({ type: 'delta', collection: 'chats', id: chatId, field: 'messages', drop: 1 });
      expect(frame.add).toEqual([sent]);
      // The limit grows with the message and not with the room: a message of 300 bytes allows a
      // frame of 800, far less than a thousand messages would take.
      expect(Buffer.byteLength(JSON.stringify(frame))).toBeLessThanOrEqual(
        2 * Buffer.byteLength(JSON.stringify(sent)) + 200,
      );
      // A client that did not ask for deltas is told the whole room, as before.
      expect(await old.next()).toMatchObject({ type: 'change', exists: true, version: frame.version });
    }
    // Another change of the room comes whole; the next message is a delta from there.
    await backend.documents.update(ADMIN, 'chats', chatId, { createdAt: Timestamp.fromMillis(7) });
    expect(await room.next()).toMatchObject({ type: 'change', data: { createdAt: { $ts: 7 } } });
    // The next delta has to build on the version of the whole change; `next` checks its base
    // against that.
    const sent = chatMessage(backend.url, ash, 'after the change');
    expect((await as('/store/update', { collection: 'chats', id: chatId, data: addMessage(sent) })).status).toBe(200);
    expect(await room.next()).toMatchObject({ type: 'delta', add: [sent], drop: 1 });
    const fresh = await read(misty);
    expect(room.held.data).toEqual(fresh);
    expect(fresh.messages).toHaveLength(ROOM_SIZE);
    // Two frames are still waiting for this listener, the changed `createdAt` and the last
    // message. The 20 before them were taken in the loop.
    await old.next();
    await old.next();
    expect(old.held.data).toEqual(fresh);
  });

  it('tells a burst of messages sent at once, several to a frame maybe, ending on the room as read', async () => {
    const { as, room, old } = await followers();
    const sent = Array.from({ length: 12 }, (_, i) => chatMessage(backend.url, ash, `burst ${i}`));
    // All twelve are sent without waiting for an answer, so the backend may tell several of them
    // in one frame.
    const answers = await Promise.all(
      sent.map((m) => as('/store/update', { collection: 'chats', id: chatId, data: addMessage(m) })),
    );
    expect(answers.map((a) => a.status)).toEqual(sent.map(() => 200));
    // Read after every post was answered, so this is the state both listeners have to end on.
    const fresh = await read(misty);
    for (const held of [room, old]) {
      const messages = () => held.held.data.messages as Wire[];
      // The number of frames is not fixed, so frames are taken until the last message sent is the
      // last one held. That relies on the room keeping the order in which the messages were sent.
      while (messages().at(-1)?._id !== sent.at(-1)!._id) await held.next();
      expect(held.held.data).toEqual(fresh);
    }
  });

  it('takes the first message of a room that holds no list of them yet, and the next ones in rows', async () => {
    // The document has no `messages` field at all, which is not the same as an empty list.
    const bare = await backend.documents.add(ADMIN, 'chats', { createdAt: serverTimestamp() });
    await backend.documents.add(ADMIN, 'chatRooms', {
      chatId: bare,
      type: 'public',
      title: 'Bare',
      createdAt: serverTimestamp(),
    });
    const listener = await deltaSocket(backend.url, misty.token);
    sockets.push(listener);
    const room = await follow(listener, bare);
    const sent = ['one', 'two'].map((text) => chatMessage(backend.url, ash, text));
    for (const m of sent)
      expect((await ash.as('/store/update', { collection: 'chats', id: bare, data: addMessage(m) })).status).toBe(200);
    // The first message makes the list, so there is nothing a delta could add to and the room
    // comes whole. From the second on there is a list, and a delta is enough. The two frames are
    // taken in the order they arrive.
    expect([(await room.next()).type, (await room.next()).type]).toEqual(['change', 'delta']);
    expect(room.held.data).toEqual(await read(misty, bare));
    expect(room.held.data.messages).toEqual(sent);
  });

  it('refuses a message sent again under its id, or of another shape, and a delta a client sends', async () => {
    const { as, socket } = await socketCaller(backend.url, ash.token);
    sockets.push(socket);
    const post = (m: unknown) => as('/store/update', { collection: 'chats', id: chatId, data: addMessage(m) });
    const sent = chatMessage(backend.url, ash, 'once');
    expect((await post(sent)).status).toBe(200);
    // Read after the one accepted message, so the comparison at the end shows that none of the
    // refused attempts changed the room.
    const before = await read(ash);
    // The id is the same but the text is new, so this would be an edit under a used id, and it is
    // refused.
    expect((await post({ ...sent, text: 'twice' })).body.error).toMatchObject({
      code: 'invalid-argument',
      message: '_id is already used in this room',
    });
    // Checked against the room's shape as a whole room would be.
    expect((await post(chatMessage(backend.url, ash, 'odd', { user: { x: 1 } }))).body.error).toMatchObject({
      code: 'invalid-argument',
      message: 'chats: messages entries user has an unknown field "x"',
    });
    // If it were applied, this frame would empty the room and leave one message in Misty's name.
    // Its huge version would also outrank the real ones.
    socket.send({
      type: 'delta',
      collection: 'chats',
      id: chatId,
      version: 1e12,
      base: 0,
      field: 'messages',
      add: [chatMessage(backend.url, misty, 'forged')],
      drop: ROOM_SIZE,
    });
    expect(await socket.next((f) => f.type === 'error')).toMatchObject({ code: 'invalid-argument' });
    expect(await read(ash)).toEqual(before);
  });

  it('tells a private room only to its members, and no more to one who left', async () => {
    const privateChat = (
      await ash.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: { $ts: Date.now() } } })
    ).body.id as string;
    // The answer is kept because the room's id is needed when Misty leaves.
    const room = await ash.as('/store/add', {
      collection: 'chatRooms',
      data: privateRoomData(ash, misty, privateChat),
    });
    const brock = await newPlayer(backend.url, { trainerName: 'Brock', trainerCode: '5555 6666 7777' });
    const [member, stranger] = await Promise.all([misty, brock].map((p) => deltaSocket(backend.url, p.token)));
    sockets.push(member!, stranger!);
    stranger!.send({ type: 'listen', sub: 1, collection: 'chats', id: privateChat });
    expect(await stranger!.next((f) => f.sub === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    const followed = await follow(member!, privateChat);
    const post = (text: string) =>
      ash.as('/store/update', {
        collection: 'chats',
        id: privateChat,
        data: addMessage(chatMessage(backend.url, ash, text)),
      });
    expect((await post('just us')).status).toBe(200);
    // The room is far from full, so nothing is pushed out and `drop` is 0.
    expect(await followed.next()).toMatchObject({ type: 'delta', add: [{ text: 'just us' }], drop: 0 });
    // Leaving takes Misty out of the `members` list and deletes the entry under `member` in the
    // same update.
    const left = await misty.as('/store/update', {
      collection: 'chatRooms',
      id: room.body.id,
      data: { members: { $op: 'arrayRemove', values: [misty.id] }, [`member.${misty.id}`]: { $op: 'delete' } },
    });
    expect(left.status).toBe(200);
    // The listener is told that it has ended, under the same `sub`, without asking for anything.
    expect(await member!.next((f) => f.sub === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect((await post('after she left')).status).toBe(200);
    // One more round trip after the post gives a wrongly sent frame time to arrive before the
    // frames are checked.
    await read(ash, privateChat);
    // `frames` holds what no `next` has taken yet. The delta with `just us` was taken above, so
    // any change or delta found here came after Misty left, or went to Brock.
    expect([...member!.frames, ...stranger!.frames].filter((f) => f.type === 'delta' || f.type === 'change')).toEqual(
      [],
    );
  });

  if (engine === 'postgres')
    it('tells a listener on another process each message by what changed', async () => {
      // A second backend on the same database. The listener connects to this one and the messages
      // are written through the first, so each of them has to cross over.
      const other = await startTestBackend({ engine, databaseUrl: backend.databaseUrl });
      try {
        const listener = await deltaSocket(other.url, misty.token);
        const { as, socket } = await socketCaller(backend.url, ash.token);
        sockets.push(listener, socket);
        const room = await follow(listener, chatId);
        for (let i = 0; i < 10; i += 1) {
          const sent = chatMessage(backend.url, ash, `across ${i}`);
          expect((await as('/store/update', { collection: 'chats', id: chatId, data: addMessage(sent) })).status).toBe(
            200,
          );
          // Told what the other process read: close writes may come as one.
          while (room.held.data.messages.at(-1)?._id !== sent._id) {
            const frame = await room.next();
            expect(frame.type).toBe('delta');
            // Measured against all the messages in the frame, since one frame may tell several.
            expect(Buffer.byteLength(JSON.stringify(frame))).toBeLessThanOrEqual(
              2 * Buffer.byteLength(JSON.stringify(frame.add)) + 200,
            );
          }
        }
        // Another change of the room is read whole there; the next message is a delta again.
        await backend.documents.update(ADMIN, 'chats', chatId, { createdAt: Timestamp.fromMillis(8) });
        expect(await room.next()).toMatchObject({ type: 'change', data: { createdAt: { $ts: 8 } } });
        const sent = chatMessage(backend.url, ash, 'after the change');
        expect((await as('/store/update', { collection: 'chats', id: chatId, data: addMessage(sent) })).status).toBe(
          200,
        );
        expect(await room.next()).toMatchObject({ type: 'delta', add: [sent] });
        expect(room.held.data).toEqual(await read(misty));
      } finally {
        // In `finally`, so the second backend is stopped even when a check above fails.
        await other.stop(false);
      }
    });
});
