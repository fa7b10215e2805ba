// Every request is checked: a player changes only what the app's own flows let them change.
import { serverTimestamp } from '@swapfolk/document-core';

import { ADMIN } from './documents';
import { ENGINES } from './testing/engines';
import {
  PUBLISHED_CODE,
  TRANSPORTS,
  addMessage,
  call,
  chatMessage,
  dumpDocuments,
  newAccount,
  newPlayer,
  openSocket,
  privateRoomData,
  socketCaller,
  startTestBackend,
  type Answer,
  type Player,
  type TestBackend,
} from './testing/backend';

const ts = { $op: 'serverTimestamp' };

/**
 * Pairs each engine with each transport, so the same rules are tested for documents sent over HTTP
 * and over a socket. The const assertion keeps each pair a tuple, which gives the block's two
 * parameters their own types.
 */
const BLOCKS = ENGINES.flatMap((engine) => TRANSPORTS.map((transport) => [engine, transport] as const));

// The tests of a block share one backend and its players, and they run in order. The refusals come
// first because they leave the documents as they were. After them Ash is renamed, Brock's code
// moves to a new account and the private room is taken apart, so a test added at the end does not
// find the players that beforeAll made.
describe.each(BLOCKS)('access rules on %s, documents over %s', (engine, transport) => {
  let backend: TestBackend;
  // Filled by `over`, also in the middle of a test, and emptied by afterAll; a test that asks for
  // an account need not close its socket.
  const sockets: { close(): void }[] = [];
  /** The account, sending its document requests over this block's transport. */
  const over = async <T extends { token: string; as: Player['as'] }>(who: T): Promise<T> => {
    // Over HTTP the object itself is returned, over a socket a copy with another `as`. The token
    // is kept in both cases, so direct uses of call and openSocket work with either.
    if (transport === 'http') return who;
    const { as, socket } = await socketCaller(backend.url, who.token);
    sockets.push(socket);
    return { ...who, as };
  };
  // Signed in but without a published code. The take-over cases need such an account, because one
  // account may hold only one code.
  const account = async () => over(await newAccount(backend.url));
  // Assigned in beforeAll, after the table of refusals has been built. This is why each row wraps
  // its request in a function: read directly in the table, the players and ids would still be
  // unset.
  let ash: Player;
  let misty: Player;
  let brock: Player;
  let robot: Player;
  let publicChat = '';
  let publicRoom = '';
  let privateChat = '';
  let privateRoom = '';

  // The documents a refused request might have touched, the records of bumps and rewards among
  // them. Accounts are not in the list, so a case may create one during its attempt and still
  // count as changing nothing.
  const snapshot = () =>
    dumpDocuments(backend.storage, ['users', 'chats', 'chatRooms', 'spams', 'notices', 'bumps', 'rewards']);
  /** Ash's private room with Misty as the app writes it, with some fields changed. */
  const roomWithMisty = (changes: Record<string, unknown> = {}) => ({
    ...privateRoomData(ash, misty, privateChat),
    ...changes,
  });

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    ash = await newPlayer(backend.url, { trainerName: 'Ash', trainerCode: '1111 1111 1111' });
    misty = await newPlayer(backend.url, { trainerName: 'Misty', trainerCode: '2222 2222 2222' });
    brock = await newPlayer(backend.url, { trainerName: 'Brock', trainerCode: '3333 3333 3333' });
    // A name on the name list may be published, but sends no message.
    robot = await newPlayer(backend.url, { trainerName: 'RoBot', trainerCode: '4444 4444 4444' });
    // The players are made over HTTP first and switched to the block's transport afterwards, since
    // the socket needs the token that signing up gives. From here on their `as` goes over that
    // transport.
    ash = await over(ash);
    misty = await over(misty);
    brock = await over(brock);
    robot = await over(robot);
    const e = backend.documents;
    // The public room is written as ADMIN, directly on the documents, because a player's request
    // to open one is refused, as a case below shows. Its chats document comes first, since the
    // room carries its id.
    publicChat = await e.add(ADMIN, 'chats', { messages: [], createdAt: serverTimestamp() });
    publicRoom = await e.add(ADMIN, 'chatRooms', {
      chatId: publicChat,
      type: 'public',
      title: 'Global',
      createdAt: serverTimestamp(),
    });
    // Two lists with different effects: keywords are looked for in names and messages, while names
    // stop a sender. RoBot contains Bot in the same letters, so the robot player falls under the
    // second list and not the first.
    await e.put('spams', 'keyword', { keywords: ['spam'], names: ['Bot'] });
    // Ash opens a private room with Misty the way the app does.
    privateChat = (
      await ash.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: { $ts: Date.now() } } })
    ).body.id;
    // This costs Ash one of three balls. The tests that follow count on it: Ash has 2 balls from
    // here on, and Misty is the other member of the only private room until Brock opens one.
    const room = await ash.as('/store/add', { collection: 'chatRooms', data: roomWithMisty() });
    // Checked at once, since with a refused room many of the refusals below would pass for the
    // wrong reason: there would be no room to protect.
    expect(room.status).toBe(200);
    privateRoom = room.body.id;
  });
  afterAll(async () => {
    // Closes the block's sockets before the backend they are connected to stops.
    for (const socket of sockets) socket.close();
    await backend.stop();
  });

  /** A message as the app sends it, from a player or with fields of its sender map changed. */
  const message = (from: Player, user: Record<string, unknown> = {}, over: Record<string, unknown> = {}) =>
    chatMessage(backend.url, from, 'hi', { user, ...over });
  // Takes the sender and the message apart, so a case can send a message that names one player
  // through the connection of another.
  const post = (as: Player, chatId: string, m: unknown) =>
    as.as('/store/update', { collection: 'chats', id: chatId, data: addMessage(m) });
  /** A new code as onboarding publishes it. */
  const newCode = (uid: string, over: Record<string, unknown> = {}) => ({
    ...PUBLISHED_CODE,
    uid,
    createdAt: ts,
    date: ts,
    trainerName: 'Newcomer',
    trainerCode: '9999 9999 9999',
    ipAddress: null,
    ...over,
  });
  /** A take-over as onboarding on a new phone writes it, for the code typed. */
  const takeover = (typedCode: string | undefined, fields: Record<string, unknown> = {}) => ({
    trainerName: 'New phone',
    level: '',
    message: '',
    status: null,
    ipAddress: null,
    ...(typedCode === undefined ? {} : { trainerCode: typedCode }),
    ...fields,
  });

  // Each row is a title and a request. Most differ in one point from a request that a later test
  // shows to be accepted: voting with one's own id is allowed, with Misty's it is not. When a row
  // is added, keep the rest of its request valid, or it may be refused for something other than
  // its title says. The keyword rows also fix how a match works: Spamalot, s.p.a.m and S P A M all
  // count as spam, so case, dots and spaces between letters make no difference.
  it.each([
    [
      "change another player's profile",
      () => brock.as('/store/update', { collection: 'users', id: ash.id, data: { trainerName: 'Hacked' } }),
    ],
    [
      "move another player's code to the top",
      () => brock.as('/store/update', { collection: 'users', id: ash.id, data: { date: ts } }),
    ],
    [
      "date one's own code into the future",
      () => ash.as('/store/update', { collection: 'users', id: ash.id, data: { date: { $ts: Date.now() + 1e12 } } }),
    ],
    [
      "rewrite one's own account id",
      () => ash.as('/store/update', { collection: 'users', id: ash.id, data: { uid: brock.uid } }),
    ],
    [
      'publish a code for another account',
      () =>
        brock.as('/store/add', {
          collection: 'users',
          data: newCode(ash.uid, { trainerName: 'Fake', trainerCode: '9999 9999 9999' }),
        }),
    ],
    [
      'publish a code with extra balls',
      () =>
        brock.as('/store/add', {
          collection: 'users',
          data: newCode(brock.uid, { trainerName: 'Rich', trainerCode: '9999 9999 9999', balls: 99 }),
        }),
    ],
    [
      "vote with another player's id",
      () =>
        brock.as('/store/update', {
          collection: 'users',
          id: ash.id,
          data: { likedUserIds: { $op: 'arrayUnion', values: [misty.id] } },
        }),
    ],
    [
      'vote with two ids at once',
      () =>
        brock.as('/store/update', {
          collection: 'users',
          id: ash.id,
          data: { likedUserIds: { $op: 'arrayUnion', values: [brock.id, misty.id] } },
        }),
    ],
    [
      'replace a vote list',
      () => brock.as('/store/update', { collection: 'users', id: ash.id, data: { likedUserIds: [brock.id] } }),
    ],
    ['read a private room of others', () => brock.as('/store/get', { collection: 'chatRooms', id: privateRoom })],
    [
      'read the messages of a private room of others',
      () => brock.as('/store/get', { collection: 'chats', id: privateChat }),
    ],
    [
      'post into a private room of others',
      () =>
        brock.as('/store/update', {
          collection: 'chats',
          id: privateChat,
          data: addMessage(message(brock)),
        }),
    ],
    ['post as another player', () => post(brock, publicChat, message(brock, { id: ash.id }))],
    [
      "replace a room's messages",
      () => ash.as('/store/update', { collection: 'chats', id: publicChat, data: { messages: [] } }),
    ],
    [
      'set the last message of a private room of others',
      () => brock.as('/store/update', { collection: 'chatRooms', id: privateRoom, data: { lastMessage: 'x' } }),
    ],
    [
      'remove another member from a room',
      () =>
        ash.as('/store/update', {
          collection: 'chatRooms',
          id: privateRoom,
          data: { members: { $op: 'arrayRemove', values: [misty.id] }, [`member.${misty.id}`]: { $op: 'delete' } },
        }),
    ],
    [
      'delete a private room with two members',
      () => ash.as('/store/delete', { collection: 'chatRooms', id: privateRoom }),
    ],
    [
      'delete the messages of a room with two members',
      () => ash.as('/store/delete', { collection: 'chats', id: privateChat }),
    ],
    ['delete a public room', () => ash.as('/store/delete', { collection: 'chatRooms', id: publicRoom })],
    [
      'rename a public room',
      () => ash.as('/store/update', { collection: 'chatRooms', id: publicRoom, data: { title: 'Mine' } }),
    ],
    [
      'open a public room',
      () =>
        ash.as('/store/add', {
          collection: 'chatRooms',
          data: { chatId: publicChat, type: 'public', title: 'X', createdAt: ts },
        }),
    ],
    [
      'open a room for two other players',
      () =>
        brock.as('/store/add', {
          collection: 'chatRooms',
          data: roomWithMisty({ title: { [ash.id]: 'a', [misty.id]: 'b' } }),
        }),
    ],
    [
      'open a room without a title',
      () => ash.as('/store/add', { collection: 'chatRooms', data: roomWithMisty({ title: null }) }),
    ],
    [
      'open a room whose chat is no document id',
      () => ash.as('/store/add', { collection: 'chatRooms', data: roomWithMisty({ chatId: { id: privateChat } }) }),
    ],
    [
      'change the spam keywords',
      () => ash.as('/store/update', { collection: 'spams', id: 'keyword', data: { keywords: [] } }),
    ],
    [
      'post a notice',
      () => ash.as('/store/add', { collection: 'notices', data: { title: 'x', content: 'y', createdAt: ts } }),
    ],
    ['delete a code', () => ash.as('/store/delete', { collection: 'users', id: ash.id })],
    ['use the free-form test collection', () => ash.as('/store/add', { collection: 'conformance', data: { a: 1 } })],
    ['read without signing in', () => call(backend.url, '/store/get', { collection: 'users', id: ash.id })],
    [
      'read with a made-up token',
      () => call(backend.url, '/store/get', { collection: 'users', id: ash.id }, 'x'.repeat(43)),
    ],
    [
      'query private rooms of others',
      () =>
        brock.as('/store/query', {
          collection: 'chatRooms',
          where: [{ field: 'members', op: 'array-contains', value: ash.id }],
        }),
    ],
    [
      'notify a member of a room one is not in',
      () =>
        brock.as('/sendChatMessageNotification', {
          targetUid: misty.id,
          chatId: privateChat,
          message: 'x',
          inviterNickname: 'Brock',
        }),
    ],
    // Take-overs go by the code itself, and one account holds one code.
    [
      'take a code over by its id alone',
      async () =>
        (await account()).as('/store/update', {
          collection: 'users',
          id: ash.id,
          data: { status: null },
        }),
    ],
    [
      'take a code over without typing the code',
      async () =>
        (await account()).as('/store/update', {
          collection: 'users',
          id: ash.id,
          data: takeover(undefined),
        }),
    ],
    [
      'take a code over with another code',
      async () =>
        (await account()).as('/store/update', {
          collection: 'users',
          id: ash.id,
          data: takeover('2222 2222 2222'),
        }),
    ],
    [
      'take a code over for another account',
      async () =>
        (await account()).as('/store/update', {
          collection: 'users',
          id: ash.id,
          data: takeover('1111 1111 1111', { uid: brock.uid }),
        }),
    ],
    [
      'take a second code over',
      () => brock.as('/store/update', { collection: 'users', id: ash.id, data: takeover('1111 1111 1111') }),
    ],
    [
      'publish a second code',
      () =>
        brock.as('/store/add', {
          collection: 'users',
          data: newCode(brock.uid, { trainerName: 'Brock again', trainerCode: '3333 4444 5555' }),
        }),
    ],
    // Messages name their sender as stored.
    ...(
      [
        ["another player's name", { name: 'Misty' }],
        ["another player's code", { trainerCode: '2222 2222 2222' }],
        ["another player's account", { _id: 'someoneElse' }],
        ['an admin flag', { admin: true }],
        ["another name's avatar", { avatar: 'http://127.0.0.1/api?name=Misty&background=random' }],
      ] as const
    ).map(([what, user]): [string, () => Promise<Answer>] => [
      `post a message with ${what}`,
      () => post(brock, publicChat, message(brock, { ...user })),
    ]),
    [
      'post a message whose avatar lives elsewhere',
      () =>
        post(brock, publicChat, message(brock, { avatar: 'https://tracker.example/api?name=Brock&background=random' })),
    ],
    ['post a message whose id is no UUID', () => post(brock, publicChat, message(brock, {}, { _id: 'm1' }))],
    [
      'post a message dated far ahead',
      () => post(brock, publicChat, message(brock, {}, { createdAt: { $ts: Date.now() + 86400000 } })),
    ],
    [
      'post a message dated by a text far ahead',
      () => post(brock, publicChat, message(brock, {}, { createdAt: '2999-01-01T00:00:00Z' })),
    ],
    ['post a message whose time is no date', () => post(brock, publicChat, message(brock, {}, { createdAt: 'soon' }))],
    ['post a message too long to read', () => post(brock, publicChat, message(brock, {}, { text: 'x'.repeat(1001) }))],
    [
      'set a last message too long to read',
      () =>
        brock.as('/store/update', { collection: 'chatRooms', id: publicRoom, data: { lastMessage: 'x'.repeat(1001) } }),
    ],
    // A code stays whole.
    ...['trainerName', 'trainerCode', 'status', 'countryCode', 'timezone', 'balls', 'level', 'message'].map(
      (field): [string, () => Promise<Answer>] => [
        `delete ${field} of one's own code`,
        () => ash.as('/store/update', { collection: 'users', id: ash.id, data: { [field]: { $op: 'delete' } } }),
      ],
    ),
    // Only the app's own queries are answered.
    ['read the messages of every room by paging', () => brock.as('/store/query', { collection: 'chats', limit: 5 })],
    [
      'page the rooms after a chat id',
      () =>
        brock.as('/store/query', {
          collection: 'chats',
          orderBy: { field: 'createdAt' },
          startAfter: { id: 'a', value: null },
        }),
    ],
    ['read every code at once', () => brock.as('/store/query', { collection: 'users' })],
    [
      'read more codes than a page at once',
      () =>
        brock.as('/store/query', {
          collection: 'users',
          where: [{ field: 'status', op: '==', value: null }],
          orderBy: { field: 'date', direction: 'desc' },
          limit: 5000,
        }),
    ],
    [
      'list codes by their push token',
      () => brock.as('/store/query', { collection: 'users', where: [{ field: 'uid', op: '==', value: ash.uid }] }),
    ],
    ['read the keyword lists as a query', () => brock.as('/store/query', { collection: 'spams' })],
    // The keyword lists are checked by the backend, not only by the app.
    [
      'publish a name with a keyword',
      async () => {
        // The account is awaited on its own because the code must carry its uid. It holds no code
        // yet and the trainer code is unused, which leaves the name as the reason for the refusal.
        const newcomer = await account();
        return newcomer.as('/store/add', {
          collection: 'users',
          data: newCode(newcomer.uid, { trainerName: 'Spamalot', trainerCode: '7777 1111 2222' }),
        });
      },
    ],
    [
      'rename oneself with a keyword',
      () => ash.as('/store/update', { collection: 'users', id: ash.id, data: { message: 's.p.a.m' } }),
    ],
    ['post a message with a keyword', () => post(brock, publicChat, chatMessage(backend.url, brock, 'S P A M'))],
    ['post as a sender on the name list', () => post(robot, publicChat, message(robot))],
    [
      'set a last message with a keyword',
      () => brock.as('/store/update', { collection: 'chatRooms', id: publicRoom, data: { lastMessage: 'spam!' } }),
    ],
    [
      'take a code over with a keyword',
      async () =>
        (await account()).as('/store/update', {
          collection: 'users',
          id: ash.id,
          data: takeover('1111 1111 1111', { trainerName: 'Spammer' }),
        }),
    ],
    // Notifications tell of a message just sent, under the sender's name.
    [
      'notify under another name',
      () =>
        ash.as('/sendChatMessageNotification', {
          targetUid: misty.id,
          chatId: privateChat,
          message: 'x',
          inviterNickname: 'Misty',
        }),
    ],
    [
      'notify of a message never sent',
      () =>
        ash.as('/sendChatMessageNotification', {
          targetUid: misty.id,
          chatId: privateChat,
          message: 'come here',
          inviterNickname: 'Ash',
        }),
    ],
  ])('refuses to %s, changing nothing', async (_, attempt) => {
    // Taken anew for each case, so it does not matter which cases ran before.
    const before = await snapshot();
    const res = await attempt();
    // A refusal has to be a deliberate 4xx answer. A request that makes the backend fail with a
    // 500 changes nothing either, but does not pass as refused.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Narrower than the status: a request turned down for its state, such as failed-precondition
    // for a room that already exists, would not match. The case then has to be refused for who
    // asks or for what the request holds.
    expect(res.body.error?.code).toMatch(/permission-denied|unauthenticated|invalid-argument/);
    expect(await snapshot()).toBe(before);
  });

  it('refuses to delete the messages of a room someone else is opening, changing nothing', async () => {
    // No room points at this chats document yet, so there is no member list to go by; what decides
    // is who added it.
    const opening = (
      await misty.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: { $ts: Date.now() } } })
    ).body.id;
    const before = await snapshot();
    expect((await brock.as('/store/delete', { collection: 'chats', id: opening })).body.error?.code).toBe(
      'permission-denied',
    );
    expect(await snapshot()).toBe(before);
    // Misty added the document and may delete it. This shows that the refusal above was about
    // Brock, and it leaves no waiting chat behind for later tests.
    expect((await misty.as('/store/delete', { collection: 'chats', id: opening })).status).toBe(200);
  });

  it('answers a question about two other players the same whether or not they share a room', async () => {
    // Brock asks about two players and is neither of them. An empty list for one pair and a
    // refusal for the other would tell him who shares a room, so both questions must get one
    // answer.
    const shared = (a: Player, b: Player) =>
      brock.as('/store/query', {
        collection: 'chatRooms',
        where: [
          { field: `member.${a.id}`, op: '==', value: true },
          { field: `member.${b.id}`, op: '==', value: true },
        ],
      });
    const sharing = await shared(ash, misty);
    // Robot has no private room with anyone, so this pair differs from the first in just the fact
    // that Brock must not learn.
    const notSharing = await shared(ash, robot);
    expect(sharing.body.error?.code).toBe('permission-denied');
    // Compares the whole answers, status and body, so a difference in the error text would be
    // caught as well.
    expect(sharing).toEqual(notSharing);
    // A room of one's own is found as the app asks for it.
    const own = await ash.as('/store/query', {
      collection: 'chatRooms',
      where: [
        { field: `member.${ash.id}`, op: '==', value: true },
        { field: `member.${misty.id}`, op: '==', value: true },
      ],
    });
    // The same two conditions are answered once the one who asks is named in them: Ash finds the
    // single room shared with Misty.
    expect(own.body.docs.map((d: { id: string }) => d.id)).toEqual([privateRoom]);
    // The rooms of a chat show only to those who may read them.
    const ofChat = (p: Player) =>
      p.as('/store/query', { collection: 'chatRooms', where: [{ field: 'chatId', op: '==', value: privateChat }] });
    // This query is not refused but filtered. It names a chat and no player, so Brock gets an
    // empty list, while Misty, asking the same, gets the room.
    expect((await ofChat(brock)).body).toEqual({ docs: [] });
    expect((await ofChat(misty)).body.docs.map((d: { id: string }) => d.id)).toEqual([privateRoom]);
  });

  it('reads the keyword lists before signing in, and nothing else', async () => {
    // Sent without a token. The comparison is exact, so the document shows these two lists and no
    // further field.
    expect((await call(backend.url, '/store/get', { collection: 'spams', id: 'keyword' })).body).toEqual({
      exists: true,
      data: { keywords: ['spam'], names: ['Bot'] },
    });
    // The other half of the rule: the same call without a token is turned away with 401 for a
    // player's code.
    expect((await call(backend.url, '/store/get', { collection: 'users', id: ash.id })).status).toBe(401);
  });

  it('lets players do what the app does', async () => {
    // Takes a request already under way and waits for its answer, so the steps below run one after
    // another, each on the state the last one left.
    const ok = async (p: Promise<Answer>) => expect((await p).status).toBe(200);
    // The fields that Ash may change on the own code, in a single write. The date is the server's
    // time, where a date of one's own choice was refused above, and 2 balls is the count Ash
    // already has after opening the room with Misty, so nothing is earned or spent.
    await ok(
      ash.as('/store/update', {
        collection: 'users',
        id: ash.id,
        data: { trainerName: 'Ashy', status: 'hidden', balls: 2, date: ts, token: 't', os: 'android' },
      }),
    );
    // Messages and notifications are built from this object and must carry the name as stored.
    // Left at Ash, the post to Misty further down would be refused as sent under another name.
    ash.trainerName = 'Ashy';
    // Brock adds his own id and nothing else to the list of another player, which is the one form
    // of vote that the refused cases leave open.
    await ok(
      brock.as('/store/update', {
        collection: 'users',
        id: ash.id,
        data: { likedUserIds: { $op: 'arrayUnion', values: [brock.id] } },
      }),
    );
    // Brock is not in this list, since nothing has put him there. Taking back a dislike that was
    // never given is accepted and has no effect, so the app can send it along with a like.
    await ok(
      brock.as('/store/update', {
        collection: 'users',
        id: ash.id,
        data: { dislikedUserIds: { $op: 'arrayRemove', values: [brock.id] } },
      }),
    );
    await ok(post(brock, publicChat, message(brock)));
    // A date written as text, as older phones did.
    await ok(post(brock, publicChat, message(brock, {}, { createdAt: new Date().toISOString() })));
    // Brock is no named member of the public room and may still set its last message, while its
    // title stayed closed to players in the cases above.
    await ok(brock.as('/store/update', { collection: 'chatRooms', id: publicRoom, data: { lastMessage: 'hi' } }));
    await ok(post(misty, privateChat, message(misty)));
    const notified = await openSocket(backend.url);
    // Misty has to be signed in before the notification goes out, since the frame is sent to the
    // connections she has at that time.
    await notified.signIn(misty.token);
    const notify = () =>
      ash.as('/sendChatMessageNotification', {
        targetUid: misty.id,
        chatId: privateChat,
        message: 'see you at the gym',
        inviterNickname: 'Ashy',
      });
    // The app sends a message and its notification at once; the notification may come first.
    const early = notify();
    // The notification is already on its way and is checked against this message. Both use the
    // same text and the new name, and the texts have to agree for the notification to be let
    // through.
    await ok(post(ash, privateChat, chatMessage(backend.url, ash, 'see you at the gym')));
    // Awaited only after the post. Waiting for it earlier would hold back the very message that
    // the notification depends on.
    await ok(early);
    // The frame must equal this object, so nothing about Ash beyond the nickname reaches Misty's
    // phone.
    expect(await notified.next((f) => f.type === 'notification')).toEqual({
      type: 'notification',
      chatId: privateChat,
      message: 'see you at the gym',
      inviterNickname: 'Ashy',
    });
    // One notification per message sent.
    expect((await notify()).status).toBe(403);
    notified.close();
    // Another player sees the code but not its push token or address.
    const seen = await brock.as('/store/get', { collection: 'users', id: ash.id });
    // One entry: the votes refused earlier left no trace in the list, and the accepted one was
    // stored once.
    expect(seen.body.data).toMatchObject({ trainerName: 'Ashy', likedUserIds: [brock.id] });
    expect(seen.body.data.token).toBeUndefined();
    expect(seen.body.data.ipAddress).toBeUndefined();
    // The token was stored and is shown to its owner, so its absence from Brock's answer comes
    // from leaving it out and not from a write that was lost.
    expect((await ash.as('/store/get', { collection: 'users', id: ash.id })).body.data.token).toBe('t');
  });

  it('a new phone takes a code over with the code and its recovery key, and the old account is cut off', async () => {
    // Gives the code a push token, so that the check after the take-over has something to find
    // gone.
    await brock.as('/store/update', { collection: 'users', id: brock.id, data: { token: 'brock-phone', os: 'ios' } });
    const opened = await brock.as('/store/add', {
      collection: 'chats',
      data: { messages: [], createdAt: { $ts: Date.now() } },
    });
    const brockRoom = opened.body.id;
    // Opens a second private room, this one with Brock as its owner. It costs him a ball, from 3
    // to 2, and the count after the take-over is compared with that.
    await brock.as('/store/add', {
      collection: 'chatRooms',
      data: privateRoomData(brock, misty, brockRoom),
    });
    const oldPhone = await openSocket(backend.url);
    await oldPhone.signIn(brock.token);
    // The old phone follows the room before the take-over, so the test can see what happens to a
    // listener that was allowed when it began.
    oldPhone.send({ type: 'listen', sub: 1, collection: 'chats', id: brockRoom });
    expect(await oldPhone.next((f) => f.sub === 1)).toMatchObject({ type: 'snapshot', exists: true });

    // The key the first phone was given, typed on the new one (without it the rooms stay behind).
    const { recoveryKey } = (await brock.as('/recovery', { usersId: brock.id })).body;
    const newPhone = await account();
    // Everything the backend asks of a take-over is here: the code as typed, the uid of the
    // account that sends it, and the recovery key. The stored document keeps its id, so rooms and
    // votes that name the player still fit.
    const taken = await newPhone.as('/store/update', {
      collection: 'users',
      id: brock.id,
      data: takeover('3333 3333 3333', { uid: newPhone.uid, ipAddress: '10.9.9.9', recoveryKey }),
    });
    expect(taken.status).toBe(200);
    // Read by the new account as the owner, which is why the address is visible here. For another
    // player it would be left out.
    const stored = (await newPhone.as('/store/get', { collection: 'users', id: brock.id })).body.data;
    // Its balls stay as they were: 3, less the one its room cost.
    expect(stored).toMatchObject({ uid: newPhone.uid, trainerName: 'New phone', ipAddress: '10.9.9.9', balls: 2 });
    // The token belonged to the old phone. It was not part of the take-over write, so it is the
    // backend that removed it.
    expect(stored.token).toBeUndefined();

    // The old phone's listener on the private room ends, and its writes are refused.
    expect(await oldPhone.next((f) => f.sub === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    // Taken after the take-over, so the comparison below covers the old account's attempts alone.
    const before = await snapshot();
    // Building the list sends the three requests at once; the loop then waits for each answer.
    // They are a write to the code, a post to the room and a vote, all of which Brock could make
    // before the code changed hands.
    for (const attempt of [
      brock.as('/store/update', { collection: 'users', id: brock.id, data: { level: '1' } }),
      post(brock, brockRoom, message(brock)),
      brock.as('/store/update', {
        collection: 'users',
        id: ash.id,
        data: { likedUserIds: { $op: 'arrayUnion', values: [brock.id] } },
      }),
    ])
      expect((await attempt).body.error?.code).toBe('permission-denied');
    // Reading ends along with writing: the old account is still signed in, so the answer is 403
    // and not 401, but it no longer stands for a member of the room.
    expect((await brock.as('/store/get', { collection: 'chats', id: brockRoom })).status).toBe(403);
    expect(await snapshot()).toBe(before);
    oldPhone.close();

    // The new phone is the player now.
    const player = { ...brock, ...newPhone, trainerName: 'New phone' };
    // The player joins Brock's id and code with the uid, token and connection of the new account,
    // which win because they are spread last. The name has to be the one the take-over stored, or
    // the message would be refused.
    expect((await post(player, brockRoom, chatMessage(backend.url, player, 'hello again'))).status).toBe(200);
    // Writes the count the code already has, so this shows who may write and not a change of
    // balls.
    expect((await newPhone.as('/store/update', { collection: 'users', id: brock.id, data: { balls: 2 } })).status).toBe(
      200,
    );
  });

  it('the last member leaves and deletes a private room', async () => {
    // Leaving takes two changes in one update: the id goes from the members list and the player's
    // entry from the member map. The rooms are queried through both fields, so they have to stay
    // in step.
    const leave = (p: Player) =>
      p.as('/store/update', {
        collection: 'chatRooms',
        id: privateRoom,
        data: { members: { $op: 'arrayRemove', values: [p.id] }, [`member.${p.id}`]: { $op: 'delete' } },
      });
    const following = await openSocket(backend.url);
    await following.signIn(misty.token);
    following.send({ type: 'listen', sub: 1, collection: 'chats', id: privateChat });
    // Confirms that the listener is running. Without it, an error that came at once would look
    // like the end of a listener that had worked.
    expect(await following.next((f) => f.sub === 1)).toMatchObject({ type: 'snapshot', exists: true });
    expect((await leave(misty)).status).toBe(200);
    // Her listener on the room's messages ends with her membership.
    expect(await following.next((f) => f.sub === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    following.close();
    // Misty can no longer read the room document itself, though she was a member a moment ago.
    expect((await misty.as('/store/get', { collection: 'chatRooms', id: privateRoom })).status).toBe(403);
    // The last member does not leave an empty room behind: the leave is refused, and changes nothing.
    const lastLeave = await leave(ash);
    // The status is 412 and not 403: Ash has the right to leave, but the state of the room stands
    // against it. The reason lets the app tell this from other refusals and delete the room
    // instead.
    expect([lastLeave.status, lastLeave.body.error]).toEqual([
      412,
      expect.objectContaining({ code: 'failed-precondition', reason: 'last-member' }),
    ]);
    const stillThere = await ash.as('/store/get', { collection: 'chatRooms', id: privateRoom });
    // Both places still name Ash, so neither half of the refused update was applied.
    expect(stillThere.body.data).toMatchObject({ members: [ash.id], member: { [ash.id]: true } });
    // The same two deletes were refused while the room had two members. Alone in it, Ash may
    // remove the room and then its messages, which stay deletable after the room that pointed at
    // them has gone.
    expect((await ash.as('/store/delete', { collection: 'chatRooms', id: privateRoom })).status).toBe(200);
    expect((await ash.as('/store/delete', { collection: 'chats', id: privateChat })).status).toBe(200);
    // A deleted document is answered as not existing, with null for its data, and not with an
    // error.
    expect((await ash.as('/store/get', { collection: 'chats', id: privateChat })).body).toEqual({
      exists: false,
      data: null,
    });
  });
});
