// Every request is checked: a player changes only what the app's own flows let them change.
import { serverTimestamp } from '@swapfolk/document-core';

import { ADMIN } from './documents';
import {
  call,
  dumpDocuments,
  newPlayer,
  startTestBackend,
  type Answer,
  type Player,
  type TestBackend,
} from './testing/backend';

const ts = { $op: 'serverTimestamp' };

describe('access rules', () => {
  let backend: TestBackend;
  let ash: Player;
  let misty: Player;
  let brock: Player;
  let publicChat = '';
  let publicRoom = '';
  let privateChat = '';
  let privateRoom = '';

  const snapshot = () => dumpDocuments(backend.storage, ['users', 'chats', 'chatRooms', 'spams', 'notices']);
  /** Ash's private room with Misty as the app writes it, with some fields changed. */
  const roomWithMisty = (changes: Record<string, unknown> = {}) => ({
    chatId: privateChat,
    type: 'private',
    createdAt: ts,
    createdBy: ash.id,
    title: { [ash.id]: 'Misty', [misty.id]: 'Ash' },
    member: { [ash.id]: true, [misty.id]: true },
    members: [ash.id, misty.id],
    ...changes,
  });

  beforeAll(async () => {
    backend = await startTestBackend();
    ash = await newPlayer(backend.url, { trainerName: 'Ash', trainerCode: '1111 1111 1111' });
    misty = await newPlayer(backend.url, { trainerName: 'Misty', trainerCode: '2222 2222 2222' });
    brock = await newPlayer(backend.url, { trainerName: 'Brock', trainerCode: '3333 3333 3333' });
    const e = backend.documents;
    publicChat = e.add(ADMIN, 'chats', { messages: [], createdAt: serverTimestamp() });
    publicRoom = e.add(ADMIN, 'chatRooms', {
      chatId: publicChat,
      type: 'public',
      title: 'Global',
      createdAt: serverTimestamp(),
    });
    e.put('spams', 'keyword', { keywords: ['spam'], names: [] });
    // Ash opens a private room with Misty the way the app does.
    privateChat = (
      await ash.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: { $ts: Date.now() } } })
    ).body.id;
    const room = await ash.as('/store/add', { collection: 'chatRooms', data: roomWithMisty() });
    expect(room.status).toBe(200);
    privateRoom = room.body.id;
  });
  afterAll(() => backend.stop());

  const message = (senderId: string) => ({
    _id: 'm1',
    createdAt: { $ts: Date.now() },
    text: 'hi',
    user: {
      id: senderId,
      _id: 'x',
      name: 'Ash',
      trainerCode: '1111 1111 1111',
      message: '',
      avatar: 'http://a/api?name=Ash',
      admin: false,
    },
  });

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
          data: {
            uid: ash.uid,
            createdAt: ts,
            date: ts,
            timezone: 'UTC',
            countryCode: 'US',
            trainerName: 'Fake',
            trainerCode: '9999 9999 9999',
            level: '',
            message: '',
            status: null,
            balls: 3,
            ipAddress: null,
          },
        }),
    ],
    [
      'publish a code with extra balls',
      () =>
        brock.as('/store/add', {
          collection: 'users',
          data: {
            uid: brock.uid,
            createdAt: ts,
            date: ts,
            timezone: 'UTC',
            countryCode: 'US',
            trainerName: 'Rich',
            trainerCode: '9999 9999 9999',
            level: '',
            message: '',
            status: null,
            balls: 99,
            ipAddress: null,
          },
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
          data: { messages: { $op: 'arrayUnion', values: [message(brock.id)] } },
        }),
    ],
    [
      'post as another player',
      () =>
        brock.as('/store/update', {
          collection: 'chats',
          id: publicChat,
          data: { messages: { $op: 'arrayUnion', values: [message(ash.id)] } },
        }),
    ],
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
  ])('refuses to %s, changing nothing', async (_, attempt) => {
    const before = snapshot();
    const res = await attempt();
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.error?.code).toMatch(/permission-denied|unauthenticated|invalid-argument/);
    expect(snapshot()).toBe(before);
  });

  it('lets players do what the app does', async () => {
    const ok = async (p: Promise<Answer>) => expect((await p).status).toBe(200);
    await ok(
      ash.as('/store/update', {
        collection: 'users',
        id: ash.id,
        data: { trainerName: 'Ashy', status: 'hidden', balls: 2, date: ts, token: 't', os: 'android' },
      }),
    );
    await ok(
      brock.as('/store/update', {
        collection: 'users',
        id: ash.id,
        data: { likedUserIds: { $op: 'arrayUnion', values: [brock.id] } },
      }),
    );
    await ok(
      brock.as('/store/update', {
        collection: 'users',
        id: ash.id,
        data: { dislikedUserIds: { $op: 'arrayRemove', values: [brock.id] } },
      }),
    );
    await ok(
      brock.as('/store/update', {
        collection: 'chats',
        id: publicChat,
        data: { messages: { $op: 'arrayUnion', values: [message(brock.id)] } },
      }),
    );
    await ok(brock.as('/store/update', { collection: 'chatRooms', id: publicRoom, data: { lastMessage: 'hi' } }));
    await ok(
      misty.as('/store/update', {
        collection: 'chats',
        id: privateChat,
        data: { messages: { $op: 'arrayUnion', values: [message(misty.id)] } },
      }),
    );
    await ok(
      ash.as('/sendChatMessageNotification', {
        targetUid: misty.id,
        chatId: privateChat,
        message: 'hi',
        inviterNickname: 'Ash',
      }),
    );
    // Another player sees the code but not its push token or address.
    const seen = await brock.as('/store/get', { collection: 'users', id: ash.id });
    expect(seen.body.data).toMatchObject({ trainerName: 'Ashy', likedUserIds: [brock.id] });
    expect(seen.body.data.token).toBeUndefined();
    expect(seen.body.data.ipAddress).toBeUndefined();
    expect((await ash.as('/store/get', { collection: 'users', id: ash.id })).body.data.token).toBe('t');
  });

  it('onboarding on a new phone takes a code over, and only then may change it', async () => {
    const { body: account } = await call(backend.url, '/auth/anonymous');
    const as = (r: string, b: unknown) => call(backend.url, r, b, account.token);
    expect((await as('/store/update', { collection: 'users', id: brock.id, data: { balls: 50 } })).status).toBe(403);
    const takeover = await as('/store/update', {
      collection: 'users',
      id: brock.id,
      data: { trainerName: 'Brock2', level: '5', message: 'm', status: null, ipAddress: null },
    });
    expect(takeover.status).toBe(200);
    expect((await as('/store/update', { collection: 'users', id: brock.id, data: { balls: 2 } })).status).toBe(200);
  });

  it('the last member leaves and deletes a private room', async () => {
    const leave = (p: Player) =>
      p.as('/store/update', {
        collection: 'chatRooms',
        id: privateRoom,
        data: { members: { $op: 'arrayRemove', values: [p.id] }, [`member.${p.id}`]: { $op: 'delete' } },
      });
    expect((await leave(misty)).status).toBe(200);
    expect((await misty.as('/store/get', { collection: 'chatRooms', id: privateRoom })).status).toBe(403);
    expect((await ash.as('/store/delete', { collection: 'chatRooms', id: privateRoom })).status).toBe(200);
    expect((await ash.as('/store/delete', { collection: 'chats', id: privateChat })).status).toBe(200);
    expect((await ash.as('/store/get', { collection: 'chats', id: privateChat })).body).toEqual({
      exists: false,
      data: null,
    });
  });
});
