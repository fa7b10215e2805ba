// One player against another, or against the backend itself, over the protocol with real
// accounts: each attack is refused and changes nothing; rooms cost their ball once; a flooded
// player still pages to their own rooms; rooms never opened go; the data folder is the
// backend's alone.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serverTimestamp } from '@swapfolk/document-core';

import { openDataFolder } from './dataFolder';
import { ownHosts } from './publicAddress';
import { OPENING_CHATS, OPENING_CHAT_MS, sweepOpeningChats } from './roomOpening';
import { addPublicRoom } from './seed';
import { DEFAULT_LIMITS } from './settings';
import { ENGINES } from './testing/engines';
import {
  addMessage,
  call,
  chatMessage,
  dumpDocuments,
  newPlayer,
  privateRoomData,
  newRequestId,
  openSocket,
  socketCaller,
  startTestBackend,
  type Answer,
  type Player,
  type TestBackend,
} from './testing/backend';

/**
 * The wire form of a server time, for requests that go over the protocol. Calls made directly on
 * the documents, as in the data folder tests, use serverTimestamp() instead.
 */
const ts = { $op: 'serverTimestamp' };
/**
 * Grows a tuple by one Player per step until its length equals N, so Players<2> is [Player,
 * Player] and destructuring it gives a Player for each name, not a possible undefined. N must be a
 * literal: with a plain number, the empty tuple's length 0 already extends it and the type stops
 * at [], so computed counts go through crowd.
 */
type Players<N extends number, R extends Player[] = []> = R['length'] extends N ? R : Players<N, [...R, Player]>;
const HOUR_MS = 60 * 60_000;
/**
 * Taken from the backend's defaults, so the loops and retry times below follow when a default
 * changes.
 */
const { rewardIntervalMs, roomsPerHour, messageBurst, messageIntervalMs } = DEFAULT_LIMITS;

/** A POST whose Host header names `host`, as a client that forges it sends it. */
function forgedHost(url: string, route: string, body: unknown, token: string, host: string): Promise<Answer> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // http.request sends the host header it is given but still connects to the address in `url`,
    // so the two may name different hosts. Content-Length is a count of bytes, which exceeds
    // text.length once the body holds a character outside ASCII.
    const req = http.request(
      `${url}${route}`,
      {
        method: 'POST',
        headers: {
          host,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        // The answer can arrive in several chunks, so it is joined here and parsed as JSON once
        // the response has ended.
        let answer = '';
        res.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(answer) }));
      },
    );
    // A failed connection gives no response; without this handler the promise would not settle.
    req.on('error', reject);
    req.end(text);
  });
}

/** A message whose avatar is the address the app would build on the backend at `origin`. */
const avatarOn = (origin: string, from: Player, text = 'hi') =>
  chatMessage(origin, from, text, { createdAt: { $ts: Date.now() } });

