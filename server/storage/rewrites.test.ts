// A document written again is found by what it holds now, and by nothing it held before:
// its indexed fields, list members and map entries follow every change, or the lack of one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DocumentData, PlainQuery } from '@swapfolk/document-core';

import { openDataFolder } from '../dataFolder';
import { dataFolderFor } from '../testing/dataFolders';
import { ENGINES } from '../testing/engines';
import { SqliteStorage } from './sqlite';
import type { StorageReader } from './types';

/**
 * Takes the type of a single filter out of the optional where list; the undefined in the pattern
 * is there because the list may be absent.
 */
type Filter = PlainQuery['where'] extends (infer F)[] | undefined ? F : never;
/**
 * The field may be a dotted path: "m.k" asks for the entry k of the map m.
 */
const is = (field: string, value: unknown): Filter => ({ field, op: '==', value }) as Filter;
const has = (value: unknown): Filter => ({ field: 'tags', op: 'array-contains', value }) as Filter;

/**
 * Has a value for each way of being found: plain fields a, b and n, list members in tags and an
 * entry in m. No filter below names note, so changing it alone must leave the document findable as
 * before.
 */
const FIRST: DocumentData = { a: 'x', b: 1, n: 5, tags: ['p', 'q'], m: { k: 'v' }, note: 'first' };

/** Each step writes the whole document again; each filter then finds it or not. */
const STEPS: [string, DocumentData, [Filter, boolean][]][] = [
  [
    'an unindexed field changes',
    { ...FIRST, note: 'second' },
    [
      [is('a', 'x'), true],
      [has('p'), true],
      [is('m.k', 'v'), true],
    ],
  ],
  [
    'an indexed field changes',
    { ...FIRST, a: 'y' },
    [
      [is('a', 'x'), false],
      [is('a', 'y'), true],
      [is('b', 1), true],
    ],
  ],
  [
    'a number becomes a text',
    { ...FIRST, a: 'y', n: '5' },
    [
      [is('n', 5), false],
      [is('n', '5'), true],
    ],
  ],
  [
    'an indexed field goes',
    { b: 1, n: '5', tags: ['p', 'q'], m: { k: 'v' } },
    [
      [is('a', 'y'), false],
      [is('b', 1), true],
    ],
  ],
  [
    'the list is reordered',
    { b: 1, tags: ['q', 'p'], m: { k: 'v' } },
    [
      [has('p'), true],
      [has('q'), true],
    ],
  ],
  [
    'a list member goes',
    { b: 1, tags: ['q'], m: { k: 'v' } },
    [
      [has('p'), false],
      [has('q'), true],
    ],
  ],
  [
    'a member comes twice',
    { b: 1, tags: ['r', 'r'], m: { k: 'v' } },
    [
      [has('q'), false],
      [has('r'), true],
    ],
  ],
  [
    'a map entry changes',
    { b: 1, tags: ['r'], m: { k: 'w', j: 1 } },
    [
      [is('m.k', 'v'), false],
      [is('m.k', 'w'), true],
      [has('r'), true],
    ],
  ],
  [
    'list and map go',
    { b: 2 },
    [
      [has('r'), false],
      [is('m.k', 'w'), false],
      [is('m.j', 1), false],
      [is('b', 2), true],
    ],
  ],
];

// The steps build on each other and must run in order. That "y" is no longer found once a goes,
// for example, proves something only because the step before stored "y".
describe.each(ENGINES)('documents written again on %s', (engine) => {
  const folder = dataFolderFor(engine, { testCollections: true });
  const storage = () => folder().storage;
  beforeAll(async () => {
    await storage().transaction((tx) => tx.write('conformance', 'd1', FIRST, {}));
    // A neighbour that keeps the first values: each query has rows to find besides d1.
    await storage().transaction((tx) => tx.write('conformance', 'd2', { ...FIRST, a: 'other' }, {}));
  });

  it.each(STEPS)('%s', async (_, doc, filters) => {
    await storage().transaction((tx) => tx.write('conformance', 'd1', doc, {}));
    // A write replaces the whole document: a field left out of the step must be gone, not kept
    // from the step before.
    expect((await storage().read('conformance', 'd1'))?.data).toEqual(doc);
    await expectFound(storage(), 'd1', filters);
  });

  it('a write undone leaves nothing that the next write of the document trusts', async () => {
    const undone = { ...FIRST, a: 'undone', tags: ['undone'] };
    await storage().transaction((tx) => tx.write('conformance', 'd3', FIRST, {}));
    // The error has to come out of the transaction unchanged, which shows that it failed by this
    // throw and not earlier.
    await expect(
      storage().transaction(async (tx) => {
        await tx.read('conformance', 'd3');
        await tx.write('conformance', 'd3', undone, {});
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // After the rollback the document must still be found by its first values, and not by those of
    // the undone write.
    await expectFound(storage(), 'd3', [
      [is('a', 'x'), true],
      [is('a', 'undone'), false],
    ]);
    // Written without reading it first: the undone write is all this process has seen of it.
    await storage().transaction((tx) => tx.write('conformance', 'd3', undone, {}));
    // Had the undone write been taken as stored, this one would seem to change nothing: "p" would
    // still find the document and "undone" would not.
    await expectFound(storage(), 'd3', [
      [is('a', 'x'), false],
      [is('a', 'undone'), true],
      [has('p'), false],
      [has('undone'), true],
    ]);
  });
});

describe('a SQLite document written by another process meanwhile', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is written again whole by this one, indexes and all', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-rewrites-'));
    const data = await openDataFolder({ dataDir: dir, testCollections: true });
    // A second storage over the same folder and collections stands in for the other process: it
    // shares the files but is an object of its own.
    const other = new SqliteStorage(dir, data.storage.collections);
    try {
      const mine = data.storage;
      await mine.transaction((tx) => tx.write('conformance', 'd1', FIRST, {}));
      await other.transaction((tx) => tx.write('conformance', 'd1', { ...FIRST, a: 'y', tags: ['z'] }, {}));
      // What this process wrote last, and so would take the row to hold still.
      await mine.transaction((tx) => tx.write('conformance', 'd1', FIRST, {}));
      // Compared with its own last write, this storage's second write changes nothing. If it were
      // cut short on that ground, the row would keep a as "y" and the tag "z" from the other
      // storage.
      await expectFound(mine, 'd1', [
        [is('a', 'x'), true],
        [is('a', 'y'), false],
        [has('p'), true],
        [has('z'), false],
      ]);
      expect((await mine.read('conformance', 'd1'))?.data).toEqual(FIRST);
    } finally {
      // Both storages are closed before the hook above deletes the folder they have open.
      await other.close();
      await data.close();
    }
  });
});

/**
 * Runs each filter as a query of its own, so a failure points to one index and not to a
 * combination of them.
 */
async function expectFound(reader: StorageReader, id: string, filters: [Filter, boolean][]) {
  for (const [filter, found] of filters) {
    const ids = (await reader.query({ collection: 'conformance', where: [filter] })).map((r) => r.id);
    // Looks for the id among the results, since neighbours may match too, and pairs it with the
    // filter so that a failure prints which filter went wrong.
    expect([filter, ids.includes(id)]).toEqual([filter, found]);
  }
}
