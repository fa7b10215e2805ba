// Live listeners: a write is answered before its listeners hear of it, a change is told once
// per way of seeing it, and the admin command's changes reach open listeners.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serverTimestamp } from '@swapfolk/document-core';

import { runAdmin } from './admin';
import { openDataFolder, type DataFolder } from './dataFolder';
import { ADMIN, WHOLE, type Snapshot } from './documents';
import { Listeners } from './listeners';
import type { Transaction } from './storage/types';
import { PUBLISHED_CODE, newPlayer, openSocket, startTestBackend } from './testing/backend';

/**
 * Resolves after one turn of the event loop, which is when listeners hear of a write that was not
 * yet marked as answered.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
/** Lets promise callbacks run, without a turn of the event loop. */
const microtasks = async () => {
  // One await lets only the callbacks already queued run, and a chain of promises needs several.
  // The loop leaves room for such chains, while no immediate can run in between.
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
};

describe('the documents service', () => {
  let dataDir: string;
  let data: DataFolder;
  // Each test gets its own folder, so documents with fixed names such as `keyword` do not carry
  // over from one test to the next.
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-live-'));
    data = await openDataFolder({ dataDir });
  });
  afterEach(async () => {
    // The storage is closed before its folder is deleted, as its files are in use until then.
    await data.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers a write first and then tells its listeners, one snapshot per way of seeing it', async () => {
    const id = await data.documents.add({ uid: 'ash' }, 'users', {
      ...PUBLISHED_CODE,
      uid: 'ash',
      createdAt: serverTimestamp(),
      date: serverTimestamp(),
      trainerName: 'Ash',
      ipAddress: '10.0.0.1',
    });
    // Lets the telling of the add itself pass, so the listeners below start with the first
    // snapshot alone.
    await tick();
    // The order of these names matters: the results are later taken apart as owner, other and
    // third.
    const seen: Record<string, Snapshot[]> = { ash: [], misty: [], brock: [] };
    for (const uid of Object.keys(seen))
      await data.documents.listen({ uid }, 'users', id, (s) => seen[uid]?.push(s), fail);
    await data.documents.update({ uid: 'ash' }, 'users', id, { level: '7' });
    // The update has resolved, yet each listener still has only its first snapshot: the answer
    // comes before the change is told.
    expect(Object.values(seen).map((s) => s.length)).toEqual([1, 1, 1]);
    await tick();
    // Index 0 is the first snapshot, so index 1 is the one the update caused.
    const [owner, other, third] = Object.values(seen).map((s) => s[1]);
    // `toBe` asks for the very same object: misty and brock see the document alike, so one
    // snapshot is made for both. The owner's differs, as it keeps `ipAddress`.
    expect(other).toBe(third);
    expect(other?.data).toMatchObject({ level: '7' });
    expect(other?.data?.ipAddress).toBeUndefined();
    expect(owner?.data).toMatchObject({ level: '7', ipAddress: '10.0.0.1' });
  });

  it('tells a write answered already without waiting for a turn, and one not answered yet only after it', async () => {
    // Two documents with different owners, one for each half of the test, so the lines in `seen`
    // tell which write was heard.
    const ids = await Promise.all(
      ['ash', 'misty'].map((uid) =>
        data.documents.add({ uid }, 'users', {
          ...PUBLISHED_CODE,
          uid,
          createdAt: serverTimestamp(),
          date: serverTimestamp(),
          trainerName: uid,
        }),
      ),
    );
    await tick();
    const seen: string[] = [];
    for (const id of ids)
      await data.documents.listen({ uid: 'brock' }, 'users', id, (s) => seen.push(`${id} ${s.data?.level}`), fail);
    // Drops the first snapshots. The array is emptied in place because the listeners keep pushing
    // into this same one.
    seen.length = 0;
    const answers: number[] = [];
    // Notes how many changes had been heard when the write was answered; 0 means the answer came
    // first.
    const answered = () => void answers.push(seen.length);
    // With the `answered` callback the service knows the answer is out, so it can tell the
    // listeners without waiting for a turn.
    await data.documents.update({ uid: 'ash' }, 'users', ids[0]!, { level: '8' }, undefined, answered);
    await microtasks();
    expect([answers, seen]).toEqual([[0], [`${ids[0]} 8`]]);
    // Without one, as over HTTP, its answer goes out first in this turn and its listeners hear in the next.
    await data.documents.update({ uid: 'misty' }, 'users', ids[1]!, { level: '5' });
    await microtasks();
    // Still just the line of the first write: promise callbacks alone do not bring the second one.
    expect(seen).toHaveLength(1);
    await tick();
    expect(seen.slice(1)).toEqual([`${ids[1]} 5`]);
  });

  it('tells a change not answered yet after a turn, even right behind one told at once', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const listeners = new Listeners({
      read: async () => undefined,
      readTail: async () => undefined,
      rowListOf: () => undefined,
      // The first change's readers are worked out slowly: the second comes meanwhile.
      audience: async (_collection, id) => {
        // Only document `a` is held up; the readers of `b` are known without waiting for `held`.
        if (id === 'a') await held;
        return () => WHOLE;
      },
      // The first snapshot says the document does not exist, and the listener below skips those,
      // so `seen` holds written changes only.
      first: async () => ({ snapshot: { exists: false, data: null }, version: 0 }),
    });
    const seen: string[] = [];
    for (const id of ['a', 'b'])
      await listeners.listen({ uid: 'ash' }, 'notes', id, (s) => s.exists && seen.push(`${id} ${s.data?.n}`), fail);
    const doc = (n: number) => ({ data: { n }, meta: {}, version: n });
    // The last argument says whether the write is answered already: true for `a`, which may be
    // told at once, and false for `b`, which must wait for a turn.
    listeners.written('notes', 'a', doc(1), 1, true);
    listeners.written('notes', 'b', doc(2), 2, false);
    // Released only after both writes are handed in, so `b` is already waiting behind `a` when `a`
    // is told.
    release();
    await microtasks();
    // If `b` were told along with `a`, it would show here, before its own writer had an answer.
    expect(seen).toEqual(['a 1']);
    await tick();
    expect(seen).toEqual(['a 1', 'b 2']);
  });

  it('tells listeners of every write, in order', async () => {
    await data.documents.put('spams', 'keyword', { keywords: [], names: [] });
    const seen: unknown[] = [];
    await data.documents.listen({ uid: 'ash' }, 'spams', 'keyword', (s) => seen.push(s.data?.keywords), fail);
    // No turn is awaited between the writes, so a service that told only the latest state would
    // lose `a` or `b` from the list.
    for (const word of ['a', 'b', 'c']) await data.documents.put('spams', 'keyword', { keywords: [word], names: [] });
    await tick();
    expect(seen).toEqual([[], ['a'], ['b'], ['c']]);
  });

  it('reads again what another process wrote, and after lost signals tells what changed or went', async () => {
    await data.documents.put('spams', 'keyword', { keywords: [], names: [] });
    await data.documents.put('notices', 'n1', { title: 'Hi', content: '', createdAt: serverTimestamp() });
    // A notice has no `keywords`, so its entry records whether it exists: true at first, false
    // once removed.
    const seen: unknown[] = [];
    for (const [collection, id] of [
      ['spams', 'keyword'],
      ['notices', 'n1'],
    ] as const)
      await data.documents.listen(
        { uid: 'ash' },
        collection,
        id,
        (s) => seen.push([id, s.data?.keywords ?? s.exists]),
        fail,
      );
    // Written behind the service's back, as another process would.
    const behind = <T>(work: (tx: Transaction) => Promise<T>) => data.storage.transaction(work);
    // Writing straight to the storage tells no listener; the version is kept to pass on with the
    // signal.
    const version = await behind(
      async (tx) => (await tx.write('spams', 'keyword', { keywords: ['x'], names: [] }, {})).version,
    );
    // The signal carries the name and version but not the data, so the service has to read the
    // document again.
    data.documents.changedElsewhere('spams', 'keyword', version);
    // The new read has to finish before its result can be told, so the test gives it more than one
    // turn.
    await tick();
    await tick();
    // The first two entries are the first snapshots; the notice, which did not change, adds
    // nothing.
    expect(seen.slice(2)).toEqual([['keyword', ['x']]]);
    await behind(async (tx) => {
      await tx.write('spams', 'keyword', { keywords: ['y'], names: [] }, {});
      await tx.remove('notices', 'n1');
    });
    // Names no document, as after lost signals: the service has to find out by itself that one
    // changed and the other went.
    data.documents.resync();
    await tick();
    await tick();
    // The two documents may be told in either order.
    expect(seen.slice(3)).toEqual(
      expect.arrayContaining([
        ['keyword', ['y']],
        ['n1', false],
      ]),
    );
    // Two first snapshots, one signalled change and two found by the resync. The check above would
    // let extra entries through, so the count shows that nothing was told twice.
    expect(seen).toHaveLength(5);
  });
});

