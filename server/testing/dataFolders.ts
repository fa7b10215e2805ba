// A data folder of its own for a block of tests, on one engine: opened before them, removed after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDataFolder, type DataFolder } from '../dataFolder';
import { newDatabase, type Engine } from './engines';

export function dataFolderFor(engine: Engine, options: { testCollections?: boolean } = {}): () => DataFolder {
  let data: DataFolder | null = null;
  let dir = '';
  let database: Awaited<ReturnType<typeof newDatabase>> | null = null;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-data-'));
    database = engine === 'postgres' ? await newDatabase() : null;
    data = await openDataFolder({ dataDir: dir, databaseUrl: database?.url, ...options });
  });
  afterAll(async () => {
    await data?.close();
    fs.rmSync(dir, { recursive: true, force: true });
    await database?.drop();
  });
  return () => {
    if (!data) throw new Error('the data folder opens before the tests');
    return data;
  };
}
