// @ts-check
// Every query the app runs is served by an index, never by reading a whole collection.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { checkQuery } = require('../src/platform/documentStore/semantics');
const { Timestamp } = require('../src/platform/documentStore/timestamp');

const { DocumentEngine } = require('./store/engine');

/**
 * Only the shape of these values counts: the query is planned and not run, so any time and any id
 * pass for a page's last row.
 */
const now = Timestamp.now();
const cursor = { id: 'x', value: now };

/** @type {[string, any][]} */
const APP_QUERIES = [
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
      orderBy: { field: 'trainerName' },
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
];

describe('query plans', () => {
  /** @type {DocumentEngine} */ let engine;
  /** @type {string} */ let dir;
  // The engine creates its own tables and indexes in a new temporary folder, so the plans are
  // judged against the schema it really sets up. One engine serves every case, since planning
  // changes nothing in it.
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-plan-'));
    engine = new DocumentEngine({ dataDir: dir });
  });
  // The engine is closed before its folder goes, so no database file is still open when it is
  // removed.
  afterAll(() => {
    engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(APP_QUERIES)('%s searches an index', (_, query) => {
    // The query passes through checkQuery before it is planned, and the SQL explained below is the
    // engine's own, not a copy kept here that could drift from it.
    const { sql, params } = engine.database.plan(checkQuery(query));
    // SQLite answers EXPLAIN QUERY PLAN with one row per step and does not run the statement. The
    // detail of a step starts with SEARCH when an index or key narrows the rows, and with SCAN
    // when all of them are walked.
    const plan = /** @type {{ detail: string }[]} */ (
      engine.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params)
    ).map((r) => r.detail);
    // At least one step must narrow by a key. This holds for the newest notice too, which has an
    // order and a limit but no condition.
    expect(plan.some((step) => /^SEARCH/.test(step))).toBe(true);
    // One SEARCH is not enough, because a join can search one table and still walk another.
    // Walking a whole index (SCAN d USING INDEX) fails here as well, while a sorting step passes.
    // Comparing with an empty list makes a failure print the offending steps.
    expect(plan.filter((step) => /^SCAN (d|docs_|list_|map_)/.test(step))).toEqual([]);
  });
});
