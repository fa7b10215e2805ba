// A code's private side belongs to whoever holds its recovery key: a stranger who types a
// public code gets the public card alone, over the protocol, on both engines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { ADMIN } from './documents';
import { DEFAULT_LIMITS } from './settings';
import { ENGINES, newDatabase, type Engine } from './testing/engines';
import {
  addMessage,
  call,
  chatMessage,
  dumpDocuments,
  newAccount,
  newPlayer,
  openSocket,
  privateRoomData,
  startBackendProcess,
  startTestBackend,
  type Answer,
  type Player,
  type TestBackend,
} from './testing/backend';

/**
 * Sent in place of a date where a field is to take the server's own time.
 */
const ts = { $op: 'serverTimestamp' };
/**
 * Five groups of four characters joined by dashes, in digits and capitals without I, L, O and U. A
 * key typed in small letters does not match this form, although the backend accepts it in a
 * take-over.
 */
const KEY_FORM = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){4}$/;

/** A new key for the player's own code, as the app asks for it. */
async function recoveryKeyOf(p: { as: Player['as']; id: string }): Promise<string> {
  // The request goes out under the account that p.as signs for, while the id names the code, so a
  // test can pair a new account with a code it has just taken over.
  const answer = await p.as('/recovery', { usersId: p.id });
  // A refusal carries no key, so it stops the test here with the backend's answer in the message
  // rather than letting undefined travel on into a take-over, where it would mean "no key given".
  if (typeof answer.body.recoveryKey !== 'string') throw new Error(`no key: ${JSON.stringify(answer.body)}`);
  return answer.body.recoveryKey;
}

/** The take-over onboarding on a new phone sends for a typed code, with the key it holds (if any). */
const takeover = (code: string, recoveryKey?: unknown, fields: Record<string, unknown> = {}) => ({
  trainerName: 'Stranger',
  trainerCode: code,
  level: '1',
  message: '',
  status: null,
  ipAddress: null,
  ...(recoveryKey === undefined ? {} : { recoveryKey }),
  ...fields,
});

