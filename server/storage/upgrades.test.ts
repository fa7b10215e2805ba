// A data folder or a database written by an earlier version opens with what it held.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp, arrayUnion, type DocumentData, type PlainQuery } from '@swapfolk/document-core';
import Database from 'better-sqlite3';

import { openDataFolder, type DataFolder } from '../dataFolder';
import { ADMIN } from '../documents';
import { PUBLISHED_CODE } from '../testing/backend';
import { ENGINES, type Engine } from '../testing/engines';
import { indexedRows, layoutOf, loadFixture, newPlace, type Place } from '../testing/storedLayout';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import type { CollectionLayout, Storage, StoredRow } from './types';
import { SCHEMA_VERSION, SCHEMA_VERSION_KEY } from './upgrades';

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
    // An earlier version kept the take-over in a table of its own, and no schema version.
    const old = new Database(path.join(dataDir, 'swapfolk.db'));
    old.exec(`CREATE TABLE takeovers (users_id TEXT PRIMARY KEY, account TEXT NOT NULL) STRICT;
      INSERT INTO takeovers VALUES ('code1', 'newPhone');
      DELETE FROM settings WHERE key = 'schemaVersion';`);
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
describe.each(ENGINES)('a %s data folder of main 990a13a', (engine) => {
  let fixture: Awaited<ReturnType<typeof loadFixture>>;
  /** Each document's stored text, read with plain SQL before the backend opens the folder. */
  let before: Map<string, string>;
  const open = () => openDataFolder({ dataDir: fixture.dataDir, databaseUrl: fixture.databaseUrl });

  beforeEach(async () => {
    fixture = await loadFixture(engine, 'main-990a13a');
    before = fixture.before;
  });
  afterEach(() => fixture.remove());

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

/** A folder's documents as the backend reads them, by collection. */
async function everyDocument(data: DataFolder) {
  const docs: [string, StoredRow[]][] = [];
  for (const collection of Object.keys(data.storage.collections))
    docs.push([collection, await data.storage.query({ collection })]);
  return docs;
}

/** The accounts and the take-over in the dump of f2a65bc (fixtures/README.md). */
const F2A65BC = {
  ash: 'pYdYk22btyqttw5tuSmUmeBjvrUx',
  ashToken: 'Vq_rSV0yy3adS1cBcx4BRJJXFgbnBVrbzPzBODzg1Ro',
  brock: 'UxLu6wvxn4gEZpGMbgO3szhglwJf',
  brockCode: '20GqLLEgXgiWUgwEMteQ',
  newPhone: 'ekGBfaQVNYBIrxymiBLOPCjd9PK6',
  newPhoneToken: 'gWAIdDGequSVCWFgRJj5IR9Iz-8jq7s6XbipDE9KiHE',
};

/**
 * Folders and databases written by earlier versions, dumped as SQL (fixtures/README.md tells
 * how): f2a65bc's, older than the PostgreSQL engine, 990a13a's and main b8bf265's, the last
 * written before schema versions. `changed` is what the upgrade changes in documents' texts;
 * `signIns`, accounts' tokens and the accounts they sign in as.
 */
const FIXTURES: {
  engine: Engine;
  name: string;
  changed?: Record<string, (text: string) => string>;
  signIns?: [string, string][];
}[] = [
  {
    engine: 'sqlite',
    name: 'f2a65bc',
    // The code that another phone took over is that phone's.
    changed: { [`users/${F2A65BC.brockCode}`]: (t) => t.replace(F2A65BC.brock, F2A65BC.newPhone) },
    signIns: [
      [F2A65BC.ashToken, F2A65BC.ash],
      [F2A65BC.newPhoneToken, F2A65BC.newPhone],
    ],
  },
  { engine: 'sqlite', name: 'main-990a13a' },
  { engine: 'postgres', name: 'main-990a13a' },
  {
    engine: 'sqlite',
    name: 'main-b8bf265',
    signIns: [['erIPvJttSKMvvxuTnPaSzWBPM1W9C2ckVPfdSW3ilVs', 'oMBdx42YLrvZL4kEQtCWtM2PUSz6']],
  },
  {
    engine: 'postgres',
    name: 'main-b8bf265',
    signIns: [['CWdw4jcAvL_THsG-tQF_EpiKP___T1JE097OiQ0zHWc', 'Dc2Ed16I7Y0W7JhVzmy3NkViGvEL']],
  },
];

describe.each(FIXTURES)('a $engine data folder of $name', ({ engine, name, changed = {}, signIns = [] }) => {
  let fixture: Awaited<ReturnType<typeof loadFixture>>;
  let fresh: Awaited<ReturnType<typeof newPlace>>;
  beforeEach(async () => {
    [fixture, fresh] = await Promise.all([loadFixture(engine, name), newPlace(engine)]);
  });
  afterEach(() => Promise.all([fixture.remove(), fresh.remove()]));

  it('opens at the newest schema version, in the layout of a new one, each document indexed as a new write is', async () => {
    const data = await openDataFolder(fixture);
    let docs: Awaited<ReturnType<typeof everyDocument>>;
    try {
      expect(await data.storage.setting(SCHEMA_VERSION_KEY)).toBe(SCHEMA_VERSION);
      for (const [token, uid] of signIns) expect(await data.accounts.authenticate(token)).toBe(uid);
      docs = await everyDocument(data);
      const texts = new Map(docs.flatMap(([c, rows]) => rows.map((r) => [`${c}/${r.id}`, r.json] as const)));
      const expected = new Map([...fixture.before].map(([key, text]) => [key, changed[key]?.(text) ?? text]));
      expect(texts).toEqual(expected);
    } finally {
      await data.close();
    }
    // The same documents, written into a new folder.
    const made = await openDataFolder(fresh);
    try {
      await made.storage.transaction(async (tx) => {
        for (const [collection, rows] of docs)
          for (const row of rows) await tx.write(collection, row.id, row.data, row.meta);
      });
    } finally {
      await made.close();
    }
    expect(await layoutOf(fixture)).toEqual(await layoutOf(fresh));
    const indexed = await indexedRows(fixture);
    expect(indexed).toEqual(await indexedRows(fresh));
    // Opened again, it takes no step twice.
    await (await openDataFolder(fixture)).close();
    expect(await indexedRows(fixture)).toEqual(indexed);
  });
});

describe('a data folder of f2a65bc', () => {
  it('makes the phone that took a code over its one owner', async () => {
    const fixture = await loadFixture('sqlite', 'f2a65bc');
    const data = await openDataFolder(fixture);
    try {
      const update = (uid: string) =>
        data.documents.update({ uid }, 'users', F2A65BC.brockCode, { message: `from ${uid}` });
      await update(F2A65BC.newPhone);
      await expect(update(F2A65BC.brock)).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await data.documents.get(ADMIN, 'users', F2A65BC.brockCode)).data).toMatchObject({
        uid: F2A65BC.newPhone,
        message: `from ${F2A65BC.newPhone}`,
      });
      expect(await data.storage.query({ collection: 'takeovers' })).toEqual([]);
    } finally {
      await data.close();
      await fixture.remove();
    }
  });
});

