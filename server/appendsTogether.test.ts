// A connection's messages to one room that wait behind one another: on PostgreSQL made
// together in one transaction as they come, each answered, in its order, as it would be alone.
import { decodeWrite } from '@swapfolk/document-core';

import { addPublicRoom } from './seed';
import { addMessage, chatMessage, newPlayer, socketCaller, startTestBackend } from './testing/backend';
import { statementsOf } from './testing/statements';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

describe('messages queued on one connection, on PostgreSQL', () => {
  let backend: Backend;
  let chatId: string;

  beforeAll(async () => {
    backend = await startTestBackend({ engine: 'postgres' });
    // addPublicRoom gives the id of the chatRooms record, but messages are kept in another
    // collection, chats, under the chatId that record holds.
    const room = await backend.storage.read('chatRooms', await addPublicRoom(backend.documents, 'Global'));
    chatId = room?.data.chatId as string;
  });
  afterAll(() => backend.stop());

  // Reads ids straight from storage, in stored order. The tests here share one room, so the list
  // also holds what earlier tests left, and callers compare a tail or filter by id.
  const stored = async () =>
    ((await backend.storage.read('chats', chatId))?.data.messages as { _id: string }[]).map((m) => m._id);

  /** A player's connection, and its messages sent all at once: their answers, in the order they came. */
  async function connected(name: string) {
    const player = await newPlayer(backend.url, { trainerName: name });
    const { as, socket } = await socketCaller(backend.url, player.token);
    // Starts the sends without waiting between them, so that later messages queue behind earlier
    // ones. Promise.all returns results in sending order whatever order they arrived in, so
    // `order` notes the arrivals separately: three messages must give [0, 1, 2].
    const burst = async (messages: unknown[]) => {
      const order: number[] = [];
      const answers = await Promise.all(
        messages.map((m, i) =>
          as('/store/update', { collection: 'chats', id: chatId, data: addMessage(m) }).then((a) => {
            order.push(i);
            return a;
          }),
        ),
      );
      expect(order).toEqual(messages.map((_, i) => i));
      // Reduces an answer to 'made' or its error code, so a test can state a whole burst as one
      // list.
      return answers.map((a) => (a.status === 200 ? 'made' : a.body.error.code));
    };
    return { player, socket, burst };
  }

  it('go in fewer transactions than messages, answered and stored in their order', async () => {
    const { player, socket, burst } = await connected('Ash');
    const messages = Array.from({ length: 12 }, (_, i) => chatMessage(backend.url, player, `hi ${i}`));
    const statements = await statementsOf(async () => {
      expect(await burst(messages)).toEqual(messages.map(() => 'made'));
    });
    const commits = statements.filter((s) => /COMMIT$/.test(s)).length;
    // Guards the next check: with no commit recorded, "fewer than 12" would hold without showing
    // anything. Together the two accept 1 to 11 commits for the 12 messages.
    expect(commits).toBeGreaterThan(0);
    expect(commits).toBeLessThan(messages.length);
    expect((await stored()).slice(-messages.length)).toEqual(messages.map((m) => m._id));
    socket.close();
  });

  it('refuse a bad one among them as alone, and make the others', async () => {
    const { player, socket, burst } = await connected('Brock');
    const misty = await newPlayer(backend.url, { trainerName: 'Misty' });
    const [a, b, c] = [1, 2, 3].map((n) => chatMessage(backend.url, player, `hi ${n}`));
    // Built for Misty's account but sent over Brock's connection, which is why it is refused with
    // permission-denied.
    const asMisty = chatMessage(backend.url, misty, 'as misty');
    const notAMap = 'just text';
    // The copy of `a` carries an `_id` the room already holds by then and is refused as
    // invalid-argument, while the plain text gets permission-denied. `c` comes after two refusals
    // and must still be made.
    expect(await burst([a, b, asMisty, { ...a }, c, notAMap])).toEqual([
      'made',
      'made',
      'permission-denied',
      'invalid-argument',
      'made',
      'permission-denied',
    ]);
    const ids = await stored();
    expect(ids.slice(-3)).toEqual([a!._id, b!._id, c!._id]);
    // The tail check alone would pass if the copy had been stored just before, as a, a, b, c;
    // counting the id rules that out.
    expect(ids.filter((id) => id === a!._id)).toHaveLength(1);
    socket.close();
  });

  it('answer a request sent twice among them as the first, and make it once', async () => {
    const { player, socket } = await connected('Gary');
    const [a, b] = [1, 2].map((n) => chatMessage(backend.url, player, `once ${n}`));
    // Frames are written by hand so that the test sets requestId itself. The same message under
    // the same requestId is a repeat to be answered again, unlike the copy in the test above,
    // which is refused.
    const frame = (requestId: string, m: unknown) =>
      ({ type: 'request', op: 'update', requestId, collection: 'chats', id: chatId, data: addMessage(m) }) as const;
    socket.send(frame('request-one', a));
    socket.send(frame('request-one', a));
    socket.send(frame('request-two', b));
    const answers = [];
    // Errors are accepted here too, so a refusal shows up in the comparison below instead of
    // leaving the loop waiting for an answer.
    for (let i = 0; i < 3; i += 1) answers.push(await socket.next((f) => f.type === 'answer' || f.type === 'error'));
    expect(answers.map((f) => [f.type, f.requestId])).toEqual([
      ['answer', 'request-one'],
      ['answer', 'request-one'],
      ['answer', 'request-two'],
    ]);
    expect((await stored()).filter((id) => id === a!._id || id === b!._id)).toEqual([a!._id, b!._id]);
    socket.close();
  });

  // Past the sign-in check nothing is made: made alone the message fails as unauthenticated,
  // and several are handed back to be made one by one.
  it.each([
    ['alone', 1],
    ['with two more', 3],
  ])('make nothing %s once the token no longer holds', async (_, count) => {
    const player = await newPlayer(backend.url, { trainerName: 'Tracey' });
    const before = await stored();
    const updates = Array.from({ length: count }, (_, i) => ({
      changes: decodeWrite(addMessage(chatMessage(backend.url, player, `late ${i}`))),
      answer: jest.fn(),
    }));
    // The first update is passed directly, so the callback hands out from index 1. With three
    // updates it gives the second, the third and then undefined; with one it gives undefined at
    // once.
    let given = 1;
    // Calls the store directly so that the last argument, the sign-in check, can say no although
    // the player has just been created.
    const made = backend.documents.appendAll(
      { uid: player.uid },
      'chats',
      chatId,
      updates[0]!,
      () => updates[given++],
      async () => false,
    );
    if (count === 1) await expect(made).rejects.toMatchObject({ code: 'unauthenticated' });
    else await expect(made).resolves.toBe(0);
    expect(await stored()).toEqual(before);
    // A called answer would report a message that is not in the room.
    for (const u of updates) expect(u.answer).not.toHaveBeenCalled();
  });
});
