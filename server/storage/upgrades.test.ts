// A data folder written by an earlier version opens with what it held.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDataFolder } from '../dataFolder';
import { ADMIN } from '../documents';

describe('data folders of earlier versions', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-upgrade-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keep who took over a code', () => {
    const old = new Database(path.join(dataDir, 'swapfolk.db'));
    old.exec(`CREATE TABLE takeovers (users_id TEXT PRIMARY KEY, account TEXT NOT NULL) STRICT;
      INSERT INTO takeovers VALUES ('code1', 'newPhone');`);
    old.close();

    const data = openDataFolder({ dataDir });
    try {
      data.documents.put('users', 'code1', {
        uid: 'oldPhone',
        trainerName: 'Ash',
        trainerCode: '1111 2222 3333',
        timezone: 'UTC',
        countryCode: 'US',
        status: null,
        balls: 3,
      });
      data.documents.update({ uid: 'newPhone' }, 'users', 'code1', { balls: 2 });
      expect(data.documents.get(ADMIN, 'users', 'code1').data).toMatchObject({ balls: 2 });
      expect(() => data.documents.update({ uid: 'stranger' }, 'users', 'code1', { balls: 1 })).toThrow(
        expect.objectContaining({ code: 'permission-denied' }),
      );
    } finally {
      data.close();
    }
  });
});
