// Data folders and databases written by earlier versions of the backend, brought up to the
// current layout when they are opened.
import { KIND, type Json } from '@swapfolk/document-core';
import type Database from 'better-sqlite3';
import type pg from 'pg';

import { listKeys, splitList } from './storedForm';
import type { CollectionLayout } from './types';

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The columns of a row list's bookkeeping in its document's row, as a new table has them: where
 * the list's `[]` stands in the document's text (null: the field holds no list), the numbers of
 * its first and next element, the bytes of its elements, and the version of the last write that
 * did more than add to it and drop its oldest. `int` is the engine's 64-bit integer.
 */
export const rowListColumns = (int: string) => [
  `list_at ${int}`,
  `list_first ${int} NOT NULL DEFAULT 0`,
  `list_next ${int} NOT NULL DEFAULT 0`,
  `list_bytes ${int} NOT NULL DEFAULT 0`,
  `head_version ${int} NOT NULL DEFAULT 0`,
];

/** A document's text taken apart for its row list, with each element's key and size. */
function listRows(data: string, rowList: { field: string; key: string }) {
  const wire = JSON.parse(data) as { [field: string]: Json };
  const split = splitList(wire, rowList.field);
  if (!split) return null;
  const keys = listKeys(wire[rowList.field] as Json[], rowList.key);
  const sizes = split.items.map((item) => Buffer.byteLength(item));
  return { ...split, keys, sizes, bytes: sizes.reduce((a, b) => a + b, 0) };
}

/**
 * Which account took over which code used to live in a table of its own; it is now the
 * `takeovers` collection.
 */
function moveTakeoverTable(db: Database.Database, collections: Readonly<Record<string, CollectionLayout>>) {
  const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'takeovers'").get();
  if (!old || !collections.takeovers) return;
  db.transaction(() => {
    db.exec(`INSERT OR IGNORE INTO docs_takeovers (id, data, meta, account_k, account_v)
      SELECT users_id, json_object('account', account), '{}', ${KIND.string}, account FROM takeovers;
      DROP TABLE takeovers;`);
  })();
}

/**
 * Documents used to have their versions in the server's memory only, and a room's messages
 * inside its document's text: every document now keeps its version, and a row list (a room's
 * messages) one row per element, taken out of the text of each document once.
 */
function keepVersionsAndListRows(db: Database.Database, collections: Readonly<Record<string, CollectionLayout>>) {
  db.transaction(() => {
    for (const [name, layout] of Object.entries(collections)) {
      const table = q(`docs_${name}`);
      const columns = new Set(
        db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(`docs_${name}`) as string[],
      );
      if (!columns.has('version')) db.exec(`ALTER TABLE ${table} ADD COLUMN version INTEGER NOT NULL DEFAULT 0`);
      const rowList = layout.rowList;
      if (!rowList || columns.has('list_at')) continue;
      for (const column of rowListColumns('INTEGER')) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
      const items = q(`items_${name}_${rowList.field}`);
      const insert = db.prepare(`INSERT INTO ${items} (id, seq, item, key, bytes) VALUES (?, ?, ?, ?, ?)`);
      const update = db.prepare(
        `UPDATE ${table} SET data = ?, list_at = ?, list_first = 0, list_next = ?, list_bytes = ? WHERE id = ?`,
      );
      const rows = db.prepare(`SELECT id, data FROM ${table}`).all() as { id: string; data: string }[];
      for (const { id, data } of rows) {
        const split = listRows(data, rowList);
        if (!split) continue;
        split.items.forEach((item, i) => insert.run(id, i, item, split.keys[i] ?? null, split.sizes[i]));
        update.run(split.head, split.at, split.items.length, split.bytes, id);
      }
    }
  })();
}

/**
 * The same for a PostgreSQL database (whose documents always kept their versions), inside the
 * transaction in which a process that opens it makes its tables: processes that start together
 * take turns, and the first one moves the rooms.
 */
export async function upgradeDatabase(client: pg.ClientBase, collections: Readonly<Record<string, CollectionLayout>>) {
  for (const [name, layout] of Object.entries(collections)) {
    const rowList = layout.rowList;
    if (!rowList) continue;
    const { rows: known } = await client.query(
      `SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 AND column_name = 'list_at'`,
      [`docs_${name}`],
    );
    if (known.length > 0) continue;
    const table = q(`docs_${name}`);
    await client.query(
      `ALTER TABLE ${table} ${rowListColumns('bigint')
        .map((c) => `ADD COLUMN ${c}`)
        .join(', ')}`,
    );
    const { rows } = await client.query(`SELECT id, data FROM ${table}`);
    for (const { id, data } of rows as { id: string; data: string }[]) {
      const split = listRows(data, rowList);
      if (!split) continue;
      await client.query(
        `INSERT INTO ${q(`items_${name}_${rowList.field}`)} (id, seq, item, key, bytes)
          SELECT $1, n - 1, item, key, bytes FROM unnest($2::text[], $3::text[], $4::integer[]) WITH ORDINALITY AS t(item, key, bytes, n)`,
        [id, split.items, split.keys, split.sizes],
      );
      await client.query(
        `UPDATE ${table} SET data = $2, list_at = $3, list_first = 0, list_next = $4, list_bytes = $5 WHERE id = $1`,
        [id, split.head, split.at, split.items.length, split.bytes],
      );
    }
  }
}

export function upgradeDataFolder(db: Database.Database, collections: Readonly<Record<string, CollectionLayout>>) {
  moveTakeoverTable(db, collections);
  keepVersionsAndListRows(db, collections);
}
