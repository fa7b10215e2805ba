// The cases every document store implementation must pass; each implementation's test runs
// them (the in-memory store, and the local backend's client against a real server).
import {
  chatRoomsOfChat,
  chatRoomsShared,
  likedTrainerPage,
  newestNotice,
  privateChatRoomsOf,
  publicChatRooms,
  trainerPage,
  trainersNamed,
  usersWithTrainerCode,
} from '@/cloud/queries';

import { arrayRemove, arrayUnion, deleteField, serverTimestamp } from '@/platform/documentStore/fieldValues';
import { Timestamp } from '@/platform/documentStore/timestamp';
import type { DocumentData, DocumentSnapshot, DocumentStore, Query } from '@/platform/documentStore/types';

import { userDocument } from './userDocument';

/**
 * Each case gets its own harness from `makeHarness` and closes it when it ends. The cases compare
 * exact id lists, so a new harness must start without documents left by an earlier case.
 */
export type Harness = {
  /** The store as a signed-in player uses it. */
  store: DocumentStore;
  /** Puts a document in place as an admin would (no access rules); returns its id. */
  seed(collection: string, data: DocumentData): Promise<string>;
  close(): Promise<void>;
};

/** A free-form collection, indexed on `a`, `b`, `n`, the list `tags` and the map `m`. */
const C = 'conformance';

/**
 * Keeps the order of the result, so comparing these lists checks order as well as membership. A
 * case whose query sets no order has to sort both sides first.
 */
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);
const field = (docs: DocumentSnapshot[], name: string) => docs.map((d) => d.get(name));