describe.each(ENGINES)('recovery keys on %s', (engine) => {
  // One backend serves every test of an engine, so the tests share its documents and its clock and
  // have to keep their codes apart.
  let backend: TestBackend;
  // Messages are dated by the machine's clock: the backend's runs on from it.
  let clock = Date.now();
  // Counts the victims made so far. Its value goes into the last four digits of their codes, so no
  // two tests on the same backend publish the same code.
  let codes = 0;
  beforeAll(async () => {
    // The function reads the variable at each call, so raising clock in a test moves the backend's
    // time on without any waiting.
    backend = await startTestBackend({ engine, now: () => clock });
    // The keyword list that makes the trainer name "spam" a refused one in the table of refusals
    // below.
    await backend.documents.put('spams', 'keyword', { keywords: ['spam'], names: [] });
  });
  afterAll(() => backend.stop());

  // The collections a take-over or a key can touch, in one comparable value. Accounts are not
  // among them, so a case that creates an account still leaves the dump as it was.
  const dump = () =>
    dumpDocuments(backend.storage, ['users', 'chats', 'chatRooms', 'recoveryKeys', 'rewards', 'codeRewards', 'bumps']);
  // Hands back the raw answer instead of checking it, because some tests expect the message to be
  // refused with 403.
  const post = (p: Player, chatId: string, text: string) =>
    p.as('/store/update', { collection: 'chats', id: chatId, data: addMessage(chatMessage(backend.url, p, text)) });
  // For steps that have to succeed. Status and error are compared as one pair, so a failure shows
  // the backend's error next to the status.
  const ok = async (answer: Promise<Answer>) => {
    const res = await answer;
    expect([res.status, res.body.error]).toEqual([200, undefined]);
    return res.body;
  };

  /** `a` opens a private room with `b` the way the app does; answers the room's ids. */
  async function openRoom(a: Player, b: Player) {
    // The chat has to exist first, since the room's data carries its id.
    const chatId = (await ok(a.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: ts } }))).id;
    const room = await ok(
      a.as('/store/add', {
        collection: 'chatRooms',
        data: privateRoomData(a, b, chatId),
      }),
    );
    return { chatId, roomId: room.id as string };
  }

  /**
   * A player with five balls, a room with a friend holding two messages, and a room the other
   * member has left; the friend follows their room.
   */
  async function victim() {
    // Raised before use: the first victim gets 5555 6666 7001, the friend 5555 7777 7001 and the
    // loner 5555 8888 7001.
    codes += 1;
    const code = `5555 6666 ${String(7000 + codes)}`;
    const player = await newPlayer(backend.url, { trainerName: 'Victim', trainerCode: code });
    const friend = await newPlayer(backend.url, { trainerName: 'Friend', trainerCode: `5555 7777 ${7000 + codes}` });
    const loner = await newPlayer(backend.url, { trainerName: 'Gone', trainerCode: `5555 8888 ${7000 + codes}` });
    // A new code has three balls, and each pass earns one more. The clock moves a full reward
    // interval before every update, as an earlier one would be refused as too soon. The sixth ball
    // is earned at the clock's present value, so the next reward is still an interval away when
    // this method returns.
    for (const balls of [4, 5, 6]) {
      clock += DEFAULT_LIMITS.rewardIntervalMs;
      await ok(player.as('/store/update', { collection: 'users', id: player.id, data: { balls } }));
    }
    // Opening a room costs a ball, so the two rooms opened here take the player from six balls to
    // four.
    const shared = await openRoom(player, friend);
    await ok(post(player, shared.chatId, 'my secret plans'));
    await ok(post(friend, shared.chatId, 'safe with me'));
    const lonely = await openRoom(player, loner);
    // Leaving takes the loner out of both the members list and the member map in a single update,
    // so the two agree. The player's code is then the only member left.
    await ok(
      loner.as('/store/update', {
        collection: 'chatRooms',
        id: lonely.roomId,
        data: { members: { $op: 'arrayRemove', values: [loner.id] }, [`member.${loner.id}`]: { $op: 'delete' } },
      }),
    );
    // Opened after the rooms and messages are in place, so what this socket reports later comes
    // from the test's own steps.
    const watching = await openSocket(backend.url);
    await watching.signIn(friend.token);
    watching.send({ type: 'listen', sub: 1, collection: 'chatRooms', id: shared.roomId });
    // Waiting for the first snapshot makes sure the subscription is running before the test
    // changes anything; otherwise a change could come before the listener. The caller has to close
    // the socket.
    expect(await watching.next((f) => f.sub === 1)).toMatchObject({ type: 'snapshot', exists: true });
    return { player, friend, shared, lonely, watching };
  }

  it('a take-over with the key keeps the rooms, the history and the balls, and spends the key', async () => {
    const { player, shared, watching } = await victim();
    const key = await recoveryKeyOf(player);
    expect(key).toMatch(KEY_FORM);
    // A second key replaces the first.
    const second = await recoveryKeyOf(player);
    // Asking twice must not return the same key. The take-over below uses the later one.
    expect(second).not.toBe(key);
    // Two of its six balls went on the two rooms.
    expect((await backend.storage.read('users', player.id))?.data.balls).toBe(4);
    // A fresh account that holds no code yet, like an app just installed.
    const phone = await newAccount(backend.url);
    // Typed in small letters and without dashes, the key is the same key.
    const typed = second.replace(/-/g, '').toLowerCase();
    await ok(
      phone.as('/store/update', { collection: 'users', id: player.id, data: takeover(player.trainerCode, typed) }),
    );
    const card = (await ok(phone.as('/store/get', { collection: 'users', id: player.id }))).data;
    // The name comes from the take-over and the uid from the new account, but the four balls are
    // kept. Without a valid key the count would be back at three.
    expect(card).toMatchObject({ uid: phone.uid, trainerName: 'Stranger', balls: 4 });
    // The key travels as a field of the update, so this checks that it was not saved on the card
    // along with the others.
    expect(card.recoveryKey).toBeUndefined();
    const history = (await ok(phone.as('/store/get', { collection: 'chats', id: shared.chatId }))).data.messages;
    expect(history.map((m: { text: string }) => m.text)).toEqual(['my secret plans', 'safe with me']);
    // The new phone writes as the player; the old account is cut off, also from the keys.
    const taken = { ...player, ...phone, trainerName: 'Stranger' };
    // The merged player keeps the code's id and takes the new account's sign-in, because the
    // phone's fields are spread last. The message is therefore written as the same code from
    // another account.
    await ok(post(taken, shared.chatId, 'new phone, same me'));
    expect((await player.as('/recovery', { usersId: player.id })).status).toBe(403);
    // The code just earned a ball on the old account: the new one waits for the interval too.
    expect(
      (await phone.as('/store/update', { collection: 'users', id: player.id, data: { balls: 5 } })).body.error,
    ).toMatchObject({ code: 'failed-precondition', reason: 'too-soon' });
    // The key was spent: presented again, by anyone, it keeps nothing.
    const again = await newAccount(backend.url);
    // The update itself still succeeds, because a spent key counts as no key: the card moves and
    // the rest stays behind.
    await ok(
      again.as('/store/update', { collection: 'users', id: player.id, data: takeover(player.trainerCode, second) }),
    );
    // Three balls, not the four the code had a moment ago, show that this take-over started the
    // count afresh.
    expect((await ok(again.as('/store/get', { collection: 'users', id: player.id }))).data.balls).toBe(3);
    expect((await again.as('/store/get', { collection: 'chats', id: shared.chatId })).status).toBe(403);
    watching.close();
  });

  // Each case gives a function for the key. Undefined leaves the field out of the request, while
  // the empty text is sent as a field. The wrong key has the valid form, so it has to fail on its
  // value and not on its shape.
  it.each([
    ['without a key', () => undefined],
    ['with a wrong key', () => 'ABCD-EFGH-JKMN-PQRS-TVWX'],
    ['with an empty key', () => ''],
  ])('a take-over %s moves the public card alone', async (_, presented) => {
    const { player, friend, shared, lonely, watching } = await victim();
    // The code gets a real key, so that the presented one is compared with something that exists.
    await recoveryKeyOf(player);
    const stranger = await newAccount(backend.url);
    // Listening before the take-over, so that any notification sent to the new account during the
    // test is collected for the check at the end.
    const strangerSocket = await openSocket(backend.url);
    await strangerSocket.signIn(stranger.token);
    await ok(
      stranger.as('/store/update', {
        collection: 'users',
        id: player.id,
        data: takeover(player.trainerCode, presented(), { trainerName: 'Thief', message: 'mine now' }),
      }),
    );
    // The card moves, with the balls of a new code.
    const card = (await ok(stranger.as('/store/get', { collection: 'users', id: player.id }))).data;
    // Four balls before, three after: the count is not inherited.
    expect(card).toMatchObject({ uid: stranger.uid, trainerName: 'Thief', message: 'mine now', balls: 3 });
    // The friend sees the code leave their room, as a leave does.
    expect(await watching.next((f) => f.type === 'change' && f.id === shared.roomId)).toMatchObject({
      exists: true,
      data: { members: [friend.id], member: { [friend.id]: true } },
    });
    // No history, no rooms, no way in.
    expect((await stranger.as('/store/get', { collection: 'chats', id: shared.chatId })).status).toBe(403);
    expect((await stranger.as('/store/get', { collection: 'chatRooms', id: shared.roomId })).status).toBe(403);
    // The query names the code's own id, which the stranger's account now holds. It is allowed but
    // finds nothing, because the code has been taken out of the members of its rooms.
    const rooms = await ok(
      stranger.as('/store/query', {
        collection: 'chatRooms',
        where: [
          { field: 'type', op: '==', value: 'private' },
          { field: 'members', op: 'array-contains', value: player.id },
        ],
        orderBy: { field: 'createdAt', direction: 'desc' },
      }),
    );
    expect(rooms.docs).toEqual([]);
    const thief = { ...player, ...stranger, trainerName: 'Thief' };
    // Holding the code's id is not enough to write: the code is no longer a member of the room.
    expect((await post(thief, shared.chatId, 'it is me, honest')).status).toBe(403);
    // The room only the code was left in went with its messages.
    for (const [collection, id] of [
      ['chatRooms', lonely.roomId],
      ['chats', lonely.chatId],
    ] as const)
      expect((await backend.documents.get(ADMIN, collection, id)).exists).toBe(false);
    // The friend's messages are no longer told to the code.
    await ok(post(friend, shared.chatId, 'are you there?'));
    // The friend is still in the room, so the refusal comes from the target, whose code has left
    // it.
    const notify = await friend.as('/sendChatMessageNotification', {
      targetUid: player.id,
      chatId: shared.chatId,
      message: 'are you there?',
      inviterNickname: 'Friend',
    });
    expect(notify.status).toBe(403);
    // The stranger's key opens nothing more than the card, and the old account is cut off.
    await recoveryKeyOf({ as: stranger.as, id: player.id });
    // The old account loses the card even though the new holder showed no key.
    expect(
      (await player.as('/store/update', { collection: 'users', id: player.id, data: { level: '2' } })).status,
    ).toBe(403);
    // Read last, after the friend's message and the refused notification, so a frame caused by
    // either and received by now would be found.
    expect(strangerSocket.frames.filter((f) => f.type === 'notification')).toEqual([]);
    strangerSocket.close();
    watching.close();
  });

  // Each row holds the words for the test's name, the request to try and the status expected. The
  // player is the one whose code is aimed at, and other is the friend, who already has a code and
  // shares a room with the player.
  it.each<[string, (p: { player: Player; other: Player; key: string }) => Promise<Answer>, number]>([
    [
      "issue a key for another player's code",
      ({ player, other }) => other.as('/recovery', { usersId: player.id }),
      403,
    ],
    ['issue a key without signing in', ({ player }) => call(backend.url, '/recovery', { usersId: player.id }), 401],
    ['issue a key for no code', ({ other }) => other.as('/recovery', { usersId: 'no such code' }), 400],
    [
      'read the keys',
      ({ other, player }) => other.as('/store/get', { collection: 'recoveryKeys', id: player.id }),
      400,
    ],
    ['query the keys', ({ other }) => other.as('/store/query', { collection: 'recoveryKeys' }), 400],
    [
      'publish a code with a key of its own',
      async ({ key }) => {
        // A new account has no code, so publishing one would be in order but for the recoveryKey
        // field.
        const fresh = await newAccount(backend.url);
        return fresh.as('/store/add', {
          collection: 'users',
          data: {
            uid: fresh.uid,
            createdAt: ts,
            date: ts,
            timezone: 'UTC',
            countryCode: 'US',
            trainerName: 'Fresh',
            trainerCode: '9191 9191 9191',
            level: '',
            message: '',
            status: null,
            balls: 3,
            recoveryKey: key,
          },
        });
      },
      403,
    ],
    [
      "set one's own code's key",
      ({ other }) => other.as('/store/update', { collection: 'users', id: other.id, data: { recoveryKey: 'X' } }),
      403,
    ],
    [
      'take a code over with a key that is not a text',
      async ({ player }) =>
        (await newAccount(backend.url)).as('/store/update', {
          collection: 'users',
          id: player.id,
          data: takeover(player.trainerCode, { $ts: 1 }),
        }),
      400,
    ],
    [
      'take a code over with its key but another code typed',
      async ({ player, key }) =>
        (await newAccount(backend.url)).as('/store/update', {
          collection: 'users',
          id: player.id,
          data: takeover('1212 1212 1212', key),
        }),
      403,
    ],
    [
      'take a code over with its key and a keyword in the name',
      async ({ player, key }) =>
        (await newAccount(backend.url)).as('/store/update', {
          collection: 'users',
          id: player.id,
          data: takeover(player.trainerCode, key, { trainerName: 'spam' }),
        }),
      403,
    ],
    [
      'take a second code over with its key',
      ({ player, other, key }) =>
        other.as('/store/update', { collection: 'users', id: player.id, data: takeover(player.trainerCode, key) }),
      403,
    ],
  ])('refuses to %s, and nothing changes (the key still works)', async (_, attack, status) => {
    const { player, friend, shared, watching } = await victim();
    // These cases read no frames, so the socket is closed at once.
    watching.close();
    // Issued before the first dump, since issuing changes the stored keys and would otherwise
    // count as a difference.
    const key = await recoveryKeyOf(player);
    const before = await dump();
    const res = await attack({ player, other: friend, key });
    expect(res.status).toBe(status);
    // Even a refusal must not carry a key in its answer.
    expect(res.body.recoveryKey).toBeUndefined();
    expect(await dump()).toBe(before);
    const phone = await newAccount(backend.url);
    // Several cases present the real key and are refused. That this take-over still opens the chat
    // shows that a refused request does not spend the key.
    await ok(
      phone.as('/store/update', { collection: 'users', id: player.id, data: takeover(player.trainerCode, key) }),
    );
    expect((await phone.as('/store/get', { collection: 'chats', id: shared.chatId })).status).toBe(200);
  });

  it('the key is in the answer that issues it and nowhere else: no read, query, frame, log or stored text', async () => {
    const logged: unknown[] = [];
    // Console output is collected and kept off the screen. The spies are set before the victim is
    // made, so the whole life of the code is covered.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args) => void logged.push(args)),
    );
    try {
      const { player, friend, shared, watching } = await victim();
      // Both sockets follow the card before the key is issued, so any frame caused by the issue or
      // by the take-over is recorded: one for the friend, one for the account about to take the
      // code.
      watching.send({ type: 'listen', sub: 2, collection: 'users', id: player.id });
      const phone = await openSocket(backend.url);
      const account = await newAccount(backend.url);
      await phone.signIn(account.token);
      phone.send({ type: 'listen', sub: 1, collection: 'users', id: player.id });
      const key = await recoveryKeyOf(player);
      // The take-over goes over the live connection, as the app sends it.
      phone.send({
        type: 'request',
        op: 'update',
        requestId: 'takeover-with-key',
        collection: 'users',
        id: player.id,
        data: takeover(player.trainerCode, key),
      });
      // An exact comparison: the answer to the take-over may hold nothing beyond an empty result.
      expect(await phone.next((f) => f.requestId === 'takeover-with-key')).toEqual({
        type: 'answer',
        requestId: 'takeover-with-key',
        result: {},
      });
      // Both listeners must have received the moved card before their frames are searched, or the
      // search could run too early and prove nothing.
      await watching.next((f) => f.type === 'change' && f.id === player.id);
      await phone.next((f) => f.type === 'change' && f.id === player.id);
      // The same card is read by its new holder, by another player and through a search by code,
      // and the chat is read by the new holder.
      const answers = [
        await account.as('/store/get', { collection: 'users', id: player.id }),
        await friend.as('/store/get', { collection: 'users', id: player.id }),
        await account.as('/store/query', {
          collection: 'users',
          where: [{ field: 'trainerCode', op: '==', value: player.trainerCode }],
          orderBy: { field: 'date', direction: 'asc' },
        }),
        await account.as('/store/get', { collection: 'chats', id: shared.chatId }),
      ];
      const stored = await dumpDocuments(backend.storage, ['users', 'recoveryKeys', 'requestLog']);
      // Everything is joined into one text to search. Keys hold just letters, digits and dashes,
      // so JSON escaping cannot hide one.
      const seen = JSON.stringify([answers, phone.frames, watching.frames, logged, stored]);
      // Searched with and without dashes, since a copy with its dashes removed would slip past a
      // search for the issued form.
      for (const form of [key, key.replace(/-/g, '')]) expect(seen).not.toContain(form);
      // A check on the search itself: the friend's message must be found, which also shows that
      // the take-over with the key opened the chat.
      expect(seen).toContain('safe with me');
      phone.close();
      watching.close();
    } finally {
      // Runs on failure too, so the console works again for the tests that follow.
      for (const spy of spies) spy.mockRestore();
    }
  });
});

