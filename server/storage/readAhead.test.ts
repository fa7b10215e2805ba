// Reads a transaction makes ahead and writes it keeps for later: each read answers as the same
// read made when asked would, and each write is in place before anything reads it and commits
// or rolls back with its transaction. On PostgreSQL a chat message goes in a few round trips.
import { Timestamp, type DocumentData, type PlainQuery } from '@swapfolk/document-core';

import { addPublicRoom } from '../seed';
import { addMessage, chatMessage, newPlayer, socketCaller, startTestBackend } from '../testing/backend';
import { dataFolderFor } from '../testing/dataFolders';
import { statementsOf } from '../testing/statements';
import { ENGINES } from '../testing/engines';
import type { Ahead, Transaction } from './types';

/**
 * Room for 1000 items or 1,048,576 bytes, far more than the few short messages these tests append,
 * so no append here has cause to drop an older one.
 */
const LOTS = { items: 1000, bytes: 1 << 20 };
/**
 * The same n gives an equal message each time, so an expected list can be rebuilt by calling this
 * again: 1 gives id m1, a time of 1 ms and the text "hi 1".
 */
const message = (n: number): DocumentData => ({ _id: `m${n}`, createdAt: Timestamp.fromMillis(n), text: `hi ${n}` });

describe.each(ENGINES)('reading ahead and writing later on %s', (engine) => {
  const folder = dataFolderFor(engine);
  // Looked up at each use and not once here, because a describe body runs before any hook or test
  // does.
  const storage = () => folder().storage;
  const inTransaction = <T>(work: (tx: Transaction) => Promise<T>) => storage().transaction(work);
  // Reads outside any transaction, so it sees only what was committed; a document that was never
  // stored comes back as undefined.
  const pacing = async (id: string) => (await storage().read('messagePacing', id))?.data;

  // Seeded once and shared, so the order of the tests matters: the next two need the name "Ash"
  // and a chat holding only message 1, before later tests rename the one and append to the other.
  beforeAll(async () => {
    await inTransaction(async (tx) => {
      await tx.write('users', 'ash', { uid: 'acct-ash', trainerName: 'Ash' }, {});
      await tx.write('chatRooms', 'room', { chatId: 'chat', type: 'public' }, {});
      await tx.write('chats', 'chat', { createdAt: Timestamp.fromMillis(1), messages: [message(1)] }, {});
    });
  });

  it('reads ahead more than one statement takes, and answers every read alike', async () => {
    // Only index 7 names a stored document. The expected list is therefore "Ash" in the eighth
    // place and null in the other 119, which fails if an answer lands on the wrong id.
    const ids = Array.from({ length: 120 }, (_, n) => (n === 7 ? 'ash' : `nobody${n}`));
    const seen = await inTransaction(async (tx) => {
      await tx.prefetch(ids.map((id) => ({ read: ['users', id] as const })));
      return Promise.all(ids.map(async (id) => (await tx.read('users', id))?.data.trainerName ?? null));
    });
    expect(seen).toEqual(ids.map((id) => (id === 'ash' ? 'Ash' : null)));
  });

  it('answers what was read ahead as a read made then, and the append that follows as usual', async () => {
    const roomsOfChat: PlainQuery = { collection: 'chatRooms', where: [{ field: 'chatId', op: '==', value: 'chat' }] };
    // Each kind of read is here, with misses beside hits: no user "nobody" and no message m9
    // exist, and an absence read ahead has to be answered as an absence too.
    const reads: Ahead[] = [
      { read: ['users', 'ash'] },
      { read: ['users', 'nobody'] },
      { query: roomsOfChat },
      { tail: ['chats', 'chat'] },
      { holds: ['chats', 'chat', 'm1'] },
      { holds: ['chats', 'chat', 'm9'] },
    ];
    // The yardstick: the same reads with nothing fetched ahead. It runs in its own transaction
    // before the append below, which would otherwise change the chat's tail and version.
    const plain = await inTransaction(async (tx) => ({
      ash: await tx.read('users', 'ash'),
      nobody: await tx.read('users', 'nobody'),
      rooms: (await tx.query(roomsOfChat)).map((r) => [r.id, r.data]),
      tail: await tx.readTail('chats', 'chat'),
      held: [await tx.listHolds('chats', 'chat', 'm1'), await tx.listHolds('chats', 'chat', 'm9')],
    }));
    const ahead = await inTransaction(async (tx) => {
      await tx.prefetch(reads);
      const seen = {
        ash: await tx.read('users', 'ash'),
        nobody: await tx.read('users', 'nobody'),
        rooms: (await tx.query(roomsOfChat)).map((r) => [r.id, r.data]),
        tail: await tx.readTail('chats', 'chat'),
        held: [await tx.listHolds('chats', 'chat', 'm1'), await tx.listHolds('chats', 'chat', 'm9')],
      };
      // Appends in the transaction that read the tail ahead, so the append has to work from that
      // state and still store message 2 after message 1.
      const appended = await tx.append('chats', 'chat', [message(2)], LOTS);
      return { seen, appended };
    });
    expect(ahead.seen).toEqual(plain);
    // Equality alone would also hold if both runs came back empty, so the plain answers are
    // checked against the seeded values as well.
    expect(plain.ash?.data.trainerName).toBe('Ash');
    expect(plain.held).toEqual([true, false]);
    const room = await storage().read('chats', 'chat');
    expect(room?.data.messages).toEqual([message(1), message(2)]);
    // The append starts from the version the plain run saw and reports the version now stored.
    expect(ahead.appended).toMatchObject({ base: plain.tail?.version, version: room?.version, dropped: 0 });
    // The size reported is that of the whole stored document in UTF-8 bytes, not of the added
    // message alone.
    expect(ahead.appended.bytes).toBe(Buffer.byteLength(room?.json ?? ''));
  });

  it('reads again what its transaction wrote since, or another wrote before it was held', async () => {
    const seen = await inTransaction(async (tx) => {
      // Both documents are fetched before either changes, so by the time they are read below the
      // copies may be out of date: "Ash" for the user and "public" for the room.
      await tx.prefetch([{ read: ['users', 'ash'] }, { read: ['chatRooms', 'room'] }]);
      await tx.write('users', 'ash', { uid: 'acct-ash', trainerName: 'Ash K.' }, {});
      // Another transaction that holds nothing of this one's commits meanwhile.
      if (engine === 'postgres')
        await storage().transaction((other) =>
          other.write('chatRooms', 'room', { chatId: 'chat', type: 'private' }, {}),
        );
      // The hold comes after the other transaction's commit, so the read that follows must give
      // the room as committed, "private", and not the copy fetched earlier.
      await tx.hold('chatRooms', 'room');
      return [(await tx.read('users', 'ash'))?.data.trainerName, (await tx.read('chatRooms', 'room'))?.data.type];
    });
    // Off PostgreSQL no second transaction ran, so the room is still "public"; the user's new name
    // is expected on every engine.
    expect(seen).toEqual(['Ash K.', engine === 'postgres' ? 'private' : 'public']);
  });

  /** Writes kept for later, and how the transaction ends: what is stored after it. */
  const LATER: [string, (tx: Transaction, id: string) => Promise<unknown>, unknown][] = [
    ['alone, at the end', async (tx, id) => tx.writeLater('messagePacing', id, { at: 1 }, {}), { at: 1 }],
    [
      'before a read of its collection',
      async (tx, id) => {
        tx.writeLater('messagePacing', id, { at: 2 }, {});
        // A read that misses the kept write throws here, and its message is not "refused", so the
        // check in the runner below fails the case.
        const read = await tx.read('messagePacing', id);
        if (read?.data.at !== 2) throw new Error(`read ${JSON.stringify(read?.data)}`);
      },
      { at: 2 },
    ],
    [
      'with a write of another document, the last of two',
      async (tx, id) => {
        tx.writeLater('messagePacing', id, { at: 3 }, {});
        // Two kept writes of one document: the later one has to win, leaving 4 and not 3.
        tx.writeLater('messagePacing', id, { at: 4 }, {});
        await tx.write('users', 'ash', { uid: 'acct-ash', trainerName: 'Ash' }, {});
      },
      { at: 4 },
    ],
    [
      'with an append, then a write of the same document',
      async (tx, id) => {
        tx.writeLater('messagePacing', id, { at: 5 }, {});
        // This case runs with id p3, so it appends message 13, an id that no other append in these
        // tests uses.
        await tx.append('chats', 'chat', [message(Number(id.slice(1)) + 10)], LOTS);
        tx.writeLater('messagePacing', id, { at: 6 }, {});
        // A direct write after a kept one of the same document: if the kept 6 were put in place
        // afterwards, it would overwrite the 7.
        await tx.write('messagePacing', id, { at: 7 }, {});
      },
      { at: 7 },
    ],
    [
      'undone with a failed transaction',
      async (tx, id) => {
        tx.writeLater('messagePacing', id, { at: 8 }, {});
        // Another write stands between the kept one and the error, so the kept write must be
        // undone even if it went to the database along with this one.
        await tx.write('users', 'ash', { uid: 'acct-ash', trainerName: 'Ash' }, {});
        throw new Error('refused');
      },
      undefined,
    ],
  ];

  // The position in the list becomes the document id, p0 to p4, so no case finds what another
  // stored.
  it.each(LATER.map(([name, work, stored], n) => [name, work, stored, `p${n}`] as const))(
    'stores a write kept for later %s',
    async (_, work, stored, id) => {
      // Only the deliberate "refused" error is let through; any other message fails this expect
      // and with it the test.
      await inTransaction((tx) => work(tx, id)).catch((e: Error) => expect(e.message).toBe('refused'));
      expect(await pacing(id)).toEqual(stored);
    },
  );
});

