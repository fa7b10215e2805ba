// Bounded rooms, queries, statements, sign-ins and connections, over the protocol.
import { serverTimestamp } from '@swapfolk/document-core';
import Database from 'better-sqlite3';

import { ADMIN } from './documents';
import { keptMessages } from './messages';
import { DEFAULT_LIMITS } from './settings';
import { StatementCache, type SqliteStorage } from './storage/sqlite';
import { addMessage, chatMessage, newPlayer, openSocket, startTestBackend, type TestBackend } from './testing/backend';

/**
 * Gives the work a backend of its own with the given options, and stops it in the finally block,
 * so a failed expectation leaves no server running for the tests that follow.
 */
async function withBackend(options: Parameters<typeof startTestBackend>[0], work: (b: TestBackend) => Promise<void>) {
  const backend = await startTestBackend(options);
  try {
    await work(backend);
  } finally {
    await backend.stop();
  }
}

/**
 * Writes the chat before the room, because the room stores the chat's id. The id returned is that
 * of the chat, which is where the messages are appended.
 */
const publicRoom = async (backend: TestBackend) => {
  const chatId = await backend.documents.add(ADMIN, 'chats', { messages: [], createdAt: serverTimestamp() });
  await backend.documents.add(ADMIN, 'chatRooms', {
    chatId,
    type: 'public',
    title: 'Global',
    createdAt: serverTimestamp(),
  });
  return chatId;
};

describe('rooms never fill', () => {
  it('keep their newest messages, dropping the oldest in the same write', () =>
    withBackend({ limits: { roomMessages: 5 } }, async (backend) => {
      const chatId = await publicRoom(backend);
      const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
      // Eight messages against a cap of 5: messages 0 to 2 must go and 3 to 7 stay, in the order
      // sent. Each update is awaited before the next, which fixes that order.
      const sent = Array.from({ length: 8 }, (_, i) => chatMessage(backend.url, ash, `message ${i}`));
      for (const m of sent)
        expect((await ash.as('/store/update', { collection: 'chats', id: chatId, data: addMessage(m) })).status).toBe(
          200,
        );
      const room = await ash.as('/store/get', { collection: 'chats', id: chatId });
      expect(room.body.data.messages.map((m: { text: string }) => m.text)).toEqual(sent.slice(-5).map((m) => m.text));
    }));

  // The count cap of 100000 is out of reach here, so only size can drop anything: 14 messages of
  // about 98,000 characters come to some 1.37 million.
  it('keep what fits in a document when long messages would fill it', () =>
    withBackend({ limits: { roomMessages: 100000, messageMaxChars: 99000 } }, async (backend) => {
      const chatId = await publicRoom(backend);
      const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
      for (let i = 0; i < 14; i += 1) {
        // The number in front tells the messages apart, so the check for '13 ' at the end proves
        // that the newest one was kept.
        const m = chatMessage(backend.url, ash, `${i} ${'x'.repeat(98000)}`);
        const res = await ash.as('/store/update', { collection: 'chats', id: chatId, data: addMessage(m) });
        expect(res.status).toBe(200);
      }
      const { messages } = (await ash.as('/store/get', { collection: 'chats', id: chatId })).body.data;
      expect(messages.length).toBeLessThan(14);
      expect(messages.at(-1).text.startsWith('13 ')).toBe(true);
    }));

  it('drop the oldest to fit, keeping at least the newest', () => {
    const limits = { ...DEFAULT_LIMITS, roomMessages: 3 };
    const messages = ['a', 'b', 'c', 'd'].map((text) => ({ text: text.repeat(1000) }));
    // A budget of 1 << 20 is far above four messages of 1,000 characters, so the count cap of 3
    // alone decides and 'a' is dropped.
    expect(keptMessages(messages, limits, 1 << 20).map((m) => (m as { text: string }).text[0])).toEqual([
      'b',
      'c',
      'd',
    ]);
    // As JSON a message takes about 1,011 characters, so three would fit in 6,196 if all of it
    // went to messages. Two are expected because part of the budget is held back: two need about
    // 2,022 of the 2,100 added to 4,096, and a third does not fit.
    expect(keptMessages(messages, limits, 4096 + 2100).map((m) => (m as { text: string }).text[0])).toEqual(['c', 'd']);
    // Even a budget smaller than any one message leaves the newest in place, so a write never
    // empties the room.
    expect(keptMessages(messages, limits, 10)).toHaveLength(1);
  });
});