/**
 * A data folder and a database written by the backend of main 990a13a (before recovery
 * keys): Ash's code shares a private room with Misty's.
 */
const FIXTURE = (engine: Engine) => path.join(__dirname, 'storage', 'fixtures', `main-990a13a.${engine}.sql`);
const ASH_CODE = '1111 2222 3333';

describe.each(ENGINES)('a code published on %s before recovery keys', (engine) => {
  let backend: TestBackend;
  // Stays null on SQLite, where the data folder holds the whole database.
  let database: Awaited<ReturnType<typeof newDatabase>> | null = null;
  // The old data is loaded and the loading connection closed before the backend starts, so the
  // backend meets it as an existing database.
  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-keyless-'));
    const sql = fs.readFileSync(FIXTURE(engine), 'utf8');
    if (engine === 'sqlite') {
      const db = new Database(path.join(dataDir, 'swapfolk.db'));
      db.exec(sql);
      db.close();
    } else {
      database = await newDatabase();
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      await client.query(sql);
      await client.end();
    }
    backend = await startTestBackend({ engine, dataDir, databaseUrl: database?.url });
  });
  afterAll(async () => {
    // The backend stops first, so that it no longer uses the database when that is dropped.
    await backend.stop();
    await database?.drop();
  });

  it('is taken over with everything the first time, and then has a key like any other', async () => {
    // The ids were made when the data was written, so they are looked up: the code by its digits,
    // then its room by membership.
    const [ash] = await backend.storage.query({
      collection: 'users',
      where: [{ field: 'trainerCode', op: '==', value: ASH_CODE }],
    });
    const [shared] = await backend.storage.query({
      collection: 'chatRooms',
      where: [{ field: 'members', op: 'array-contains', value: ash!.id }],
    });
    const ASH = { id: ash!.id, code: ASH_CODE };
    const misty = (shared!.data.members as string[]).find((m) => m !== ASH.id);
    const chatId = String(shared!.data.chatId);
    const phone = await newAccount(backend.url);
    // No key is sent, and none was ever issued for this code. Here that still moves the rooms and
    // the history.
    const moved = await phone.as('/store/update', { collection: 'users', id: ASH.id, data: takeover(ASH.code) });
    expect(moved.status).toBe(200);
    const history = await phone.as('/store/get', { collection: 'chats', id: chatId });
    expect(history.body.data.messages.map((m: { text: string }) => m.text)).toEqual(['just us', 'yes']);
    // From then on the code is protected: its key is issued to the new phone alone.
    const key = await recoveryKeyOf({ as: phone.as, id: ASH.id });
    expect(key).toMatch(KEY_FORM);
    const stranger = await newAccount(backend.url);
    // The same request again, from another account. It answers 200 as before, but now it moves the
    // card alone, so the chat below is refused and Misty is left as the room's one member.
    expect(
      (await stranger.as('/store/update', { collection: 'users', id: ASH.id, data: takeover(ASH.code) })).status,
    ).toBe(200);
    expect((await stranger.as('/store/get', { collection: 'chats', id: chatId })).status).toBe(403);
    const room = await backend.documents.get(ADMIN, 'chatRooms', shared!.id);
    expect(room.data?.members).toEqual([misty]);
  });
});