// The block runs once per storage engine, with one backend, one clock and one public room for its
// tests. The tests stay apart by making their own players, so balls, room limits and message
// pacing start fresh in each.
describe.each(ENGINES)('attacks on %s', (engine) => {
  let backend: TestBackend;
  // The backend reads its time from this variable, so a test lets hours pass by adding to it
  // instead of waiting. It is only moved forward, and it moves for all players of the block at
  // once.
  let clock = Date.now();
  let codes = 0;
  // Empty until beforeAll has run. The table of attacks is built before that, so its rows may read
  // this only inside their functions.
  let publicChat = '';
  // Sockets opened by a case must outlive its preparation, so their close functions are kept here
  // and run at the end of the block.
  const closing: (() => void)[] = [];

  beforeAll(async () => {
    // Messages are paced as on a default backend.
    backend = await startTestBackend({ engine, now: () => clock, limits: { messageBurst } });
    // addPublicRoom answers the id of the room; messages are posted to the chats document the room
    // points at, so that id is read from the stored room.
    const room = await backend.storage.read('chatRooms', await addPublicRoom(backend.documents, 'Global'));
    publicChat = String(room?.data.chatId);
  });
  afterAll(async () => {
    // The sockets go first, so none is still open when the backend stops.
    for (const close of closing) close();
    await backend.stop();
  });

  // The counter goes up while the arguments are built, before anything is awaited, so players made
  // in parallel still get different codes: 5555 5555 0001, then 5555 5555 0002.
  const player = (trainerName = 'Player') =>
    newPlayer(backend.url, { trainerName, trainerCode: `5555 5555 ${String((codes += 1)).padStart(4, '0')}` });
  /** `n` new players (any number; a tuple of them for a literal count). */
  const crowd = (n: number) => Promise.all(Array.from({ length: n }, () => player()));
  // The cast holds because crowd makes exactly n players; it only tells the compiler the length.
  const players = <N extends number>(n: N) => crowd(n) as Promise<Players<N>>;
  const addChat = (p: Player) => p.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: ts } });
  /** The room document of `p`'s private room with `other`, as the app adds it. */
  const addRoom = (p: Player, other: Player, chatId: string) =>
    p.as('/store/add', {
      collection: 'chatRooms',
      data: privateRoomData(p, other, chatId),
    });
  /** Opens a room as the app does, its messages first; answers the room's add. */
  const openRoom = async (p: Player, other: Player) => {
    // The chats document must exist first, since the room carries its id. Its success is checked
    // here, so a refusal that a caller sees comes from the room's own add.
    const chat = await addChat(p);
    expect(chat.status).toBe(200);
    return addRoom(p, other, chat.body.id);
  };
  // Writes a total, not a difference, so the backend has to work out from the stored count whether
  // the write is a reward or a spend.
  const writeBalls = (p: Player, balls: number) =>
    p.as('/store/update', { collection: 'users', id: p.id, data: { balls } });
  // Read straight from storage, so the count is what was kept and not what an answer claims.
  const ballsOf = async (p: Player) => (await backend.storage.read('users', p.id))?.data.balls;
  /** One reward, a reward interval after the last. */
  const earn = async (p: Player) => {
    // The clock moves before the write, so the reward is due when it is asked for. Each call costs
    // all players of the block one interval, which matters to a test that also measures time.
    clock += rewardIntervalMs;
    expect((await writeBalls(p, Number(await ballsOf(p)) + 1)).status).toBe(200);
  };
  const post = (p: Player, chatId: string, m: unknown) =>
    p.as('/store/update', { collection: 'chats', id: chatId, data: addMessage(m) });
  // Besides what players see, this takes in the backend's own records of openings, charges,
  // rewards and pacing. A refused request that still used up a place or an allowance would show up
  // as a difference.
  const dump = () =>
    dumpDocuments(backend.storage, [
      'users',
      'chats',
      'chatRooms',
      'openingChats',
      'roomOpenings',
      'roomCharges',
      'rewards',
      'messagePacing',
    ]);
  // The status must match exactly and the body may hold nothing but `error`; the error itself may
  // carry further fields, such as a text, beside the ones named.
  const refusal = (status: number, error: Record<string, unknown>) => ({
    status,
    body: { error: expect.objectContaining(error) },
  });

  // The attack is a function so that the documents can be dumped between preparing and attacking.
  // The expected refusal is made during the preparation too, because a retryAt depends on the
  // clock at that moment.
  type Attack = { attack: () => Promise<Answer>; refused: ReturnType<typeof refusal> };

  it.each<[string, () => Promise<Attack>]>([
    [
      'open a private room with no ball left',
      async () => {
        // A new player has 3 balls, so rooms with the first three of the four others bring the
        // count from 3 to 0, and others[3] is the one left to try.
        const [ash, ...others] = await players(5);
        for (const other of others.slice(0, 3)) expect((await openRoom(ash, other)).status).toBe(200);
        expect(await ballsOf(ash)).toBe(0);
        // Added during the preparation, so it is already in the first dump and the room's add
        // alone is under test.
        const chat = await addChat(ash);
        return {
          attack: () => addRoom(ash, others[3]!, chat.body.id),
          refused: refusal(412, { code: 'failed-precondition', reason: 'no-balls' }),
        };
      },
    ],
    [
      'open a second room with a player one shares an open room with',
      async () => {
        // One room leaves Ash 2 of 3 balls, so the refusal is about the pair and not about the
        // price.
        const [ash, misty] = await players(2);
        expect((await openRoom(ash, misty)).status).toBe(200);
        const chat = await addChat(ash);
        return {
          attack: () => addRoom(ash, misty, chat.body.id),
          refused: refusal(412, { code: 'failed-precondition' }),
        };
      },
    ],
    [
      'open a room back at a player who opened one with us',
      async () => {
        // Misty still has her 3 balls and has opened nothing herself; what stands in her way is
        // the room Ash opened with her.
        const [ash, misty] = await players(2);
        expect((await openRoom(ash, misty)).status).toBe(200);
        const chat = await addChat(misty);
        return {
          attack: () => addRoom(misty, ash, chat.body.id),
          refused: refusal(412, { code: 'failed-precondition' }),
        };
      },
    ],
    [
      `open more than ${roomsPerHour} rooms in an hour`,
      async () => {
        const ash = await player();
        const others = await crowd(roomsPerHour + 1);
        // Earns until the count is roomsPerHour + 1, one ball more than the permitted rooms cost.
        // With fewer, the last attempt would be refused as no-balls and the hourly limit would go
        // untested.
        while (Number(await ballsOf(ash)) <= roomsPerHour) await earn(ash);
        // Noted after the earning, which moves the clock. The rooms that follow are opened without
        // moving it again, so they share this time and the next one is due exactly an hour later.
        const opened = clock;
        for (const other of others.slice(0, roomsPerHour)) expect((await openRoom(ash, other)).status).toBe(200);
        const chat = await addChat(ash);
        return {
          attack: () => addRoom(ash, others[roomsPerHour]!, chat.body.id),
          refused: refusal(412, { code: 'failed-precondition', reason: 'too-soon', retryAt: opened + HOUR_MS }),
        };
      },
    ],
    [
      `add a chats document while ${OPENING_CHATS} wait for their room`,
      async () => {
        const ash = await player();
        // Each of these chats waits for a room that is not added, so the loop takes the last free
        // place and the next add is refused.
        for (let i = 0; i < OPENING_CHATS; i += 1) expect((await addChat(ash)).status).toBe(200);
        return { attack: () => addChat(ash), refused: refusal(413, { code: 'resource-exhausted' }) };
      },
    ],
    [
      'post an avatar on the host a forged Host header names, over HTTP',
      async () => {
        const ash = await player('Ash');
        // The avatar's address and the Host header of the request name the same host. A backend
        // that learned its own address from that header would take the avatar for one of its own.
        const message = avatarOn('http://tracker.example', ash);
        return {
          attack: () =>
            forgedHost(
              backend.url,
              '/store/update',
              { collection: 'chats', id: publicChat, data: addMessage(message) },
              ash.token,
              'tracker.example',
            ),
          refused: refusal(400, { code: 'invalid-argument' }),
        };
      },
    ],
    [
      'post an avatar on the host a forged Host header names, on the live connection it opened',
      async () => {
        const ash = await player('Ash');
        // Here the forged name is given once, when the connection opens, and the message follows
        // as a frame. Replacing `as` in the player sends the post over this socket instead of over
        // HTTP.
        const { as, socket } = await socketCaller(backend.url, ash.token, { host: 'tracker.example' });
        closing.push(socket.close);
        return {
          attack: () => post({ ...ash, as }, publicChat, avatarOn('http://tracker.example', ash)),
          refused: refusal(400, { code: 'invalid-argument' }),
        };
      },
    ],
    [
      "page through another player's private rooms",
      async () => {
        // Brock is in neither place of the room. His query has the same shape as the one a player
        // uses for their own rooms, cursor included, so the id in `members` is what gets it
        // refused.
        const [ash, misty, brock] = await players(3);
        expect((await openRoom(ash, misty)).status).toBe(200);
        return {
          attack: () =>
            brock.as('/store/query', {
              collection: 'chatRooms',
              where: [
                { field: 'type', op: '==', value: 'private' },
                { field: 'members', op: 'array-contains', value: ash.id },
              ],
              orderBy: { field: 'createdAt', direction: 'desc' },
              startAfter: { id: 'a', value: { $ts: clock } },
            }),
          refused: refusal(403, { code: 'permission-denied' }),
        };
      },
    ],
    [
      'wipe a public room with a burst of messages',
      async () => {
        const ash = await player('Ash');
        // The clock stands still during the burst, so no allowance comes back between the
        // messages. The burst is used up exactly, and one more message is due a single interval
        // later.
        for (let i = 0; i < messageBurst; i += 1)
          expect((await post(ash, publicChat, avatarOn(backend.url, ash, `wipe ${i}`))).status).toBe(200);
        return {
          attack: () => post(ash, publicChat, avatarOn(backend.url, ash, 'one more')),
          refused: refusal(412, {
            code: 'failed-precondition',
            reason: 'too-soon',
            retryAt: clock + messageIntervalMs,
          }),
        };
      },
    ],
  ])('refuses to %s, changing nothing', async (_, prepare) => {
    // The order matters: the preparation writes documents of its own, so the first dump has to
    // come after it and directly before the attack.
    const { attack, refused } = await prepare();
    const before = await dump();
    expect(await attack()).toEqual(refused);
    expect(await dump()).toBe(before);
  });

  it('takes a room’s ball once, in the room’s write, whichever way the app spends it', async () => {
    const [ash, misty, brock, gary] = await players(4);
    const phone = await openSocket(backend.url);
    closing.push(phone.close);
    await phone.signIn(ash.token);
    phone.send({ type: 'listen', sub: 1, collection: 'users', id: ash.id });
    // The first frame is the state at the time of listening. Taking it off here leaves the next
    // frame for the change that the room causes.
    expect(await phone.next((f) => f.sub === 1)).toMatchObject({ data: { balls: 3 } });
    // The app opens the room, then writes its own count less one: the room took the ball already.
    expect((await openRoom(ash, misty)).status).toBe(200);
    // Ash has not written a count yet, so the step from 3 to 2 was made by the room's own write
    // and reached the phone through the listener.
    expect(await phone.next((f) => f.type === 'change' && f.id === ash.id)).toMatchObject({ data: { balls: 2 } });
    expect((await writeBalls(ash, 2)).status).toBe(200);
    // Still 2: the app's write repeats what the room already did and is not charged a second time.
    expect(await ballsOf(ash)).toBe(2);
    // A reward between the room and the app's own write is kept.
    expect((await openRoom(ash, brock)).status).toBe(200);
    // The room with Brock took the count from 2 to 1, and this reward brings it back to 2.
    await earn(ash);
    expect((await writeBalls(ash, 1)).status).toBe(200);
    // The app wrote 1, its old count of 2 less one. Storing that would lose the reward, so the
    // count stays at 2.
    expect(await ballsOf(ash)).toBe(2);
    // An older app's write that comes before the room pays for it.
    expect((await writeBalls(ash, 1)).status).toBe(200);
    expect((await openRoom(ash, gary)).status).toBe(200);
    // The write ahead of the room took the count from 2 to 1, and the room found itself paid for.
    // Charging both would have left 0.
    expect(await ballsOf(ash)).toBe(1);
  });

  it('pages a flooded player past the newest rooms to their own', async () => {
    const [misty, friend] = await players(2);
    // Opened before the flood, so with the newest rooms first it sorts behind the others.
    expect((await openRoom(friend, misty)).status).toBe(200);
    // One full page of spammers, which is just enough to push the friend's room off the first
    // page.
    const flood = await crowd(DEFAULT_LIMITS.queryLimit);
    for (const spammer of flood) expect((await openRoom(spammer, misty)).status).toBe(200);
    const page = (startAfter?: { id: string; value: unknown }) =>
      misty.as('/store/query', {
        collection: 'chatRooms',
        where: [
          { field: 'type', op: '==', value: 'private' },
          { field: 'members', op: 'array-contains', value: misty.id },
        ],
        orderBy: { field: 'createdAt', direction: 'desc' },
        startAfter,
      });
    const first = (await page()).body.docs as { id: string; data: { createdBy: string; createdAt: unknown } }[];
    expect(first).toHaveLength(DEFAULT_LIMITS.queryLimit);
    // Without this check the test could pass with the friend's room on the first page, and paging
    // would not be shown at all.
    expect(first.map((r) => r.data.createdBy)).not.toContain(friend.id);
    const last = first.at(-1)!;
    // The cursor is the last room of the first page, by its id and its value of the ordering
    // field.
    const second = (await page({ id: last.id, value: last.data.createdAt })).body.docs;
    // There are queryLimit + 1 rooms, so the second page holds exactly one: none is repeated and
    // none is skipped.
    expect(second.map((r: { data: { createdBy: string } }) => r.data.createdBy)).toEqual([friend.id]);
  });

  it('removes a chats document no room points at after ten minutes, which frees its place', async () => {
    const [ash, misty] = await players(2);
    const added = async () => (await addChat(ash)).body.id as string;
    // The awaits run from left to right, so both are added at the same clock time. The room added
    // next points at the first, which then no longer counts as waiting.
    const [kept, abandoned] = [await added(), await added()];
    expect((await addRoom(ash, misty, kept)).status).toBe(200);
    clock += OPENING_CHAT_MS / 2;
    const younger = await added();
    // Starts at 2 because `abandoned` and `younger` already wait; the loop fills the places up to
    // OPENING_CHATS.
    for (let i = 2; i < OPENING_CHATS; i += 1) await added();
    expect((await addChat(ash)).status).toBe(413);
    // Now `abandoned` is exactly OPENING_CHAT_MS old and due, while `younger` has reached half of
    // that.
    clock += OPENING_CHAT_MS / 2;
    // At least one, not exactly one: earlier tests on this backend may have left waiting chats
    // that fall due in the same sweep.
    expect(await sweepOpeningChats(backend.documents, backend.storage, clock)).toBeGreaterThanOrEqual(1);
    expect(await backend.storage.read('chats', abandoned)).toBeUndefined();
    for (const id of [kept, younger]) expect(await backend.storage.read('chats', id)).toBeDefined();
    expect((await addChat(ash)).status).toBe(200);
    clock += OPENING_CHAT_MS / 2;
    await sweepOpeningChats(backend.documents, backend.storage, clock);
    // Two halves have passed since it was added, so its turn has come. `kept` is older still and
    // stays, because a room points at it.
    expect(await backend.storage.read('chats', younger)).toBeUndefined();
    expect(await backend.storage.read('chats', kept)).toBeDefined();
  });

  it('answers a sign-out sent behind a full queue of writes before the last of them', async () => {
    const ash = await player('Ash');
    const writer = await openSocket(backend.url);
    closing.push(writer.close);
    await writer.signIn(ash.token);
    // Levels 0 to 63, so the stored level tells how far the queue got.
    const queued = Array.from({ length: 64 }, (_, n) => ({ requestId: newRequestId(), level: String(n) }));
    for (const { requestId, level } of queued)
      writer.send({ type: 'request', op: 'update', requestId, collection: 'users', id: ash.id, data: { level } });
    // The first answer shows that the backend is working through the queue, with the later writes
    // sent and not awaited.
    await writer.next((f) => f.requestId === queued[0]!.requestId);
    expect((await call(backend.url, '/auth/signout', {}, ash.token)).status).toBe(200);
    expect(await writer.closed).toBe(4001);
    // The last write would have stored 63. A lower level means the connection was cut off before
    // the queue ran to its end.
    expect(Number((await backend.storage.read('users', ash.id))?.data.level)).toBeLessThan(63);
  });

  it('refuses a token as soon as it signed out, though it was just used', async () => {
    const ash = await player('Ash');
    const read = { collection: 'users', id: ash.id };
    const reader = await openSocket(backend.url);
    closing.push(reader.close);
    await reader.signIn(ash.token);
    const requestId = newRequestId();
    reader.send({ type: 'request', op: 'get', requestId, ...read });
    expect(await reader.next((f) => f.requestId === requestId)).toMatchObject({ type: 'answer' });
    // The token has now been accepted on a socket and over HTTP, so a remembered result of either
    // check would still call it valid after the sign-out.
    expect((await call(backend.url, '/store/get', read, ash.token)).status).toBe(200);
    expect((await call(backend.url, '/auth/signout', {}, ash.token)).status).toBe(200);
    expect(await reader.closed).toBe(4001);
    expect((await call(backend.url, '/store/get', read, ash.token)).status).toBe(401);
    expect((await call(backend.url, '/store/update', { ...read, data: { level: '2' } }, ash.token)).status).toBe(401);
    const again = await openSocket(backend.url);
    closing.push(again.close);
    await again.signIn(ash.token);
    // Signing in on a new connection with the old token ends with the same close code as the
    // connection that was open.
    expect(await again.closed).toBe(4001);
    expect((await backend.storage.read('users', ash.id))?.data.level).not.toBe('2');
  });
});

