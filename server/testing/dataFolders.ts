// A data folder of its own for a block of tests, on one engine: opened before them, removed after;
// SQLite data folders made for a test, sound or damaged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDataFolder, type DataFolder } from '../dataFolder';
import { databaseFile } from '../storage/sqlite';
import { PUBLISHED_CODE } from './backend';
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

/**
 * A new SQLite data folder holding `codes` published codes, written and closed; answers the
 * folder and the ids of the codes.
 */
export async function sqliteFolderWithCodes(codes: number): Promise<{ dir: string; ids: string[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-data-'));
  const data = await openDataFolder({ dataDir: dir });
  const ids = Array.from({ length: codes }, (_, i) => `code${String(i).padStart(5, '0')}`);
  await data.storage.transaction(async (tx) => {
    for (const id of ids) await tx.write('users', id, { ...PUBLISHED_CODE, uid: `acct-${id}` }, {});
  });
  await data.close();
  return { dir, ids };
}

/**
 * Damages a data folder's file (closed) as a failing disk would: garbage over the cell pointers
 * of a page of the codes' table. Answers that page's number.
 */
export function damageCodesPage(dir: string): number {
  const file = databaseFile(dir);
  const db = new Database(file);
  const page = db
    .prepare("SELECT pageno FROM dbstat WHERE name = 'docs_users' AND pagetype = 'leaf' ORDER BY pageno LIMIT 1")
    .pluck()
    .get() as number;
  const size = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(8, 0xff), 0, 8, (page - 1) * size + 12);
  fs.closeSync(fd);
  return page;
}