/** Waits for the next snapshots a listener reports. */
function recorder() {
  const seen: DocumentSnapshot[] = [];
  // `count` is the total number of snapshots seen since the recorder was made, not how many more
  // to wait for.
  let waiters: { count: number; resolve: () => void }[] = [];
  return {
    seen,
    onNext: (s: DocumentSnapshot) => {
      seen.push(s);
      // Resolves and drops each waiter whose total is reached and keeps the rest. With two
      // snapshots seen, a waiter for 2 is resolved and removed while a waiter for 3 stays.
      waiters = waiters.filter((w) => (seen.length >= w.count ? (w.resolve(), false) : true));
    },
    // Resolves at once when enough snapshots have already arrived, so one that comes in before the
    // call is not missed. It has no deadline of its own: if the listener stays silent, only the
    // test runner's time limit ends the wait.
    until: (count: number) =>
      new Promise<void>((resolve) => {
        if (seen.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
  };
}

/**
 * Takes a factory instead of a ready harness because `beforeEach` builds a new one for every case.
 * Call it while the test file loads, since it registers its cases through `describe` and `it`.
 */
export function describeConformance(name: string, makeHarness: () => Promise<Harness>) {
  describe(`document store conformance: ${name}`, () => {
    let h: Harness;
    let store: DocumentStore;
    beforeEach(async () => {
      h = await makeHarness();
      store = h.store;
    });
    afterEach(() => h.close());

    // Adds one document after another, so the returned ids stand in the order of `docs` and
    // callers can pick them by position. It writes through `store`, as the player, not through
    // `seed`.
    const addAll = async (docs: DocumentData[]) => {
      const out: string[] = [];
      for (const d of docs) out.push(await store.add(C, d));
      return out;
    };

    it('adds with generated ids, reads by id, and tells a missing document apart', async () => {
      const id = await store.add(C, { a: 'x', n: 1, m: { k: true }, tags: ['p'] });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const snap = await store.get(C, id);
      expect(snap.exists()).toBe(true);
      expect(snap.data()).toEqual({ a: 'x', n: 1, m: { k: true }, tags: ['p'] });
      expect(snap.get('m.k')).toBe(true);
      // Reading a missing document resolves to a snapshot with no data; it does not reject.
      const missing = await store.get(C, 'nosuchdocument');
      expect(missing.exists()).toBe(false);
      expect(missing.data()).toBeUndefined();
    });

    it('updates named fields, reaching into maps by dotted paths; a missing document fails', async () => {
      const id = await store.add(C, { a: 'x', m: { one: true } });
      // One update mixes four kinds of change: a plain field, an entry added beside an existing
      // one in `m`, an entry removed from `m`, and a path whose map `z` does not exist yet and has
      // to be created. Replacing `m` as a whole would fail the next check.
      await store.update(C, id, { b: 'y', 'm.two': true, 'm.one': deleteField(), 'z.deep': 1 });
      expect((await store.get(C, id)).data()).toEqual({ a: 'x', b: 'y', m: { two: true }, z: { deep: 1 } });
      // The `code` is what the case pins down; the wording of the error is left free.
      await expect(store.update(C, 'nosuchdocument', { a: 'y' })).rejects.toMatchObject({ code: 'not-found' });
    });

    it('deletes, and deleting a missing document is no error', async () => {
      const id = await store.add(C, { a: 'x' });
      await store.delete(C, id);
      expect((await store.get(C, id)).exists()).toBe(false);
      await expect(store.delete(C, id)).resolves.toBeUndefined();
    });

    it('fills in server time and reads timestamps back as timestamps', async () => {
      const before = Date.now();
      // The fixed time ends in 123 milliseconds, so a store that rounds to whole seconds fails the
      // last check of this case.
      const id = await store.add(C, { at: serverTimestamp(), when: Timestamp.fromMillis(1700000000123) });
      const snap = await store.get(C, id);
      const at = snap.get('at') as Timestamp;
      expect(at).toBeInstanceOf(Timestamp);
      // The time may be filled in by another clock than the one `before` was read from, so one
      // second of difference is allowed.
      expect(at.toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect(at.toDate()).toBeInstanceOf(Date);
      expect((snap.get('when') as Timestamp).toMillis()).toBe(1700000000123);
    });

    it('adds each missing value to a list, removes every equal value, and deletes fields', async () => {
      const id = await store.add(C, { tags: ['a', 'b', 'a'], gone: 1 });
      // `b` is already in the list and is not added again, and `c` is added once although it is
      // given twice. The second `a` stays, because a union does not tidy duplicates that were
      // there before. `fresh` does not exist and starts as a new list.
      await store.update(C, id, { tags: arrayUnion('b', 'c', 'c'), fresh: arrayUnion('x'), gone: deleteField() });
      expect((await store.get(C, id)).data()).toEqual({ tags: ['a', 'b', 'a', 'c'], fresh: ['x'] });
      // Both `a` entries go, and `zz`, which is not in the list, is ignored: a, b, a, c becomes b,
      // c.
      await store.update(C, id, { tags: arrayRemove('a', 'zz') });
      expect((await store.get(C, id)).get('tags')).toEqual(['b', 'c']);
    });

    it('equality to null matches a field holding null, never a missing one', async () => {
      // The id of the second document is skipped on purpose: it has no field `a`, and the query
      // for null must not return it.
      const [withNull, , withText] = await addAll([{ a: null }, { b: 'no a' }, { a: 'x' }]);
      expect(ids((await store.query({ collection: C, where: [{ field: 'a', op: '==', value: null }] })).docs)).toEqual([
        withNull,
      ]);
      expect(ids((await store.query({ collection: C, where: [{ field: 'a', op: '==', value: 'x' }] })).docs)).toEqual([
        withText,
      ]);
    });

    it('finds list members and map entries', async () => {
      const [one, two] = await addAll([
        { tags: ['p', 'q'], m: { u1: true, u2: true } },
        { tags: ['q'], m: { u1: true } },
        { n: 1 },
      ]);
      expect(
        ids((await store.query({ collection: C, where: [{ field: 'tags', op: 'array-contains', value: 'p' }] })).docs),
      ).toEqual([one]);
      // Both conditions must hold together. The second document has `u1` but not `u2`, so only the
      // first one matches.
      const both = await store.query({
        collection: C,
        where: [
          { field: 'm.u1', op: '==', value: true },
          { field: 'm.u2', op: '==', value: true },
        ],
      });
      expect(ids(both.docs)).toEqual([one]);
      const q = await store.query({ collection: C, where: [{ field: 'tags', op: 'array-contains', value: 'q' }] });
      // The query gives no order, so both sides are sorted before they are compared.
      expect(ids(q.docs).sort()).toEqual([one, two].sort());
    });

    it.each([
      ['<', 3, [1, 2]],
      ['<=', 3, [1, 2, 3]],
      ['>', 3, [4]],
      ['>=', 3, [3, 4]],
    ] as const)('range %s %d matches numbers only, in order', async (op, value, expected) => {
      // The values go in out of order, with the text '2', a null and a missing field among them.
      // For `< 3` the answer is 1, 2: a store that turned text into numbers would return '2' as
      // well.
      await addAll([{ n: 3 }, { n: 1 }, { n: '2' }, { n: 4 }, { n: 2 }, { n: null }, { a: 'no n' }]);
      const snap = await store.query({ collection: C, where: [{ field: 'n', op, value }], orderBy: { field: 'n' } });
      expect(field(snap.docs, 'n')).toEqual(expected);
    });

    it('orders by one field, leaving out documents without it, ties broken by id', async () => {
      const made = await addAll([{ n: 2 }, { n: 1 }, { a: 'no n' }, { n: 2 }, { n: 2 }]);
      // Drops index 1 (the document with n 1) and index 2 (no `n`), which leaves the three tied
      // documents. Their generated ids cannot be known beforehand, so they are sorted here by the
      // plain string order expected of the store.
      const twos = made.filter((_, i) => i !== 1 && i !== 2).sort();
      const asc = await store.query({ collection: C, orderBy: { field: 'n', direction: 'asc' } });
      expect(ids(asc.docs)).toEqual([made[1], ...twos]);
      const desc = await store.query({ collection: C, orderBy: { field: 'n', direction: 'desc' } });
      // Descending order turns the ties round too, so the result is the exact reverse of the
      // ascending one. `twos` is copied first because `reverse` changes the array it is called on.
      expect(ids(desc.docs)).toEqual([...[...twos].reverse(), made[1]]);
      const limited = await store.query({ collection: C, orderBy: { field: 'n', direction: 'desc' }, limit: 2 });
      expect(ids(limited.docs)).toEqual([...twos].reverse().slice(0, 2));
    });

    it('pages with start-after a snapshot through ties without losing or repeating a document', async () => {
      await addAll([
        { a: 'k', n: 5 },
        { a: 'k', n: 3 },
        { a: 'k', n: 5 },
        { a: 'k', n: 1 },
        { a: 'k', n: 5 },
        { a: 'other', n: 4 },
      ]);
      // The position is a whole snapshot, not a value of `n`. Three documents share n 5 and a page
      // holds two, so continuing after the value 5 would lose the third.
      const page = (after?: DocumentSnapshot): Query => ({
        collection: C,
        where: [{ field: 'a', op: '==', value: 'k' }],
        orderBy: { field: 'n', direction: 'desc' },
        limit: 2,
        startAfter: after,
      });
      const seen: string[] = [];
      let after: DocumentSnapshot | undefined;
      // The five matching documents come as pages of 2, 2, 1 and 0; the empty fourth page leaves
      // `after` undefined and ends the loop. The bound of four also stops a store that ignores
      // `startAfter` from looping forever.
      for (let i = 0; i < 4; i += 1) {
        const snap = await store.query(page(after));
        seen.push(...ids(snap.docs));
        after = snap.docs[snap.docs.length - 1];
        if (!after) break;
      }
      const all = await store.query({ ...page(), limit: undefined });
      expect(seen).toEqual(ids(all.docs));
      expect(field(all.docs, 'n')).toEqual([5, 5, 5, 3, 1]);
    });

    it('start-at and end-at bound the ordered field, as a prefix search does', async () => {
      await addAll([{ b: 'ab' }, { b: 'abc' }, { b: 'abz\u00e9' }, { b: 'ac' }, { b: 'aa' }, { b: 'ab\u{1F600}' }]);
      // The emoji lies above U+F8FF by code point, so it must be left out. Comparing UTF-16 units,
      // as JavaScript's own string comparison does, would put its first surrogate (U+D83D) below
      // the bound and let it in.
      const bounded = await store.query({ collection: C, orderBy: { field: 'b' }, startAt: 'ab', endAt: 'ab\uf8ff' });
      expect(field(bounded.docs, 'b')).toEqual(['ab', 'abc', 'abz\u00e9']);
      const ranged = await store.query({
        collection: C,
        where: [
          { field: 'b', op: '>=', value: 'ab' },
          { field: 'b', op: '<=', value: 'ab\uf8ff' },
        ],
        orderBy: { field: 'b' },
      });
      expect(field(ranged.docs, 'b')).toEqual(['ab', 'abc', 'abz\u00e9']);
      // In descending order `startAt` is the upper bound and `endAt` the lower one. Both ends are
      // included, and the emoji now falls inside the range.
      const down = await store.query({
        collection: C,
        orderBy: { field: 'b', direction: 'desc' },
        startAt: 'ac',
        endAt: 'ab',
      });
      expect(field(down.docs, 'b')).toEqual(['ac', 'ab\u{1F600}', 'abz\u00e9', 'abc', 'ab']);
    });

    it('a listener reports the current state first, then every change, until removed', async () => {
      const id = await store.add(C, { n: 1 });
      const rec = recorder();
      const stop = store.listen(C, id, rec.onNext);
      await rec.until(1);
      expect(rec.seen[0]?.get('n')).toBe(1);
      await store.update(C, id, { n: 2 });
      // Waiting for each report before the next write keeps the states apart, so each of the three
      // must arrive as its own snapshot.
      await rec.until(2);
      await store.delete(C, id);
      await rec.until(3);
      expect(rec.seen.map((s) => (s.exists() ? s.get('n') : 'gone'))).toEqual([1, 2, 'gone']);
      stop();
      await store.add(C, { n: 9 });
      // Two more awaited calls run before the count is checked, which gives a late snapshot the
      // chance to show up.
      await store.get(C, id);
      expect(rec.seen).toHaveLength(3);
    });

    it('a listener on a document that does not exist yet sees it appear only as missing', async () => {
      const rec = recorder();
      const stop = store.listen(C, 'notthereyet', rec.onNext);
      await rec.until(1);
      // A missing document still has to produce a first snapshot; without one, the wait above
      // would not end.
      expect(rec.seen[0]?.exists()).toBe(false);
      stop();
    });

    describe('the queries of the data model', () => {
      // Midnight UTC on day `n` of January 2026, as months count from 0. Trainer pages leave out
      // dates later than now, so these days must already be past when the cases run.
      const day = (n: number) => Timestamp.fromMillis(Date.UTC(2026, 0, n));
      // `over` is spread last, so a case names only the fields it cares about and its values win
      // over the defaults.
      const user = (over: DocumentData): DocumentData =>
        userDocument(0, {
          uid: 'someone',
          createdAt: day(1),
          date: day(1),
          trainerName: 'Name',
          trainerCode: '1111 2222 3333',
          level: '1',
          ...over,
        });

      it('trainer pages list shared codes newest first, by country, never hidden or deleted ones', async () => {
        const ash = await h.seed('users', user({ trainerName: 'Ash', date: day(5), countryCode: 'KR' }));
        await h.seed('users', user({ trainerName: 'Gone', date: day(6), status: 'deleted' }));
        await h.seed('users', user({ trainerName: 'Hid', date: day(7), status: 'hidden', countryCode: 'KR' }));
        const brock = await h.seed('users', user({ trainerName: 'Brock', date: day(3) }));
        // Dated one day ahead: the default page leaves it out, and the page asked for with `now`
        // two days ahead lists it first.
        const future = await h.seed(
          'users',
          user({ trainerName: 'Later', date: Timestamp.fromMillis(Date.now() + 86400000) }),
        );
        expect(ids((await trainerPage(store)).docs)).toEqual([ash, brock]);
        expect(ids((await trainerPage(store, { countryCode: 'KR' })).docs)).toEqual([ash]);
        const first = await trainerPage(store, { now: new Date(Date.now() + 2 * 86400000) });
        expect(ids(first.docs)).toEqual([future, ash, brock]);
        // `first.docs[1]` is Ash, so the page after it holds only Brock.
        expect(ids((await trainerPage(store, { after: first.docs[1] })).docs)).toEqual([brock]);
      });

      it('search finds listed names by their beginning; the liked list keeps hidden codes', async () => {
        const misty = await h.seed('users', user({ trainerName: 'Misty', likedUserIds: ['me'] }));
        const mist = await h.seed('users', user({ trainerName: 'Mist', date: day(2) }));
        const hidden = await h.seed(
          'users',
          user({ trainerName: 'Mistral', status: 'hidden', likedUserIds: ['me'], date: day(4) }),
        );
        await h.seed('users', user({ trainerName: 'Ash' }));
        // Mistral shares the beginning but is hidden, so search leaves it out, while the liked
        // list on the next line returns it.
        expect(ids((await trainersNamed(store, 'Mist')).docs)).toEqual([mist, misty]);
        expect(ids((await likedTrainerPage(store, 'me')).docs)).toEqual([hidden, misty]);
        const code = await h.seed('users', user({ trainerCode: '9999 8888 7777', date: day(9) }));
        const older = await h.seed('users', user({ trainerCode: '9999 8888 7777', date: day(8), status: 'deleted' }));
        // The day 8 document comes first although it was seeded second, so the order follows the
        // dates and not the insertion. A deleted record is still found by its code.
        expect(ids((await usersWithTrainerCode(store, '9999 8888 7777')).docs)).toEqual([older, code]);
      });

      it('rooms: public ones oldest first, the notices newest first', async () => {
        const r1 = await h.seed('chatRooms', { chatId: 'c1', type: 'public', title: 'Global', createdAt: day(1) });
        const r2 = await h.seed('chatRooms', { chatId: 'c2', type: 'public', title: 'Raids', createdAt: day(2) });
        expect(ids((await publicChatRooms(store)).docs)).toEqual([r1, r2]);
        expect(ids((await chatRoomsOfChat(store, 'c2')).docs)).toEqual([r2]);
        await h.seed('notices', { title: 'Old', content: '', createdAt: day(1) });
        await h.seed('notices', { title: 'New', content: '', createdAt: day(3) });
        // Two notices are stored and one title is expected, so the query must return the newest
        // alone.
        expect(field((await newestNotice(store)).docs, 'title')).toEqual(['New']);
      });

      it('private rooms are found by members and by both member entries', async () => {
        const { me, other } = await memberIds(h);
        const room = await h.seed('chatRooms', {
          chatId: 'p1',
          type: 'private',
          title: { [me]: 'Other', [other]: 'Me' },
          createdAt: day(1),
          createdBy: me,
          member: { [me]: true, [other]: true },
          members: [me, other],
        });
        // This room has `me` as its only member. It leads the player's own list because it is
        // newer, but it must be absent from the rooms shared with `other`.
        const newer = await h.seed('chatRooms', {
          chatId: 'p2',
          type: 'private',
          title: { [me]: 'X' },
          createdAt: day(2),
          createdBy: me,
          member: { [me]: true },
          members: [me],
        });
        expect(ids((await privateChatRoomsOf(store, me)).docs)).toEqual([newer, room]);
        expect(ids((await chatRoomsShared(store, me, other)).docs)).toEqual([room]);
      });
    });
  });
}

/**
 * Two users ids for room cases: the harness's own player (when it has one) and another.
 * The in-memory store needs no real documents behind them.
 */
async function memberIds(h: Harness & { playerId?: () => Promise<string> }) {
  // `playerId` is not part of `Harness`; a harness whose store runs as a real account can carry it
  // as an extra, and the rooms are then seeded with that player's id. Otherwise a fixed id will
  // do.
  const me = h.playerId ? await h.playerId() : 'me';
  return { me, other: 'otherPlayer' };
}
