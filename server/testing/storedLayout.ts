// Data folders and databases as their tables hold them, read with plain SQL: for the tests of
// upgrades, which load folders written by earlier versions (SQL dumps in storage/fixtures) and
// compare what the backend made of them with what it makes of a new one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { joinList } from '../storage/storedForm';
import { newDatabase, type Engine } from './engines';

/** Where one backend's data is: a folder, and on PostgreSQL a database. */
export type Place = { engine: Engine; dataDir: string; databaseUrl?: string };

/** Runs `work` on the place's tables with plain SQL: answers the rows of a statement. */
async function withSql<T>(place: Place, work: (all: (sql: string) => Promise<unknown[]>) => Promise<T>): Promise<T> {
  if (place.engine === 'sqlite') {
    const db = new Database(path.join(place.dataDir, 'swapfolk.db'));
    try {
      return await work(async (sql) => db.prepare(sql).all());
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: place.databaseUrl });
  await client.connect();
  try {
    return await work(async (sql) => (await client.query(sql)).rows as unknown[]);
  } finally {
    await client.end();
  }
}

/** A new place on `engine`, and a way to remove it. */
export async function newPlace(engine: Engine): Promise<Place & { remove(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-layout-'));
  const database = engine === 'postgres' ? await newDatabase() : null;
  return {
    engine,
    dataDir,
    databaseUrl: database?.url,
    async remove() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

const FIXTURES = path.join(__dirname, '..', 'storage', 'fixtures');

/**
 * A new place holding the dump `fixtures/<name>.<engine>.sql`, and each document's stored text
 * by `collection/id`, read before the backend opens it.
 */
export async function loadFixture(engine: Engine, name: string) {
  const place = await newPlace(engine);
  const sql = fs.readFileSync(path.join(FIXTURES, `${name}.${engine}.sql`), 'utf8');
  if (engine === 'sqlite') new Database(path.join(place.dataDir, 'swapfolk.db')).exec(sql).close();
  else await withSql(place, (all) => all(sql));
  const texts = await withSql(place, async (all) => {
    const tables = (await all(
      engine === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'docs_%'"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name LIKE 'docs\\_%'",
    )) as { name: string }[];
    const found = new Map<string, string>();
    for (const { name: t } of tables) {
      // A room's messages kept in rows go back in its text, as a reader joins them.
      const items = (await all(
        engine === 'sqlite'
          ? `SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'items\\_${t.slice(5)}\\_%' ESCAPE '\\'`
          : `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name LIKE 'items\\_${t.slice(5)}\\_%'`,
      )) as { name: string }[];
      const agg = engine === 'sqlite' ? 'group_concat' : 'string_agg';
      const joined = items[0]
        ? `d.list_at AS list_at, (SELECT ${agg}(i.item, ',' ORDER BY i.seq) FROM "${items[0].name}" i WHERE i.id = d.id) AS items`
        : 'NULL AS list_at, NULL AS items';
      const rows = (await all(`SELECT d.id AS id, d.data AS data, ${joined} FROM "${t}" d`)) as {
        id: string;
        data: string;
        list_at: number | string | null;
        items: string | null;
      }[];
      for (const row of rows)
        found.set(
          `${t.slice(5)}/${row.id}`,
          joinList(row.data, row.list_at === null ? null : Number(row.list_at), row.items ?? ''),
        );
    }
    return found;
  });
  return { ...place, before: texts };
}

/**
 * The tables, their columns and their indexes (and on PostgreSQL their constraints), as one
 * sorted list of lines: equal lists mean the same layout, whatever order it was made in.
 */
export function layoutOf(place: Place): Promise<string[]> {
  const lines = (rows: unknown[]) => rows.map((r) => JSON.stringify(r));
  return withSql(place, async (all) => {
    const found =
      place.engine === 'sqlite'
        ? [
            ...lines(
              await all(`SELECT t.name AS "table", t.strict, c.name, c.type, c."notnull", c.dflt_value, c.pk
                FROM pragma_table_list t, pragma_table_info(t.name) c WHERE t.schema = 'main' AND t.type = 'table' AND t.name NOT LIKE 'sqlite_%'`),
            ),
            ...lines(
              await all(`SELECT m.name AS "table", i.name AS "index", i."unique", i.origin,
                  (SELECT group_concat(coalesce(x.name, '?'), ',') FROM (SELECT name FROM pragma_index_info(i.name) ORDER BY seqno) x) AS columns
                FROM sqlite_master m, pragma_index_list(m.name) i WHERE m.type = 'table'`),
            ),
            ...lines(
              await all(`SELECT m.name AS "table", f."table" AS "references", f."from", f."to", f.on_delete
                FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`),
            ),
          ]
        : [
            ...lines(
              await all(`SELECT table_name, column_name, data_type, is_nullable, column_default, collation_name
                FROM information_schema.columns WHERE table_schema = 'public'`),
            ),
            ...lines(await all(`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public'`)),
            ...lines(
              await all(`SELECT conrelid::regclass::text AS "table", conname, pg_get_constraintdef(oid) AS def
                FROM pg_constraint WHERE connamespace = 'public'::regnamespace`),
            ),
            ...lines(
              await all(`SELECT sequence_name FROM information_schema.sequences WHERE sequence_schema = 'public'`),
            ),
          ];
    return found.sort();
  });
}

/** Tables that hold no documents nor their index entries. */
const OWN_TABLES = new Set(['settings', 'accounts', 'change_log', 'sqlite_sequence']);
/** Columns whose numbers depend on the order of writes, not on the documents. */
const WRITE_ORDER_COLUMNS = new Set(['version', 'head_version']);

/**
 * The rows of every table of documents and index entries (but the numbers of write order), by
 * table, each table's sorted: equal for two places whose documents are the same and indexed
 * alike.
 */
export function indexedRows(place: Place): Promise<Record<string, string[]>> {
  return withSql(place, async (all) => {
    const tables = (await all(
      place.engine === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table'"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
    )) as { name: string }[];
    const found: Record<string, string[]> = {};
    for (const { name } of tables.filter((t) => !OWN_TABLES.has(t.name)).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const rows = (await all(`SELECT * FROM "${name}"`)) as Record<string, unknown>[];
      found[name] = rows
        .map((row) =>
          JSON.stringify(
            Object.entries(row)
              .filter(([column]) => !WRITE_ORDER_COLUMNS.has(column))
              .sort(([a], [b]) => (a < b ? -1 : 1))
              // Numbers as PostgreSQL hands out 64-bit ones (texts), bytes as hex.
              .map(([column, v]) => [
                column,
                Buffer.isBuffer(v) ? v.toString('hex') : typeof v === 'number' ? String(v) : v,
              ]),
          ),
        )
        .sort();
    }
    return found;
  });
}