// Both backends work on one database but share no memory with each other, so a count or a lock
// kept inside one of them would not hold here.
describe('two processes on one PostgreSQL database', () => {
  let one: TestBackend;
  let two: TestBackend;
  beforeAll(async () => {
    one = await startTestBackend({ engine: 'postgres' });
    two = await startTestBackend({ engine: 'postgres', databaseUrl: one.databaseUrl });
  });
  afterAll(async () => {
    // The second backend uses the database of the first, so it stops before it.
    await two.stop();
    await one.stop();
  });

  /** A room of `p` with `other`, added through one of the processes; its messages are added first. */
  const roomVia = (url: string, p: Player, other: Player, chatId: string) =>
    call(
      url,
      '/store/add',
      {
        collection: 'chatRooms',
        data: privateRoomData(p, other, chatId),
      },
      p.token,
    );
  const chatOf = async (p: Player) =>
    (await p.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: ts } })).body.id as string;
  const code = (n: number) => ({ trainerName: `P${n}`, trainerCode: `6666 6666 ${String(n).padStart(4, '0')}` });

  it("take an account's balls once for rooms opened through both at once", async () => {
    const ash = await newPlayer(one.url, code(0));
    const others = await Promise.all([1, 2, 3, 4, 5].map((n) => newPlayer(one.url, code(n))));
    const chats: string[] = [];
    for (let n = 0; n < others.length; n += 1) chats.push(await chatOf(ash));
    // Rooms 0, 2 and 4 go through the first backend and 1 and 3 through the second, sent together
    // so that they compete for the same balls.
    const answers = await Promise.all(
      others.map((other, i) => roomVia(i % 2 ? two.url : one.url, ash, other, chats[i]!)),
    );
    // Three balls pay for three of the five rooms, whichever they are. The count ends at 0 and not
    // below, and the record of openings holds three times.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.body.error?.reason === 'no-balls')).toHaveLength(2);
    expect((await one.storage.read('users', ash.id))?.data.balls).toBe(0);
    expect((await one.storage.read('roomOpenings', ash.uid))?.data.at).toHaveLength(3);
  });

  it('open one room for two players who open one with each other through both at once', async () => {
    const [misty, brock] = await Promise.all([6, 7].map((n) => newPlayer(one.url, code(n))));
    const [mine, theirs] = [await chatOf(misty!), await chatOf(brock!)];
    const answers = await Promise.all([
      roomVia(one.url, misty!, brock!, mine),
      roomVia(two.url, brock!, misty!, theirs),
    ]);
    // Which of the two wins is left open, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 412]);
  });
});

