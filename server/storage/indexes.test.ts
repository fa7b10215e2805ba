// Every query the app runs is served by an index, never by reading a whole collection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp, checkQuery } from '@swapfolk/document-core';

import { openDataFolder, type DataFolder } from '../dataFolder';

const now = Timestamp.now();
const cursor = { id: 'x', value: now };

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
];

describe('query plans', () => {
  let data: DataFolder;
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-plan-'));
    data = openDataFolder({ dataDir: dir });
  });
  afterAll(() => {
    data.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const planOf = (query: unknown) => {
    const { sql, params } = data.storage.plan(checkQuery(query));
    return (data.storage.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
      (r) => r.detail,
    );
  };

  it.each(APP_QUERIES)('%s searches an index', (_, query) => {
    const plan = planOf(query);
    expect(plan.some((step) => /^SEARCH/.test(step))).toBe(true);
    expect(plan.filter((step) => /^SCAN (d|docs_|list_|map_)/.test(step))).toEqual([]);
  });

  it('the name search reads only the names between its bounds, not every listed code', () => {
    const search = APP_QUERIES.find(([name]) => name === 'search')?.[1];
    expect(planOf(search)).toEqual([expect.stringMatching(/^SEARCH .*\(.*trainerName_v\)?>.*trainerName_v\)?<.*\)$/)]);
  });
});