describe('queries', () => {
  it('answer at most the cap, and refuse to ask for more', () =>
    withBackend({ limits: { queryLimit: 3 } }, async (backend) => {
      const players = [];
      // The players are made one after another, so their dates follow the order of the array and
      // the first page can be compared with its first three.
      for (let i = 0; i < 5; i += 1) players.push(await newPlayer(backend.url, { trainerCode: '5555 6666 7777' }));
      const [ash] = players;
      const sameCode = (limit?: number) =>
        ash!.as('/store/query', {
          collection: 'users',
          where: [{ field: 'trainerCode', op: '==', value: '5555 6666 7777' }],
          orderBy: { field: 'date', direction: 'asc' },
          limit,
        });
      // Without a limit the answer is cut to the cap of 3 without an error. An explicit limit of 4
      // is refused, not quietly lowered, so a caller cannot mistake a shortened page for the one
      // it asked for.
      expect((await sameCode()).body.docs.map((d: { id: string }) => d.id)).toEqual(
        players.slice(0, 3).map((p) => p.id),
      );
      expect((await sameCode(4)).body.error?.code).toBe('permission-denied');
    }));

  it('keep a bounded number of prepared statements, however many different queries come', () =>
    withBackend({ limits: { statementCache: 8 } }, async (backend) => {
      const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
      const asked = [];
      // Thirty rounds of two queries put 60 requests in flight together, with values and limits
      // that vary, against a cache of 8.
      for (let i = 0; i < 30; i += 1) {
        asked.push(
          ash.as('/store/query', {
            collection: 'users',
            where: [
              { field: 'status', op: '==', value: null },
              { field: 'trainerName', op: '>=', value: `A${i}` },
              { field: 'trainerName', op: '<=', value: `A${i}\uf8ff` },
            ],
            orderBy: { field: 'trainerName', direction: 'asc' },
            limit: 1 + i,
          }),
          ash.as('/store/query', {
            collection: 'users',
            where: [
              { field: 'status', op: '==', value: null },
              { field: 'countryCode', op: '==', value: `C${i}` },
            ],
            orderBy: { field: 'date', direction: 'desc' },
            limit: 15,
          }),
        );
      }
      // Every answer must be 200: dropping a statement from the cache may not break a query that
      // is still being served.
      expect((await Promise.all(asked)).every((r) => r.status === 200)).toBe(true);
      expect((backend.storage as SqliteStorage).statements.count).toBeLessThanOrEqual(8);
    }));

  it('a statement cache reuses what it keeps and drops the least recently used', () => {
    const db = new Database(':memory:');
    const cache = new StatementCache(db, 2);
    const one = cache.get('SELECT 1');
    cache.get('SELECT 2');
    // This returns the same object and also marks 'SELECT 1' as the most recently used, which
    // leaves 'SELECT 2' as the one to drop when 'SELECT 3' comes. Dropping by age of insertion
    // would lose 'SELECT 1' and fail the last check.
    expect(cache.get('SELECT 1')).toBe(one);
    cache.get('SELECT 3');
    expect(cache.count).toBe(2);
    expect(cache.get('SELECT 1')).toBe(one);
    db.close();
  });
});

