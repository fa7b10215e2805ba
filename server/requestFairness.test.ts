// One connection that keeps its request queue full holds no one else up: the requests of other
// connections, HTTP requests and sign-outs are answered between its requests, which still run
// one after another in the order they came.
import { Timestamp, decode, type Value } from '@swapfolk/document-core';

import { addPublicRoom } from './seed';
import { ENGINES } from './testing/engines';
import {
  addMessage,
  asHttpAnswer,
  chatMessage,
  newPlayer,
  newRequestId,
  openSocket,
  startTestBackend,
  type Player,
  type TestBackend,
} from './testing/backend';

/** What one connection may have waiting at once (server/live/connection.ts). */
const QUEUE = 64;

type Socket = Awaited<ReturnType<typeof openSocket>>;

describe.each(ENGINES)('a connection with a full queue of writes to a full room, on %s', (engine) => {
  let backend: TestBackend;
  let ash: Player;
  let misty: Player;
  let chatId = '';
  const opened: Socket[] = [];

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    ash = await newPlayer(backend.url, { trainerName: 'Ash', trainerCode: '1111 1111 1111' });
    misty = await newPlayer(backend.url, { trainerName: 'Misty', trainerCode: '2222 2222 2222' });
  });
  afterAll(async () => {
    for (const s of opened) s.close();
    await backend.stop();
  });
  beforeEach(async () => {
    // Close to 1 MiB of Misty's long messages: every write reads, checks and stores all of it.
    const room = await backend.storage.read('chatRooms', await addPublicRoom(backend.documents, 'Full'));
    chatId = String(room?.data.chatId);
    const messages = Array.from(
      { length: 700 },
      () => decode(chatMessage(backend.url, misty, 'x'.repeat(1000))) as Value,
    );
    await backend.documents.put('chats', chatId, { messages, createdAt: Timestamp.fromMillis(0) });
  });

  const signedIn = async (player: Player) => {
    const socket = await openSocket(backend.url);
    opened.push(socket);
    expect(await socket.signIn(player.token)).toMatchObject({ type: 'ready' });
    return socket;
  };
  /**
   * Ash's connection sends a full queue of messages at once; answers their texts and request
   * ids once the first is answered, so the others are waiting in the connection's queue.
   */
  const fillQueue = async (socket: Socket) => {
    const sent = Array.from({ length: QUEUE }, (_, n) => ({ text: `queued ${n}`, requestId: newRequestId() }));
    for (const { text, requestId } of sent)
      socket.send({
        type: 'request',
        op: 'update',
        requestId,
        collection: 'chats',
        id: chatId,
        data: addMessage(chatMessage(backend.url, ash, text)),
      });
    await socket.next((f) => f.requestId === sent[0]!.requestId);
    return sent;
  };
  /** Ash's messages in the room as a read answered it, in their order. */
  const ashTexts = (room: { messages: { text: string; user: { id: string } }[] }) =>
    room.messages.filter((m) => m.user.id === ash.id).map((m) => m.text);
  /** How many of the queued messages the room holds: the first ones sent, in their order. */
  const storedInOrder = async (sent: { text: string }[]) => {
    const stored = ashTexts((await misty.as('/store/get', { collection: 'chats', id: chatId })).body.data);
    expect(stored).toEqual(sent.slice(0, stored.length).map((s) => s.text));
    return stored.length;
  };

  it("answers another player's requests, over either transport, between the queued writes", async () => {
    const writer = await signedIn(ash);
    const other = await signedIn(misty);
    const sent = await fillQueue(writer);
    const readId = newRequestId();
    other.send({ type: 'request', op: 'get', requestId: readId, collection: 'chats', id: chatId });
    const [overSocket, overHttp] = await Promise.all([
      other.next((f) => f.requestId === readId).then(asHttpAnswer),
      misty.as('/store/get', { collection: 'chats', id: chatId }),
    ]);
    // Each read was answered while some of the queued writes had yet to run.
    for (const read of [overSocket, overHttp]) {
      expect(read.status).toBe(200);
      expect(ashTexts(read.body.data).length).toBeLessThan(QUEUE);
    }
    writer.close();
    await writer.closed;
    expect(await storedInOrder(sent)).toBeLessThan(QUEUE);
  });

  it("answers the writer's sign-out between its writes; none behind it is applied", async () => {
    const writer = await signedIn(ash);
    const sent = await fillQueue(writer);
    expect((await ash.as('/auth/signout')).status).toBe(200);
    expect(await writer.closed).toBe(4001);
    expect(await storedInOrder(sent)).toBeLessThan(QUEUE);
  });
});
