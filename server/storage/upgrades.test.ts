// A data folder written by an earlier version opens with what it held.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp } from '@swapfolk/document-core';
import Database from 'better-sqlite3';

import { openDataFolder } from '../dataFolder';
import { ADMIN } from '../documents';
import { PUBLISHED_CODE } from '../testing/backend';

describe('data folders of earlier versions', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-upgrade-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('make the account that last took a code over its one owner', async () => {
    const first = await openDataFolder({ dataDir });
    await first.documents.put('users', 'code1', {
      ...PUBLISHED_CODE,
      uid: 'oldPhone',
      createdAt: Timestamp.fromMillis(1),
      date: Timestamp.fromMillis(1),
    });
    await first.close();
    // An earlier version kept the take-over in a table of its own.
    const old = new Database(path.join(dataDir, 'swapfolk.db'));
    old.exec(`CREATE TABLE takeovers (users_id TEXT PRIMARY KEY, account TEXT NOT NULL) STRICT;
      INSERT INTO takeovers VALUES ('code1', 'newPhone');`);
    old.close();

    const data = await openDataFolder({ dataDir });
    try {
      expect((await data.documents.get(ADMIN, 'users', 'code1')).data).toMatchObject({ uid: 'newPhone' });
      await data.documents.update({ uid: 'newPhone' }, 'users', 'code1', { level: '2' });
      expect((await data.documents.get(ADMIN, 'users', 'code1')).data).toMatchObject({ level: '2' });
      for (const uid of ['oldPhone', 'stranger'])
        await expect(data.documents.update({ uid }, 'users', 'code1', { level: '1' })).rejects.toMatchObject({
          code: 'permission-denied',
        });
      expect(await data.storage.query({ collection: 'takeovers' })).toEqual([]);
    } finally {
      await data.close();
    }
  });
});
