// A data folder or a database written by an earlier version opens with what it held.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp, arrayUnion } from '@swapfolk/document-core';
import Database from 'better-sqlite3';
import pg from 'pg';

import { openDataFolder, type DataFolder } from '../dataFolder';
import { ADMIN } from '../documents';
import { PUBLISHED_CODE } from '../testing/backend';
import { ENGINES, newDatabase, type Engine } from '../testing/engines';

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

/**
 * A data folder and a database written by the backend of main 990a13a (its build writing a
 * seed, two players, a public room that had dropped its oldest messages, a private room, and two
 * rooms the admin command put), dumped as SQL: every room still keeps its messages inside its
 * document's text.
 */
const FIXTURE = (engine: Engine) => path.join(__dirname, 'fixtures', `main-990a13a.${engine}.sql`);

describe.each(ENGINES)('a %s data folder of main 990a13a', (engine) => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof newDatabase>> | null = null;
  /** Each document's stored text, read with plain SQL before the backend opens the folder. */
  let before: Map<string, string>;
  const open = () => openDataFolder({ dataDir, databaseUrl: database?.url });

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-main-'));
    const sql = fs.readFileSync(FIXTURE(engine), 'utf8');
    if (engine === 'sqlite') {
      const db = new Database(path.join(dataDir, 'swapfolk.db'));
      db.exec(sql);
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'docs_%'").pluck();
      before = new Map(
        (tables.all() as string[]).flatMap((t) =>
          (db.prepare(`SELECT id, data FROM "${t}"`).all() as { id: string; data: string }[]).map(
            (r) => [`${t.slice(5)}/${r.id}`, r.data] as const,
          ),
        ),
      );
      db.close();
    } else {
      database = await newDatabase();
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        await client.query(sql);
        const { rows: tables } = await client.query(
          "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_name LIKE 'docs\\_%'",
        );
        before = new Map();
        for (const { table_name: t } of tables as { table_name: string }[])
          for (const r of (await client.query(`SELECT id, data FROM public."${t}"`)).rows as {
            id: string;
            data: string;
          }[])
            before.set(`${t.slice(5)}/${r.id}`, r.data);
      } finally {
        await client.end();
      }
    }
  });
  afterEach(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
    database = null;
  });

  /** Every document of the folder as the backend reads it, by `collection/id`. */
  const readAll = async (data: DataFolder) => {
    const read = new Map<string, string | undefined>();
    for (const key of before.keys()) {
      const [collection = '', id = ''] = key.split('/');
      read.set(key, (await data.storage.read(collection, id))?.json);
    }
    return read;
  };

  it('reads every document as it was written, takes new messages, and moves the rooms once', async () => {
    const rooms = [...before.keys()].filter((k) => k.startsWith('chats/'));
    expect(rooms.length).toBeGreaterThanOrEqual(4);
    // Processes that open a database together take turns; the second finds the rooms moved.
    const [data, beside] = await Promise.all([open(), engine === 'postgres' ? open() : null]);
    await beside?.close();
    let chatId = '';
    let posted: string | undefined;
    try {
      expect(await readAll(data)).toEqual(before);
      const [chatRoom] = await data.storage.query({
        collection: 'chatRooms',
        where: [{ field: 'type', op: '==', value: 'public' }],
        orderBy: { field: 'createdAt' },
      });
      chatId = String(chatRoom?.data.chatId);
      const [ash] = await data.storage.query({
        collection: 'users',
        where: [{ field: 'uid', op: '==', value: 'ashAccount' }],
      });
      const kept = JSON.parse(before.get(`chats/${chatId}`) ?? '{}').messages as { _id: string; text: string }[];
      expect(kept.map((m) => m.text)).toEqual(['fourth', 'say "hi"\n\\ back', 'é 😀 日本語', 'dated as a text']);
      const message = (id: string, text: string) => ({
        _id: id,
        createdAt: Timestamp.now(),
        text,
        user: {
          id: ash!.id,
          _id: 'ashAccount',
          name: 'Ash',
          trainerCode: '1111 2222 3333',
          message: '',
          avatar: 'http://localhost:8080/api?name=Ash&background=random',
          admin: false,
        },
      });
      const post = (id: string, text: string) =>
        data.documents.update({ uid: 'ashAccount' }, 'chats', chatId, {
          messages: arrayUnion(message(id, text)),
        });
      await expect(post(kept[0]!._id, 'again')).rejects.toMatchObject({ message: '_id is already used in this room' });
      await post('0b5a9d3e-1c2f-4a6b-8d7e-00000000ffff', 'after the upgrade');
      const texts = (await data.documents.get(ADMIN, 'chats', chatId)).data?.messages as { text: string }[];
      expect(texts.map((m) => m.text)).toEqual([...kept.map((m) => m.text), 'after the upgrade']);
      posted = (await data.storage.read('chats', chatId))?.json;
    } finally {
      await data.close();
    }
    // Opened again, it is in the layout of now: nothing is moved twice. (The message's write
    // cleared the records of messages sent before the notification window.)
    const again = await open();
    try {
      const kept = (read: Map<string, string | undefined>) =>
        new Map([...read].filter(([key]) => !key.startsWith('sentMessages/')));
      expect(kept(await readAll(again))).toEqual(kept(new Map([...before, [`chats/${chatId}`, posted]])));
    } finally {
      await again.close();
    }
  });
});
