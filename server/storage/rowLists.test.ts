// A room's messages kept one per row: appended and trimmed by the rows that come and go, and
// read back as the one document they make, in order, exactly as it would be kept whole.
import { Timestamp, type DocumentData, type Value } from '@swapfolk/document-core';

import { keptMessages, roomKeeps } from '../messages';
import { DEFAULT_LIMITS } from '../settings';
import { dataFolderFor } from '../testing/dataFolders';
import { ENGINES } from '../testing/engines';
import { storedJson } from './storedForm';
import type { ListKeep } from './types';

/**
 * The quotes and the emoji are there for the size checks: JSON escapes the one and UTF-8 takes
 * several bytes for the other, so a text's length and its stored bytes differ. The `_id` is the
 * key that `listHolds` is asked for.
 */
const message = (n: number, chars = 10): DocumentData => ({
  _id: `m${n}`,
  createdAt: Timestamp.fromMillis(1000 + n),
  text: `${n} "é😀" ${'x'.repeat(chars)}`,
});
/**
 * Roomy enough that an append in these cases drops nothing unless it passes limits of its own.
 */
const LOTS: ListKeep = { items: 1000, bytes: 1 << 20 };

/** Limits of a room and the messages sent to it, one at a time. */
const TRIMS: [string, number, number, number[]][] = [
  ['by count', 3, 1 << 20, [10, 10, 10, 10, 10]],
  ['by size, keeping the newest', 100, 4096 + 300, [100, 100, 150, 40, 250, 400, 10]],
  ['by both', 2, 4096 + 200, [50, 50, 120, 5, 5, 5]],
];