describe("the backend's own address", () => {
  it('is the public address when one is set, never the Host of a request', async () => {
    const backend = await startTestBackend({ limits: { publicUrl: 'https://swapfolk.example' } });
    try {
      const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
      const chatId = (await backend.storage.read('chatRooms', await addPublicRoom(backend.documents, 'Global')))?.data
        .chatId as string;
      const send = (origin: string, host: string) =>
        forgedHost(
          backend.url,
          '/store/update',
          { collection: 'chats', id: chatId, data: addMessage(avatarOn(origin, ash)) },
          ash.token,
          host,
        );
      // Accepted although the Host header names another server: the public address decides and the
      // header has no say.
      expect((await send('https://swapfolk.example', 'tracker.example')).status).toBe(200);
      // The reverse: the avatar and the header both name the address the backend really listens
      // on, yet once a public address is set that one no longer counts as its own.
      expect((await send(backend.url, new URL(backend.url).host)).body.error).toMatchObject({
        code: 'invalid-argument',
      });
    } finally {
      await backend.stop();
    }
  });

  // The rows show three rules. A public address replaces the listening one and is compared in
  // lower case; a loopback address goes by three names; and on port 80 the name without a port
  // counts too, since clients leave the default port out.
  it.each([
    ['a public address', 'https://Swapfolk.example', { host: '0.0.0.0', port: 8080 }, ['swapfolk.example']],
    ['a loopback address', '', { host: '127.0.0.1', port: 8080 }, ['localhost:8080', '127.0.0.1:8080', '[::1]:8080']],
    ['an address on the default port', '', { host: '10.1.2.3', port: 80 }, ['10.1.2.3:80', '10.1.2.3']],
  ])('is named by %s', (_, publicUrl, listening, hosts) => {
    expect(ownHosts(publicUrl, listening)).toEqual(hosts);
  });

  it('is every address of the machine for a backend that listens on all of them', () => {
    const addresses = Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address));
    const hosts = ownHosts('', { host: '0.0.0.0', port: 8080 });
    expect(hosts).toEqual(expect.arrayContaining(['localhost:8080', '127.0.0.1:8080']));
    // A Host header puts an IPv6 address in brackets, so ::1 becomes [::1]:8080, which keeps its
    // colons apart from the port's.
    for (const address of addresses)
      expect(hosts).toContain(address.includes(':') ? `[${address}]:8080` : `${address}:8080`);
  });
});