describe('a take-over without the key, on two server processes', () => {
  let database: Awaited<ReturnType<typeof newDatabase>>;
  let dataDir: string;
  // Both processes share one database and one data folder, and each has its own address.
  const processes: Awaited<ReturnType<typeof startBackendProcess>>[] = [];
  beforeAll(async () => {
    database = await newDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-two-'));
    const env = { SWAPFOLK_DATABASE_URL: database.url, SWAPFOLK_DATA_DIR: dataDir, SWAPFOLK_WEB_DIR: dataDir };
    // Started together, so both open the new database at about the same time.
    processes.push(...(await Promise.all([startBackendProcess(env), startBackendProcess(env)])));
  });
  afterAll(async () => {
    for (const p of processes) p.child.kill('SIGKILL');
    // The folder and the database are removed once both processes have ended, as a running one
    // could still be using them.
    await Promise.all(processes.map((p) => p.exited));
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });

  it('tells the other member on the other process that the code left the room', async () => {
    const [one, two] = processes.map((p) => p.url) as [string, string];
    // Each player signs up on a different process, and the room created through the first must be
    // visible through the second.
    const ash = await newPlayer(one, { trainerName: 'Ash', trainerCode: '1111 1111 1111' });
    const misty = await newPlayer(two, { trainerName: 'Misty', trainerCode: '2222 2222 2222' });
    const chatId = (await ash.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: ts } })).body.id;
    const room = await ash.as('/store/add', {
      collection: 'chatRooms',
      data: privateRoomData(ash, misty, chatId),
    });
    const watching = await openSocket(two);
    await watching.signIn(misty.token);
    watching.send({ type: 'listen', sub: 1, collection: 'chatRooms', id: room.body.id });
    // The subscription has to be running on the second process before the first one changes the
    // room.
    expect(await watching.next((f) => f.sub === 1)).toMatchObject({ type: 'snapshot', exists: true });
    const stranger = await newAccount(one);
    // Ash never asked for a key, yet this take-over does not bring the room along. A code
    // published by this backend is protected from the start, unlike one published before recovery
    // keys.
    const taken = await stranger.as('/store/update', {
      collection: 'users',
      id: ash.id,
      data: takeover(ash.trainerCode),
    });
    expect(taken.status).toBe(200);
    // The write was made on the first process, so this change can reach Misty's socket only if the
    // second process learns of it.
    expect(await watching.next((f) => f.type === 'change')).toMatchObject({ data: { members: [misty.id] } });
    watching.close();
  });
});
