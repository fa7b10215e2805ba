// Several server processes on one PostgreSQL database serve the same players: what one
// process is told reaches the listeners of every other, and losing one process or the
// database for a moment loses nothing that was answered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openDataFolder } from './dataFolder';
import {
  addMessage,
  call,
  chatMessage,
  keepWriting,
  newPlayer,
  openSocket,
  privateRoomData,
  startBackendProcess,
  type Player,
} from './testing/backend';
import { newDatabase } from './testing/engines';

type Process = Awaited<ReturnType<typeof startBackendProcess>>;

describe('two server processes on one database', () => {
  // Each test gets its own database and folder, shared by the processes it starts; `processes`
  // lists them for the cleanup.
  let database: Awaited<ReturnType<typeof newDatabase>>;
  let dataDir: string;
  let processes: Process[] = [];

  // The processes start at the same time, not one after another, which the seeding test depends
  // on. `env` is spread last, so a test can override the settings given here.
  const start = async (count: number, env: Record<string, string> = {}) => {
    const started = await Promise.all(
      Array.from({ length: count }, () =>
        startBackendProcess({
          SWAPFOLK_DATABASE_URL: database.url,
          SWAPFOLK_DATA_DIR: dataDir,
          SWAPFOLK_WEB_DIR: dataDir,
          SWAPFOLK_NOTIFICATION_WAIT_SECONDS: '2',
          ...env,
        }),
      ),
    );
    processes.push(...started);
    // The addresses come in the same order as `processes`, so the first address belongs to
    // `processes[0]`; the test that kills one relies on this.
    return started.map((p) => p.url);
  };

  beforeEach(async () => {
    database = await newDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-two-'));
  });
  afterEach(async () => {
    // The processes go first and their exits are awaited, because they still use the folder and
    // hold connections to the database that are removed next. Killing one that has already ended
    // does nothing.
    for (const p of processes) p.child.kill('SIGKILL');
    await Promise.all(processes.map((p) => p.exited));
    processes = [];
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });

  /** A live connection to a process, signed in as a player and following one document. */
  const follow = async (url: string, player: Player, collection: string, id: string) => {
    // Returns only after the first snapshot has come, so the listener is in place before the test
    // writes. A later write then arrives as a `change` and can't be hidden in the snapshot.
    const socket = await openSocket(url);
    await socket.signIn(player.token);
    socket.send({ type: 'listen', sub: 1, collection, id });
    expect(await socket.next((f) => f.sub === 1)).toMatchObject({ type: 'snapshot', exists: true });
    return socket;
  };

  it('seed a new database once when they start together', async () => {
    const [one] = await start(2);
    const ash = await newPlayer(one!, { trainerName: 'Ash' });
    const rooms = await ash.as('/store/query', {
      collection: 'chatRooms',
      where: [{ field: 'type', op: '==', value: 'public' }],
      orderBy: { field: 'createdAt' },
    });
    // The expected count is read from the seed file, so it follows changes to the seed. Had both
    // processes seeded, there would be twice as many public rooms.
    const seed = JSON.parse(fs.readFileSync(path.join(__dirname, 'seed.json'), 'utf8')) as { publicRooms: unknown[] };
    expect(rooms.body.docs).toHaveLength(seed.publicRooms.length);
  });

  it('a listener on one process hears a write made through the other', async () => {
    const [one, two] = await start(2);
    const ash = await newPlayer(one!, { trainerName: 'Ash' });
    const misty = await newPlayer(two!, { trainerName: 'Misty', trainerCode: '2222 3333 4444' });
    // Misty listens on the second process while Ash's update goes through the first, so the change
    // has to cross between them.
    const socket = await follow(two!, misty, 'users', ash.id);
    expect(
      (await ash.as('/store/update', { collection: 'users', id: ash.id, data: { message: 'hello' } })).status,
    ).toBe(200);
    expect(await socket.next((f) => f.type === 'change')).toMatchObject({ id: ash.id, data: { message: 'hello' } });
    socket.close();
  });

  it('count all of 100 votes cast at once, split over the two', async () => {
    const urls = await start(2);
    const target = await newPlayer(urls[0]!, { trainerName: 'Popular' });
    // Even numbers go to the first process and odd ones to the second, 50 voters each; each vote
    // below goes through its voter's own process.
    const voters = await Promise.all(Array.from({ length: 100 }, (_, i) => newPlayer(urls[i % 2]!)));
    // All the votes change one list in one document. If a process wrote back a list it had read
    // before another vote came in, that vote would vanish although it was answered with 200.
    const results = await Promise.all(
      voters.map((v, i) =>
        call(
          urls[i % 2]!,
          '/store/update',
          { collection: 'users', id: target.id, data: { likedUserIds: { $op: 'arrayUnion', values: [v.id] } } },
          v.token,
        ),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(voters.map(() => 200));
    const { body } = await call(urls[1]!, '/store/get', { collection: 'users', id: target.id }, target.token);
    // Both sides are sorted because the order of the list depends on which vote arrived first.
    // Comparing whole lists finds a vote stored twice as well as a lost one.
    expect([...body.data.likedUserIds].sort()).toEqual(voters.map((v) => v.id).sort());
  });

  it('lose no answered write when one is killed, and the other goes on', async () => {
    const [one, two] = await start(2);
    const onOne = keepWriting(one!, 4);
    const onTwo = keepWriting(two!, 4);
    // Both writers have 100 answered writes before the kill, so it strikes a process in the middle
    // of its work.
    await Promise.all([onOne.until(100), onTwo.until(100)]);
    // SIGKILL gives the process no chance to finish or flush anything, so what it has answered
    // must already be in the database.
    processes[0]!.child.kill('SIGKILL');
    await onOne.stop();
    // Counted after the kill, so the next 50 answers prove that the survivor still takes writes:
    // at 130, for example, the test waits for 180.
    const afterKill = onTwo.answered.length;
    await onTwo.until(afterKill + 50);
    await onTwo.stop();

    // The storage is opened directly, without a server process in between. `testCollections` is
    // set because the writes are looked up in `conformance`.
    const data = await openDataFolder({ dataDir, databaseUrl: database.url, testCollections: true });
    try {
      const kept = new Set((await data.storage.query({ collection: 'conformance' })).map((r) => r.id));
      const answered = [...onOne.answered, ...onTwo.answered];
      // Only answered writes must be there. One cut off before its answer may be stored or not,
      // and either is fine. Comparing with an empty list makes a failure show the missing ids.
      expect(answered.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      await data.close();
    }
  });

  it('tell a chat notification to the receiver on the other process', async () => {
    const [one, two] = await start(2);
    const ash = await newPlayer(one!, { trainerName: 'Ash' });
    const misty = await newPlayer(one!, { trainerName: 'Misty', trainerCode: '2222 3333 4444' });
    const chatId = (
      await ash.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: { $ts: Date.now() } } })
    ).body.id;
    const room = await ash.as('/store/add', {
      collection: 'chatRooms',
      data: privateRoomData(ash, misty, chatId),
    });
    expect(room.status).toBe(200);
    // Misty is signed in on the first process before anything is sent, so the notification, asked
    // for at the second, has to reach her across processes.
    const receiver = await openSocket(one!);
    await receiver.signIn(misty.token);
    // The notification goes through the other process, sent with its message at once.
    const notified = call(
      two!,
      '/sendChatMessageNotification',
      { targetUid: misty.id, chatId, message: 'meet at the gym', inviterNickname: 'Ash' },
      ash.token,
    );
    // The request above is deliberately not awaited yet. It may reach the second process before
    // this message is stored, and then waits for it, up to the 2 seconds set in `start`.
    const sent = await ash.as('/store/update', {
      collection: 'chats',
      id: chatId,
      data: addMessage(chatMessage(one!, ash, 'meet at the gym')),
    });
    expect(sent.status).toBe(200);
    expect((await notified).status).toBe(200);
    // `toEqual` allows no further fields in the frame.
    expect(await receiver.next((f) => f.type === 'notification')).toEqual({
      type: 'notification',
      chatId,
      message: 'meet at the gym',
      inviterNickname: 'Ash',
    });
    receiver.close();
  });

  it("share an account's message budget: of messages sent at once through both, a burst is taken", async () => {
    // No refill while the test runs: what is taken is the burst, however long the sends take.
    const [one, two] = await start(2, { SWAPFOLK_MESSAGE_BURST: '4', SWAPFOLK_MESSAGE_INTERVAL_SECONDS: '3600' });
    const ash = await newPlayer(one!, { trainerName: 'Ash' });
    const rooms = await ash.as('/store/query', {
      collection: 'chatRooms',
      where: [{ field: 'type', op: '==', value: 'public' }],
      orderBy: { field: 'createdAt' },
    });
    // Two chats are used to show that the budget belongs to the account and not to a room.
    const chats: string[] = rooms.body.docs.slice(0, 2).map((r: { data: { chatId: string } }) => r.data.chatId);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) => {
        // The process alternates with each message and the chat with every second one: 0 and 1 go
        // to the first chat through each process, 2 and 3 to the second chat. Each of the four
        // pairings gets 3 of the 12 messages.
        const url = n % 2 ? two! : one!;
        const data = addMessage(chatMessage(url, ash, `m${n}`));
        return call(url, '/store/update', { collection: 'chats', id: chats[n % 4 < 2 ? 0 : 1], data }, ash.token);
      }),
    );
    const refused = answers.filter((a) => a.status !== 200);
    // The burst is 4 for both processes together, so 8 are refused. With a budget for each
    // process, up to 8 would be taken.
    expect(refused).toHaveLength(12 - 4);
    for (const a of refused) expect(a.body.error).toMatchObject({ reason: 'too-soon', retryAt: expect.any(Number) });
    const stored = await Promise.all(chats.map((id) => ash.as('/store/get', { collection: 'chats', id })));
    // The messages of both chats are counted together, which shows that a refused message was not
    // stored either.
    expect(stored.flatMap((r) => r.body.data.messages)).toHaveLength(4);
  });

  it('close the connections of an account that signs out through the other', async () => {
    const [one, two] = await start(2);
    const ash = await newPlayer(one!, { trainerName: 'Ash' });
    const socket = await openSocket(two!);
    await socket.signIn(ash.token);
    // Ash signs out through the first process while the socket is held by the second, which must
    // hear of it to close the connection.
    expect((await ash.as('/auth/signout')).status).toBe(200);
    // `closed` gives the close code; codes from 4000 to 4999 are left to applications by the
    // WebSocket protocol.
    expect(await socket.closed).toBe(4001);
  });

  it('come back after losing the database, and listeners hear what was written meanwhile', async () => {
    const [one, two] = await start(2);
    const ash = await newPlayer(one!, { trainerName: 'Ash' });
    const misty = await newPlayer(two!, { trainerName: 'Misty', trainerCode: '2222 3333 4444' });
    const socket = await follow(two!, misty, 'users', ash.id);
    // Every connection to the database is cut, as when it restarts.
    const admin = new pg.Client({ connectionString: database.url });
    // The listener is already live at this point, so its process loses the database while someone
    // is following a document. The query spares its own connection, or it would cut itself off
    // before finishing.
    await admin.connect();
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    await admin.end();
    const update = (message: string) => ash.as('/store/update', { collection: 'users', id: ash.id, data: { message } });
    // A request that meets the lost connection is answered as unavailable, never as done.
    let first = await update('while away');
    // Only a 503 is tried again, up to 10 more times; any other failure ends the loop and fails
    // the check below. Repeating is harmless, as each try sets the same text.
    for (let tries = 0; first.status === 503 && tries < 10; tries += 1) first = await update('while away');
    expect(first.status).toBe(200);
    // The message is matched too, so other changes that arrive first are passed over.
    expect(await socket.next((f) => f.type === 'change' && f.data.message === 'while away')).toBeTruthy();
    // A second write shows that the listener keeps hearing new changes after the loss, beyond
    // catching up once.
    expect((await update('after')).status).toBe(200);
    expect(await socket.next((f) => f.type === 'change' && f.data.message === 'after')).toBeTruthy();
    socket.close();
  });
});
