// A document written again is found by what it holds now, and by nothing it held before:
// its indexed fields, list members and map entries follow every change, or the lack of one.
import type { DocumentData, PlainQuery } from '@swapfolk/document-core';

import { dataFolderFor } from '../testing/dataFolders';
import { ENGINES } from '../testing/engines';

type Filter = PlainQuery['where'] extends (infer F)[] | undefined ? F : never;
const is = (field: string, value: unknown): Filter => ({ field, op: '==', value }) as Filter;
const has = (value: unknown): Filter => ({ field: 'tags', op: 'array-contains', value }) as Filter;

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
    expect((await storage().read('conformance', 'd1'))?.data).toEqual(doc);
    for (const [filter, found] of filters) {
      const ids = (await storage().query({ collection: 'conformance', where: [filter] })).map((r) => r.id);
      expect([filter, ids.includes('d1')]).toEqual([filter, found]);
    }
  });
});
