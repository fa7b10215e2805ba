// How a data folder or a database written by an earlier version of the backend is brought to
// the layout of now. The settings table keeps its schema version (`schemaVersion`): the number
// of the steps below that it has taken. Opening one takes the steps after it, in order, in one
// transaction (on PostgreSQL processes that start together take turns, and the first one takes
// them); a new one starts at the newest version and takes none.
//
// Opening does, in this order:
// 1. makes every table of the layout of now that is missing (a new collection, or the side
//    table of a new list or map field);
// 2. takes the steps after the stored version (a step finds the tables of step 1 there);
// 3. adds the indexed fields that a collection's layout names and its table lacks (a new
//    column, list or map field), and fills them from every document: such a change needs no step;
// 4. makes the indexes that are missing, and stores the newest version.
// A change that moves data (a field kept another way, a new row list) is a step: append it to
// UPGRADES with its SQLite and its PostgreSQL form.
import { KIND, type Json } from '@swapfolk/document-core';
import type Database from 'better-sqlite3';
import type pg from 'pg';

import { listKeys, splitList } from './storedForm';
import type { CollectionLayout } from './types';

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

type Layouts = Readonly<Record<string, CollectionLayout>>;

/** One step from the version before it to its own. */
export type Upgrade = {
  /** What it changes. */
  does: string;
  sqlite(db: Database.Database, collections: Layouts): void;
  postgres(client: pg.ClientBase, collections: Layouts): Promise<void>;
};

/** The settings key of the schema version. */
export const SCHEMA_VERSION_KEY = 'schemaVersion';

/**
 * The schema version a folder stands at, from the tables it has and what its settings hold
 * (`stored`, as JSON): the newest for a new one (no settings, no documents), 0 for one written
 * before versions were kept. One written by a newer backend is refused: this one does not know
 * its layout.
 */
export function schemaVersionOf(tables: ReadonlySet<string>, stored: string | undefined): number {
  if (!tables.has('settings') && ![...tables].some((t) => t.startsWith('docs_'))) return SCHEMA_VERSION;
  if (stored === undefined) return 0;
  const version: unknown = JSON.parse(stored);
  if (!Number.isInteger(version) || (version as number) < 0)
    throw new Error(`the stored schema version is not a version: ${stored}`);
  if ((version as number) > SCHEMA_VERSION)
    throw new Error(
      `the data was written by a newer version of the backend (schema version ${String(version)}; this one knows up to ${SCHEMA_VERSION}): run that version or a newer one`,
    );
  return version as number;
}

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

/** The text of a `users` document whose owner is now `account`, or null when it is no `users` document. */
function ownedBy(user: string | null, takeover: string): { data: string; account: string } | null {
  const { account } = JSON.parse(takeover) as { account?: unknown };
  if (user === null || typeof account !== 'string') return null;
  const wire = JSON.parse(user) as { [field: string]: Json };
  wire.uid = account;
  return { data: JSON.stringify(wire), account };
}

/** Every step, oldest first: a folder's schema version is the number of them it has taken. */
export const UPGRADES: readonly Upgrade[] = [
  // The first three were taken at every open before there were versions: a folder without a
  // version may stand anywhere before or after each, so each looks at what it finds.
  {
    does: 'which account took over a code moves from a table of its own into the takeovers collection',
    sqlite(db) {
      const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'takeovers'").get();
      if (!old) return;
      db.exec(`INSERT OR IGNORE INTO docs_takeovers (id, data, meta, account_k, account_v)
        SELECT users_id, json_object('account', account), '{}', ${KIND.string}, account FROM takeovers;
        DROP TABLE takeovers;`);
    },
    // The table is older than the PostgreSQL engine.
    postgres: async () => undefined,
  },
  {
    does: "every document keeps its version; a room's messages move out of its text into rows, one each",
    sqlite(db, collections) {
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
    },
    // PostgreSQL documents always kept their versions.
    async postgres(client, collections) {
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
    },
  },
  {
    does: "the account that last took over a code becomes its document's one owner (`uid`)",
    sqlite(db) {
      const rows = db
        .prepare(
          'SELECT t.id AS id, t.data AS takeover, u.data AS user FROM docs_takeovers t LEFT JOIN docs_users u ON u.id = t.id',
        )
        .all() as { id: string; takeover: string; user: string | null }[];
      const update = db.prepare('UPDATE docs_users SET data = ?, uid_k = ?, uid_v = ? WHERE id = ?');
      for (const row of rows) {
        const owned = ownedBy(row.user, row.takeover);
        if (owned) update.run(owned.data, KIND.string, owned.account, row.id);
      }
      db.exec('DELETE FROM docs_takeovers');
    },
    async postgres(client) {
      const { rows } = await client.query(
        'SELECT t.id AS id, t.data AS takeover, u.data AS "user" FROM docs_takeovers t LEFT JOIN docs_users u ON u.id = t.id',
      );
      for (const row of rows as { id: string; takeover: string; user: string | null }[]) {
        const owned = ownedBy(row.user, row.takeover);
        if (owned)
          await client.query('UPDATE docs_users SET data = $2, uid_k = $3, uid_n = 0, uid_s = $4 WHERE id = $1', [
            row.id,
            owned.data,
            KIND.string,
            Buffer.from(owned.account, 'utf8'),
          ]);
      }
      await client.query('DELETE FROM docs_takeovers');
    },
  },
];

/** The schema version of the layout of now. */
export const SCHEMA_VERSION = UPGRADES.length;