describe('a chat message on PostgreSQL', () => {
  it('goes in five statements, from the token to the commit, and is refused as before', async () => {
    // One time throughout: the records a message clears are the ones read ahead.
    const clock = Date.now();
    const backend = await startTestBackend({ engine: 'postgres', now: () => clock });
    try {
      const room = await backend.storage.read('chatRooms', await addPublicRoom(backend.documents, 'Global'));
      const chatId = room?.data.chatId as string;
      const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
      const { as, socket } = await socketCaller(backend.url, ash.token);
      const send = (m: unknown) => as('/store/update', { collection: 'chats', id: chatId, data: addMessage(m) });
      // A first message goes before the counting starts, so the statements counted below belong to
      // a later message in a chat already in use.
      expect((await send(chatMessage(backend.url, ash, 'first'))).status).toBe(200);
      const sent = chatMessage(backend.url, ash, 'second');
      // The status is checked inside the counted work, so five statements are the cost of a
      // message that was accepted.
      const statements = await statementsOf(async () => {
        expect((await send(sent)).status).toBe(200);
      });
      expect(statements).toHaveLength(5);
      // The last statement holds both the notification and the commit, in that order; the s flag
      // lets the pattern run across line breaks.
      expect(statements[statements.length - 1]).toMatch(/pg_notify.*COMMIT$/s);
      const stored = (await backend.storage.read('chats', chatId))?.data.messages as { _id: string }[];
      expect(stored.map((m) => m._id)).toContain(sent._id);
      // The same id again, and a message as another player's code: refused by the same rules.
      expect((await send(sent)).body.error).toMatchObject({ code: 'invalid-argument' });
      // Misty's message goes out through Ash's connection, so the player it names is not the
      // caller, and that is what gets it refused.
      const misty = await newPlayer(backend.url, { trainerName: 'Misty' });
      expect((await send(chatMessage(backend.url, misty, 'as misty'))).body.error).toMatchObject({
        code: 'permission-denied',
        message: "a message is sent as the caller's own player",
      });
      socket.close();
    } finally {
      await backend.stop();
    }
  });
});