describe.each(ENGINES)('row lists on %s', (engine) => {
  const folder = dataFolderFor(engine);
  // Called anew at each use, so the folder is asked for only while a case runs, not while the
  // cases are being declared.
  const storage = () => folder().storage;
  // Shared by the cases of one engine, so no two calls of `newRoom` give the same id.
  let rooms = 0;
  /** A new room whose messages come after its other field. */
  const newRoom = async (messages: DocumentData[] = []) => {
    const id = `room${(rooms += 1)}`;
    const data = { createdAt: Timestamp.fromMillis(5), messages };
    await storage().transaction((tx) => tx.write('chats', id, data, { createdBy: 'ash' }));
    return id;
  };
  const append = (id: string, items: Value[], keep = LOTS) =>
    storage().transaction((tx) => tx.append('chats', id, items, keep));

  it('reads back the whole room in order, its fields where they were, every way it is read', async () => {
    const sent = [0, 1, 2, 3].map((n) => message(n));
    const id = await newRoom(sent.slice(0, 2));
    // Two messages were written with the room and two are appended one by one, so the reads below
    // join rows that came both ways. Each append is awaited, as the order of the rows is what is
    // tested.
    for (const m of sent.slice(2)) await append(id, [m]);
    const whole = storedJson({ createdAt: Timestamp.fromMillis(5), messages: sent });
    const read = await storage().read('chats', id);
    // Compared as text, not as data: a field out of place or a misplaced comma between elements
    // would fail here.
    expect(read?.json).toBe(whole);
    expect(read?.meta).toEqual({ createdBy: 'ash' });
    expect((await storage().query({ collection: 'chats' })).find((r) => r.id === id)?.json).toBe(whole);
    // A new room numbers its messages from 0, so `first + 3` is the number of the fourth and the
    // tail holds `m3` alone.
    const tail = await storage().readTail('chats', id, (read?.list?.first ?? 0) + 3);
    expect(tail?.data).toEqual({ createdAt: Timestamp.fromMillis(5), messages: [] });
    expect(tail?.list?.items).toEqual([storedJson(sent[3]!)]);
    expect(tail?.version).toBe(read?.version);
  });

  it.each(TRIMS)('drops the oldest as a room keeps them, %s', async (_, roomMessages, maxBytes, sizes) => {
    const limits = { ...DEFAULT_LIMITS, roomMessages };
    const id = await newRoom();
    let expected: Value[] = [];
    for (const [n, chars] of sizes.entries()) {
      const before = expected;
      // The model is trimmed from its own last result, never from what storage answers, so a wrong
      // drop shows at the step where it happens and isn't carried into the expectation.
      expected = keptMessages([...before, message(n, chars)], limits, maxBytes);
      const done = await append(id, [message(n, chars)], roomKeeps(limits, maxBytes));
      const read = await storage().read('chats', id);
      expect(read?.data.messages).toEqual(expected);
      // What the append tells is what changed: applied to the room before, it gives the room after.
      expect([...before.slice(done.dropped).map((m) => storedJson(m as DocumentData)), ...done.added]).toEqual(
        expected.map((m) => storedJson(m as DocumentData)),
      );
      // The size is that of the whole document in UTF-8 bytes, with the commas between elements:
      // three messages add two.
      expect(done.bytes).toBe(Buffer.byteLength(read?.json ?? ''));
      // Numbers run without gaps from `first` up to, but not including, `next`.
      expect(done.mark.next - done.mark.first).toBe(expected.length);
    }
  });

  it('looks up the keys of the messages it holds, and forgets those that went', async () => {
    const id = await newRoom([message(1)]);
    const other = await newRoom([message(9)]);
    // With room for one item, adding `m2` drops `m1`, and its key must go with its row.
    await append(id, [message(2)], { items: 1, bytes: LOTS.bytes });
    const holds = (room: string, key: string) => storage().transaction((tx) => tx.listHolds('chats', room, key));
    // `m9` is in the other room only: keys are looked up within one room.
    expect([await holds(id, 'm1'), await holds(id, 'm2'), await holds(id, 'm9'), await holds(other, 'm9')]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it('gives every write a newer version; an append tells the version it applies to', async () => {
    const id = await newRoom([message(1)]);
    const first = (await storage().read('chats', id))!;
    const appended = await append(id, [message(2)]);
    expect(appended.base).toBe(first.version);
    expect(appended.version).toBeGreaterThan(first.version);
    // Written whole (another field changes): the list stays, numbered on, and the head changed.
    const after = { createdAt: Timestamp.fromMillis(6), messages: [message(1), message(2)] };
    const rewritten = await storage().transaction((tx) => tx.write('chats', id, after, {}));
    expect(rewritten.version).toBeGreaterThan(appended.version);
    const tail = await storage().readTail('chats', id);
    // The room held numbers 0 and 1, so `next` was 2. A whole write numbers its elements on from
    // there: two messages take 2 and 3, giving `first` 2 and `next` 4. An append leaves
    // `headVersion` alone; a whole write sets it to its own version.
    expect(tail?.list).toMatchObject({ headVersion: rewritten.version, mark: { first: 2, next: 4 } });
    expect((await storage().read('chats', id))?.json).toBe(storedJson(after));
    // Removed and written again: newer still, and nothing of the old list is left.
    const removed = await storage().transaction((tx) => tx.remove('chats', id));
    await newRoomAt(id);
    const again = (await storage().read('chats', id))!;
    // A removal takes a version too, and the new room must be past it although its old row is
    // gone. `Infinity` makes the check fail if the removal found nothing.
    expect(again.version).toBeGreaterThan(removed ?? Infinity);
    expect(again.data.messages).toEqual([]);
    expect(await storage().transaction((tx) => tx.listHolds('chats', id, 'm2'))).toBe(false);
  });

  it('keeps a room without a list whole, and undoes an append whose transaction fails', async () => {
    await storage().transaction((tx) => tx.write('chats', 'bare', { createdAt: Timestamp.fromMillis(1) }, {}));
    // No `messages` field means no list at all, which is told apart from an empty one: `list` is
    // null, and the read adds no field.
    expect((await storage().readTail('chats', 'bare'))?.list).toBeNull();
    expect((await storage().read('chats', 'bare'))?.data).toEqual({ createdAt: Timestamp.fromMillis(1) });
    const id = await newRoom([message(1)]);
    const before = await storage().read('chats', id);
    await expect(
      storage().transaction(async (tx) => {
        // Keeping one item makes this append both add `m2` and delete `m1`, so undoing it has to
        // bring a row back as well as take one away.
        await tx.append('chats', id, [message(2)], { items: 1, bytes: LOTS.bytes });
        throw new Error('refused after the append');
      }),
    ).rejects.toThrow('refused after the append');
    const after = await storage().read('chats', id);
    // The version and the list's numbers are compared too, since an append changes them along with
    // the rows.
    expect([after?.json, after?.version, after?.list]).toEqual([before?.json, before?.version, before?.list]);
  });

  // Writes an empty list, not a missing one, so the room keeps its messages in rows from the
  // start. It can stand below the cases that use it because they run after the whole block has
  // been evaluated.
  const newRoomAt = (id: string) =>
    storage().transaction((tx) => tx.write('chats', id, { createdAt: Timestamp.fromMillis(7), messages: [] }, {}));
});