describe('the data folder', () => {
  let base = '';
  beforeEach(() => (base = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-modes-'))));
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  // The mode also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
  // 0o600.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
  /** The folder's mode and each of its files', after a write. */
  const modesAfterAWrite = async (dir: string) => {
    const data = await openDataFolder({ dataDir: dir });
    try {
      await data.documents.put('notices', 'n1', { title: 't', content: 'c', createdAt: serverTimestamp() });
      // Read while the database is open, because SQLite normally removes the -wal and -shm files
      // when the last connection closes.
      return { folder: modeOf(dir), files: fs.readdirSync(dir).map((f) => [f, modeOf(path.join(dir, f))]) };
    } finally {
      await data.close();
    }
  };

  it('is made for the backend alone: the folder 0700, the database and its journals 0600', async () => {
    // Neither `new` nor `data` exists yet, so opening has to create both.
    const { folder, files } = await modesAfterAWrite(path.join(base, 'new', 'data'));
    expect(folder).toBe(0o700);
    expect(files.map(([f]) => f)).toEqual(
      expect.arrayContaining(['swapfolk.db', 'swapfolk.db-wal', 'swapfolk.db-shm']),
    );
    // Compared as a list, so a failure names each file with its mode.
    expect(files.filter(([, mode]) => mode !== 0o600)).toEqual([]);
  });

  it('is tightened when opened with modes that let others in', async () => {
    const dir = path.join(base, 'old');
    // This first run creates the folder and its files; they are closed again before the modes are
    // loosened, so the second opening meets them as found on disk.
    await modesAfterAWrite(dir);
    fs.chmodSync(dir, 0o755);
    for (const f of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, f), 0o644);
    const { folder, files } = await modesAfterAWrite(dir);
    expect(folder).toBe(0o700);
    expect(files.filter(([, mode]) => mode !== 0o600)).toEqual([]);
  });
});