describe.each(ENGINES)('a layout with new indexed fields, on %s', (engine) => {
  /** A collection as an earlier version kept it, and as a later one does: a column, a list and a map more. */
  const EARLIER = { cards: { columns: ['a'], indexes: [['a']] } };
  const LATER = {
    cards: { columns: ['a', 'b'], lists: ['tags'], maps: ['m'], indexes: [['a'], ['b'], ['a', 'b']] },
  };
  const CARDS: [string, DocumentData][] = [
    ['c1', { a: 'x', b: 2, tags: ['red', 'blue'], m: { k: 'v' } }],
    ['c2', { a: 'x', b: 1, tags: ['blue'] }],
    ['c3', { a: 'y', b: 'text', m: { k: 'w', j: true } }],
    ['c4', { a: 'y' }],
    ['c5', { a: 'x', b: Timestamp.fromMillis(5), tags: 'not a list' }],
  ];
  const QUERIES: PlainQuery[] = [
    { collection: 'cards', where: [{ field: 'b', op: '==', value: 2 }] },
    { collection: 'cards', where: [{ field: 'a', op: '==', value: 'x' }], orderBy: { field: 'b' } },
    { collection: 'cards', where: [{ field: 'tags', op: 'array-contains', value: 'blue' }] },
    { collection: 'cards', where: [{ field: 'm.k', op: '==', value: 'w' }] },
  ];
  let places: Awaited<ReturnType<typeof newPlace>>[] = [];
  afterEach(async () => {
    await Promise.all(places.map((p) => p.remove()));
    places = [];
  });
  const place = async () => {
    const made = await newPlace(engine);
    places.push(made);
    return made;
  };
  const open = (at: Place, layouts: Record<string, CollectionLayout>): Promise<Storage> =>
    engine === 'sqlite'
      ? Promise.resolve(new SqliteStorage(at.dataDir, layouts))
      : PostgresStorage.open(at.databaseUrl!, layouts, { listen: false });
  const writeCards = (storage: Storage) =>
    storage.transaction(async (tx) => {
      for (const [id, data] of CARDS) await tx.write('cards', id, data, {});
    });
  const answers = async (storage: Storage) => {
    const found = [];
    for (const query of QUERIES) found.push((await storage.query(query)).map((r) => r.id));
    return found;
  };

  it('reach a folder of the earlier layout by themselves: it answers as one made with the later layout', async () => {
    const earlier = await place();
    const first = await open(earlier, EARLIER);
    await writeCards(first);
    await first.close();
    // On PostgreSQL two processes open it at once: they take turns, and the fields are filled once.
    const [upgraded, beside] = await Promise.all([
      open(earlier, LATER),
      engine === 'postgres' ? open(earlier, LATER) : null,
    ]);
    await beside?.close();
    const later = await place();
    const made = await open(later, LATER);
    try {
      await writeCards(made);
      expect(await answers(upgraded)).toEqual([['c1'], ['c2', 'c1', 'c5'], ['c1', 'c2'], ['c3']]);
      expect(await answers(upgraded)).toEqual(await answers(made));
      // What is written after the upgrade is found by the new fields as well.
      for (const storage of [upgraded, made])
        await storage.transaction((tx) => tx.write('cards', 'c4', { a: 'y', b: 2, tags: ['blue'] }, {}));
      expect(await answers(upgraded)).toEqual([['c1', 'c4'], ['c2', 'c1', 'c5'], ['c1', 'c2', 'c4'], ['c3']]);
    } finally {
      await Promise.all([upgraded.close(), made.close()]);
    }
    expect(await layoutOf(earlier)).toEqual(await layoutOf(later));
    expect(await indexedRows(earlier)).toEqual(await indexedRows(later));
  });

  it('refuse a folder written by a newer backend, and leave it as it was', async () => {
    const newer = await place();
    const data = await openDataFolder(newer);
    await data.storage.setSetting(SCHEMA_VERSION_KEY, SCHEMA_VERSION + 1);
    await data.close();
    const layout = await layoutOf(newer);
    await expect(openDataFolder(newer)).rejects.toThrow(
      `the data was written by a newer version of the backend (schema version ${SCHEMA_VERSION + 1}; this one knows up to ${SCHEMA_VERSION})`,
    );
    expect(await layoutOf(newer)).toEqual(layout);
  });
});
