// Every query the app runs is served by an index, never by reading a whole collection.
import { Timestamp, checkQuery } from '@swapfolk/document-core';

import { dataFolderFor } from '../testing/dataFolders';
import { ENGINES } from '../testing/engines';

const now = Timestamp.now();
/**
 * Stands for the last row of a page: its `value` is compared with the `orderBy` field, so it suits
 * only queries ordered by a timestamp (here `date`), and `id` breaks ties between rows of equal
 * date.
 */
const cursor = { id: 'x', value: now };

/**
 * Each name becomes a test title, and the bounded-search test finds its query by the name
 * `search`, so renaming that entry leaves it with undefined. A query added here is planned on
 * every engine.
 */
const APP_QUERIES: [string, unknown][] = [
  [
    'users by trainer code',
    {
      collection: 'users',
      where: [{ field: 'trainerCode', op: '==', value: '1111 2222 3333' }],
      orderBy: { field: 'date' },
    },
  ],
  [
    'first trainer page',
    {
      collection: 'users',
      where: [
        { field: 'status', op: '==', value: null },
        { field: 'date', op: '<=', value: now },
      ],
      orderBy: { field: 'date', direction: 'desc' },
      limit: 15,
    },
  ],
  [
    'next trainer page',
    {
      collection: 'users',
      where: [{ field: 'status', op: '==', value: null }],
      orderBy: { field: 'date', direction: 'desc' },
      limit: 15,
      startAfter: cursor,
    },
  ],
  [
    'one country',
    {
      collection: 'users',
      where: [
        { field: 'status', op: '==', value: null },
        { field: 'countryCode', op: '==', value: 'KR' },
      ],
      orderBy: { field: 'date', direction: 'desc' },
      limit: 15,
      startAfter: cursor,
    },
  ],
  [
    'search',
    {
      collection: 'users',
      where: [
        { field: 'status', op: '==', value: null },
        { field: 'trainerName', op: '>=', value: 'Ash' },
        { field: 'trainerName', op: '<=', value: 'Ash\uf8ff' },
      ],
      orderBy: { field: 'trainerName', direction: 'asc' },
      limit: 30,
    },
  ],
  [
    'liked list',
    {
      collection: 'users',
      where: [{ field: 'likedUserIds', op: 'array-contains', value: 'me' }],
      orderBy: { field: 'date', direction: 'desc' },
      limit: 15,
      startAfter: cursor,
    },
  ],
  ['own codes of an account', { collection: 'users', where: [{ field: 'uid', op: '==', value: 'acct' }] }],
  [
    'public rooms',
    { collection: 'chatRooms', where: [{ field: 'type', op: '==', value: 'public' }], orderBy: { field: 'createdAt' } },
  ],
  [
    'private rooms',
    {
      collection: 'chatRooms',
      where: [
        { field: 'type', op: '==', value: 'private' },
        { field: 'members', op: 'array-contains', value: 'me' },
      ],
      orderBy: { field: 'createdAt', direction: 'desc' },
    },
  ],
  [
    'shared rooms',
    {
      collection: 'chatRooms',
      where: [
        { field: 'member.me', op: '==', value: true },
        { field: 'member.you', op: '==', value: true },
      ],
    },
  ],
  ['rooms of a chat', { collection: 'chatRooms', where: [{ field: 'chatId', op: '==', value: 'c' }] }],
  ['newest notice', { collection: 'notices', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 1 }],
  ['blocks of a player', { collection: 'blocks', where: [{ field: 'owner', op: '==', value: 'me' }] }],
  [
    "a player's report of one thing",
    {
      collection: 'reports',
      where: [
        { field: 'reporter', op: '==', value: 'me' },
        { field: 'target', op: '==', value: 'code you' },
      ],
      limit: 1,
    },
  ],
  [
    'open reports (admin)',
    {
      collection: 'reports',
      where: [{ field: 'status', op: '==', value: 'open' }],
      orderBy: { field: 'createdAt', direction: 'desc' },
    },
  ],
  [
    'open reports of one thing (admin)',
    {
      collection: 'reports',
      where: [
        { field: 'target', op: '==', value: 'code you' },
        { field: 'status', op: '==', value: 'open' },
      ],
    },
  ],
];

/** What each engine's plan must show: every step on an index, none reading a whole table. */
const ON_INDEXES = {
  // SQLite writes SEARCH for a step that seeks through an index or key and SCAN for one that walks
  // all rows. The first check is needed because an empty plan would pass the second; comparing
  // with an empty list makes a failure print the offending steps.
  sqlite: (plan: string[]) => {
    expect(plan.some((step) => /^SEARCH/.test(step))).toBe(true);
    expect(plan.filter((step) => /^SCAN (d|docs_|list_|map_)/.test(step))).toEqual([]);
  },
  // `explain` turns sequential scans off for its transaction, since the planner may prefer them on
  // small tables even where an index fits. That setting only discourages them, so a Seq Scan still
  // showing means the planner found no index path for that table.
  postgres: (plan: string[]) => {
    expect(plan.some((step) => /Index (Only )?Scan|Bitmap Index Scan/.test(step))).toBe(true);
    expect(plan.filter((step) => /Seq Scan/.test(step))).toEqual([]);
  },
};

/** The name search reads only the names between its bounds, not every listed code. */
const BOUNDED_SEARCH = {
  // Expects exactly one step, so a separate sorting step fails too, with both a lower and an upper
  // bound on the name inside the index search.
  sqlite: (plan: string[]) =>
    expect(plan).toEqual([expect.stringMatching(/^SEARCH .*\(.*trainerName_v\)?>.*trainerName_v\)?<.*\)$/)]),
  postgres: (plan: string[]) =>
    expect(plan.join('\n')).toMatch(/Index Cond: .*"trainerName_s" >= .*"trainerName_s" <= /),
};

// The engine's name is also the key into `ON_INDEXES` and `BOUNDED_SEARCH`, so a new engine needs
// an entry in both.
describe.each(ENGINES)('query plans on %s', (engine) => {
  const data = dataFolderFor(engine);

  // In PostgreSQL, `explain` gets its SQL from the same `plan` method that `query` uses, so the
  // steps checked belong to the statement the app would run; EXPLAIN without ANALYZE does not
  // execute it.
  const planOf = (query: unknown) => data().storage.explain(checkQuery(query));

  it.each(APP_QUERIES)('%s searches an index', async (_, query) => {
    ON_INDEXES[engine](await planOf(query));
  });

  // Needed beside the general check, which an index scan over all listed codes with the name
  // tested afterwards would also pass.
  it('the name search reads only the names between its bounds, not every listed code', async () => {
    const search = APP_QUERIES.find(([name]) => name === 'search')?.[1];
    BOUNDED_SEARCH[engine](await planOf(search));
  });
});