/**
 * Given as the error callback where no listener should be refused, so an unexpected error is
 * thrown instead of going unnoticed.
 */
function fail(error: Error): never {
  throw error;
}

describe('live connections', () => {
  it('send the same change to every connection that sees it alike', async () => {
    const backend = await startTestBackend();
    try {
      const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
      // The index makes the codes differ, 2220 and 2221 at the start, so the two players do not
      // share one.
      const watchers = await Promise.all(
        ['Misty', 'Brock'].map((name, i) =>
          newPlayer(backend.url, { trainerName: name, trainerCode: `222${i} 3333 4444` }),
        ),
      );
      const sockets = await Promise.all(watchers.map(() => openSocket(backend.url)));
      // The connections use different `sub` numbers, 7 and 8. A change frame names the document
      // and not the listener, so the frames can still be equal.
      for (const [i, socket] of sockets.entries()) {
        await socket.signIn(watchers[i]!.token);
        socket.send({ type: 'listen', sub: 7 + i, collection: 'users', id: ash.id });
        // Waits until the listener is in place; an update sent earlier could already be in the
        // first snapshot, and no change would follow.
        await socket.next((f) => f.type === 'snapshot');
      }
      await ash.as('/store/update', { collection: 'users', id: ash.id, data: { message: 'new' } });
      const changes = await Promise.all(sockets.map((s) => s.next((f) => f.type === 'change')));
      expect(changes[0]).toEqual(changes[1]);
      expect(changes[0]).toMatchObject({ collection: 'users', id: ash.id, exists: true, data: { message: 'new' } });
      for (const s of sockets) s.close();
    } finally {
      // Stops the server even when a check fails, so it does not stay open behind the other tests.
      await backend.stop();
    }
  });

  // Deleted documents look alike, with `exists` false and null data, so a frame reused from one
  // for the other would show only in its `id`.
  it('tell each deleted document by its own name', async () => {
    const backend = await startTestBackend();
    try {
      const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
      const chats: string[] = [];
      for (let i = 0; i < 2; i += 1) {
        const added = await ash.as('/store/add', {
          collection: 'chats',
          data: { messages: [], createdAt: { $op: 'serverTimestamp' } },
        });
        chats.push(added.body.id);
      }
      const socket = await openSocket(backend.url);
      await socket.signIn(ash.token);
      // The index serves as `sub`, so 0 is a valid number for a listener too.
      for (const [sub, id] of chats.entries()) {
        socket.send({ type: 'listen', sub, collection: 'chats', id });
        // Matching on `sub` keeps the first chat's snapshot from being taken for the second's.
        await socket.next((f) => f.type === 'snapshot' && f.sub === sub);
      }
      for (const id of chats) {
        expect((await ash.as('/store/delete', { collection: 'chats', id })).status).toBe(200);
        // `toEqual` takes the frame whole, so an extra member such as a version would fail as
        // well.
        expect(await socket.next((f) => f.type === 'change')).toEqual({
          type: 'change',
          collection: 'chats',
          id,
          exists: false,
          data: null,
        });
      }
      socket.close();
    } finally {
      await backend.stop();
    }
  });

  it("hear the admin command's changes at once", async () => {
    const backend = await startTestBackend({ seed: true });
    try {
      const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
      const socket = await openSocket(backend.url);
      await socket.signIn(ash.token);
      socket.send({ type: 'listen', sub: 1, collection: 'spams', id: 'keyword' });
      // Shows that the seeded list lacks the word, so finding it later is the command's doing.
      expect((await socket.next((f) => f.type === 'snapshot')).data.keywords).not.toContain('scam');
      // The command gets the path of the data folder and not the running backend, so the change
      // has to reach the server's listeners by way of that folder. A result of 0 means it
      // succeeded.
      expect(await runAdmin(['keyword', 'add', 'scam'], { dataDir: backend.dataDir, log: () => undefined })).toBe(0);
      const change = await socket.next((f) => f.type === 'change');
      expect(change).toMatchObject({ collection: 'spams', id: 'keyword' });
      expect(change.data.keywords).toContain('scam');
      // The running server's own checks use the new word too.
      expect((await backend.documents.get(ADMIN, 'spams', 'keyword')).data?.keywords).toContain('scam');
      socket.close();
    } finally {
      await backend.stop();
    }
  });
});