describe('anonymous sign-ins', () => {
  it('are paced per address, and the answer says when to try again', async () => {
    // The test moves this clock by hand, so the waiting times are exact and nothing sleeps.
    let clock = Date.UTC(2026, 0, 1);
    await withBackend({ now: () => clock, limits: { signInsPerWindow: 3, signInWindowMs: 60000 } }, async (backend) => {
      const signIn = (headers: Record<string, string> = {}) =>
        fetch(`${backend.url}/auth/anonymous`, { method: 'POST', headers }).then(async (r) => ({
          status: r.status,
          body: await r.json(),
        }));
      for (let i = 0; i < 3; i += 1) expect((await signIn()).status).toBe(200);
      // Without trustProxy the forwarded address is ignored, so naming another one does not earn a
      // fresh allowance.
      const refused = await signIn({ 'x-forwarded-for': '203.0.113.9' });
      // Three sign-ins per 60,000 ms come to one every 20,000 ms, which is how long the refused
      // caller has to wait for the next.
      expect(refused).toEqual({
        status: 413,
        body: {
          error: {
            code: 'resource-exhausted',
            message: expect.any(String),
            reason: 'too-soon',
            retryAt: clock + 20000,
          },
        },
      });
      // The refused sign-in left no account behind.
      expect(await backend.storage.accounts.list()).toHaveLength(3);
      // After 20 seconds one sign-in is allowed again, not all three: the first passes and the one
      // right after it is refused.
      clock += 20000;
      expect((await signIn()).status).toBe(200);
      expect((await signIn()).status).toBe(413);
    });
  });

  it('behind a trusted proxy, are paced per forwarded address', () =>
    withBackend({ limits: { signInsPerWindow: 1, trustProxy: true } }, async (backend) => {
      // The first entry of the header is the same in each call and only the last differs. The
      // second call passes only if the pace is kept by the last entry, the one a proxy appends
      // itself; by the first, all three would count as one address.
      const signIn = (address: string) =>
        fetch(`${backend.url}/auth/anonymous`, {
          method: 'POST',
          headers: { 'x-forwarded-for': `10.0.0.1, ${address}` },
        });
      expect((await signIn('198.51.100.1')).status).toBe(200);
      expect((await signIn('198.51.100.2')).status).toBe(200);
      expect((await signIn('198.51.100.1')).status).toBe(413);
    }));
});

describe('live connections', () => {
  it('close when they do not sign in in time', () =>
    withBackend({ limits: { socketSignInMs: 50 } }, async (backend) => {
      // The socket is opened and sends no sign-in, so the server ends it after 50 ms with close
      // code 4008.
      const socket = await openSocket(backend.url);
      expect(await socket.closed).toBe(4008);
    }));

  it('refuse a second sign-in and keep the first identity', () =>
    withBackend({}, async (backend) => {
      const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
      const misty = await newPlayer(backend.url, { trainerName: 'Misty', trainerCode: '2222 3333 4444' });
      // Misty's own chat is the probe for whose identity the socket has: a listen to it is refused
      // for Ash.
      const chatId = (
        await misty.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: { $ts: Date.now() } } })
      ).body.id;
      const socket = await openSocket(backend.url);
      expect(await socket.signIn(ash.token)).toMatchObject({ type: 'ready', uid: ash.uid });
      expect(await socket.signIn(misty.token)).toMatchObject({ type: 'error', code: 'failed-precondition' });
      socket.send({ type: 'listen', sub: 1, collection: 'chats', id: chatId });
      // Had the second sign-in taken over, this listen would run as Misty. Frames are matched by
      // their sub number, so the answer to another request cannot be taken for this one.
      expect(await socket.next((f) => f.sub === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
      // The refused sign-in does not end the connection or sign it out: Ash's own document still
      // arrives in full, with its address.
      socket.send({ type: 'listen', sub: 2, collection: 'users', id: ash.id });
      expect(await socket.next((f) => f.sub === 2)).toMatchObject({
        type: 'snapshot',
        data: { ipAddress: '10.1.2.3' },
      });
      socket.close();
    }));
});
