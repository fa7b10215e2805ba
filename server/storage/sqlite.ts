// Documents in SQLite: one table per collection holding each document as JSON, with its
// queried fields copied into indexed columns, side tables for list members and map entries,
// and a table of one row per element for a row list. Every query runs on an index; a query no
// index serves is refused. One server process uses a data folder: its transactions take turns,
// and reads wait for the open one.
import path from 'node:path';

import {
  DocumentStoreError,
  decode,
  encode,
  invalid,
  isPlainMap,
  type DocumentData,
  type Json,
  type PlainQuery,
  type Value,
} from '@swapfolk/document-core';
import Database from 'better-sqlite3';

import { log } from '../log';
import { FaultLog } from './faults';
import { privateDataFile } from './fileModes';
import { columnValue, planQuery } from './queryPlan';
import { appendedRows, joinList, listDrops, listKeys, splitList, storedDocument, storedRow } from './storedForm';
import type {
  AccountRecord,
  AccountRecords,
  Appended,
  CollectionLayout,
  DocumentMeta,
  ListKeep,
  ListMark,
  Signal,
  SignalHandlers,
  Storage,
  StoredDocument,
  StoredRow,
  StoredTail,
  Transaction,
} from './types';
import { SCHEMA_VERSION, SCHEMA_VERSION_KEY, UPGRADES, rowListColumns, schemaVersionOf } from './upgrades';

type SqlValue = number | string | null;

const DATA_FILE = 'swapfolk.db';

/** The file that keeps a data folder's data. */
export const databaseFile = (dataDir: string) => path.join(dataDir, DATA_FILE);

/**
 * Refuses a damaged file before anything is written to it. SQLite's quick check reads every
 * page once (about 65 ms for 100k codes); what it misses, `npm run admin -- check` finds.
 */
function refuseDamaged(db: Database.Database) {
  let problems: unknown;
  try {
    problems = db.pragma('quick_check(1)', { simple: true });
  } catch (error) {
    db.close();
    throw error;
  }
  if (problems === 'ok') return;
  db.close();
  throw Object.assign(new Error(String(problems)), { code: 'SQLITE_CORRUPT' });
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The index columns (`_k`, `_v` of each) and the side-table rows (of each list, then each map)
 * that a document's data makes.
 */
function indexValues(layout: CollectionLayout, data: DocumentData): IndexValues {
  const cols: SqlValue[] = layout.columns.flatMap((c) => columnValue(data[c]));
  const entries: SqlValue[][][] = [];
  for (const field of layout.lists ?? []) {
    const list = data[field];
    entries.push((Array.isArray(list) ? list : []).map((v) => columnValue(v)));
  }
  for (const field of layout.maps ?? []) {
    const map = data[field];
    entries.push(isPlainMap(map) ? Object.entries(map).map(([key, v]) => [key, ...columnValue(v as Value)]) : []);
  }
  return { cols, entries };
}

const NO_INDEX: IndexValues = { cols: [], entries: [] };

/** A document's row with its row list's bookkeeping and (`items`) its elements' texts joined. */
type ListedRow = {
  data: string;
  meta: string;
  version: number;
  list_at?: number | null;
  list_first?: number;
  list_next?: number;
  items?: string | null;
};

const markOf = (row: { list_at?: number | null; list_first?: number; list_next?: number }): ListMark | undefined =>
  row.list_at === null || row.list_at === undefined
    ? undefined
    : { first: row.list_first ?? 0, next: row.list_next ?? 0 };

/** The tables of a collection at the layout of now, made where missing. */
function tableStatements(name: string, layout: CollectionLayout): string[] {
  const table = q(`docs_${name}`);
  const cols = [
    ...layout.columns.flatMap((c) => [`${q(`${c}_k`)} INTEGER`, `${q(`${c}_v`)} ANY`]),
    ...(layout.rowList ? rowListColumns('INTEGER') : []),
  ];
  const statements = [
    `CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY, data TEXT NOT NULL, meta TEXT NOT NULL DEFAULT '{}', version INTEGER NOT NULL DEFAULT 0${cols.map((c) => `, ${c}`).join('')}) STRICT`,
  ];
  if (layout.rowList)
    statements.push(
      `CREATE TABLE IF NOT EXISTS ${q(`items_${name}_${layout.rowList.field}`)} (id TEXT NOT NULL REFERENCES ${table}(id) ON DELETE CASCADE, seq INTEGER NOT NULL, item TEXT NOT NULL, key TEXT, bytes INTEGER NOT NULL, PRIMARY KEY (id, seq)) STRICT`,
    );
  for (const field of layout.lists ?? [])
    statements.push(
      `CREATE TABLE IF NOT EXISTS ${q(`list_${name}_${field}`)} (k INTEGER NOT NULL, v ANY, id TEXT NOT NULL REFERENCES ${table}(id) ON DELETE CASCADE) STRICT`,
    );
  for (const field of layout.maps ?? [])
    statements.push(
      `CREATE TABLE IF NOT EXISTS ${q(`map_${name}_${field}`)} (key TEXT NOT NULL, k INTEGER NOT NULL, v ANY, id TEXT NOT NULL REFERENCES ${table}(id) ON DELETE CASCADE) STRICT`,
    );
  return statements;
}

/** The indexes of a collection at the layout of now, made where missing. */
function indexStatements(name: string, layout: CollectionLayout): string[] {
  const table = q(`docs_${name}`);
  const statements: string[] = [];
  if (layout.rowList) {
    const field = layout.rowList.field;
    statements.push(
      `CREATE UNIQUE INDEX IF NOT EXISTS ${q(`ix_items_${name}_${field}_key`)} ON ${q(`items_${name}_${field}`)} (id, key)`,
    );
  }
  for (const index of layout.indexes) {
    const parts = index.flatMap((c) => [q(`${c}_k`), q(`${c}_v`)]);
    statements.push(
      `CREATE INDEX IF NOT EXISTS ${q(`ix_${name}_${index.join('_')}`)} ON ${table} (${parts.join(', ')}, id)`,
    );
  }
  for (const [kind, fields] of [
    ['list', layout.lists ?? []],
    ['map', layout.maps ?? []],
  ] as const)
    for (const field of fields) {
      const t = q(`${kind}_${name}_${field}`);
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${q(`ix_${kind}_${name}_${field}`)} ON ${t} (${kind === 'map' ? 'key, ' : ''}k, v, id)`,
        `CREATE INDEX IF NOT EXISTS ${q(`ix_${kind}_${name}_${field}_id`)} ON ${t} (id)`,
      );
    }
  return statements;
}

/** Prepared statements by their SQL, the least recently used dropped past `size`. */
export class StatementCache {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    readonly size: number,
  ) {}

  get(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) this.statements.delete(sql);
    else statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.size) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }

  get count(): number {
    return this.statements.size;
  }
}

export type SqliteOptions = {
  /** Prepared statements kept for reuse (default 200). */
  statementCache?: number;
  /**
   * Records each write in a change log that the running server reads (the admin command,
   * which writes from its own process).
   */
  logChanges?: boolean;
  /** The clock of the storage faults' log. */
  now?: () => number;
};

/**
 * A document's row as this process last read it in a transaction or wrote it: its version, its
 * stored text, and the index columns and side-table rows that text makes.
 */
type IndexValues = { cols: SqlValue[]; entries: SqlValue[][][] };
type KnownRow = IndexValues & { version: number; text: string };

/** Rows kept known; past it, the one used longest ago is read again when written. */
const KNOWN_ROWS = 1000;

/** Tokens whose accounts are kept in memory; past it, the one found first is looked up again. */
const SIGNED_IN_KEPT = 10_000;

/** How often the server looks for writes made by another process. */
const WATCH_MS = 200;

export class SqliteStorage implements Storage {
  readonly db: Database.Database;
  readonly accounts: AccountRecords;
  // A transaction runs on the event loop from start to end: several in one would hold it longer.
  readonly joinsWrites = false;
  readonly statements: StatementCache;
  private readonly logChanges: boolean;
  private readonly faults: FaultLog;
  /**
   * The newest version this process wrote or read. A write's version is past it and past the
   * document's own, so each document's versions grow, whichever process wrote it and when.
   */
  private version = 0;
  /**
   * Rows of documents without a row list as last read in a transaction or written. A write of
   * one updates it only while it is still so (same version and text), and then need not read its
   * index columns and side-table rows first: they are those its text makes.
   */
  private readonly known = new Map<string, KnownRow>();
  /** Transactions waiting or running; while there are any, everything else takes its turn after them. */
  private waiting = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    dataDir: string,
    readonly collections: Readonly<Record<string, CollectionLayout>>,
    options: SqliteOptions = {},
  ) {
    this.db = new Database(privateDataFile(dataDir, DATA_FILE));
    this.faults = new FaultLog(databaseFile(dataDir), options.now);
    this.db.pragma('journal_mode = WAL');
    // Each commit is on disk before it returns, so an answered write survives a crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // The admin command may write while the server runs.
    this.db.pragma('busy_timeout = 5000');
    refuseDamaged(this.db);
    this.statements = new StatementCache(this.db, options.statementCache ?? 200);
    this.logChanges = options.logChanges ?? false;
    this.db.transaction(() => this.makeLayout()).immediate();
    this.accounts = this.accountRecords();
  }

  /**
   * Makes the tables and indexes of the layout of now in a new folder, or brings a folder of an
   * earlier version to it (see `upgrades.ts`), in one transaction.
   */
  private makeLayout() {
    const tables = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck();
    const before = new Set(tables.all() as string[]);
    const stored = before.has('settings')
      ? (this.db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(SCHEMA_VERSION_KEY) as
          string | undefined)
      : undefined;
    const version = schemaVersionOf(before, stored);
    this.db.exec(`CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        token_hash TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE IF NOT EXISTS change_log (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        collection TEXT NOT NULL,
        id TEXT NOT NULL
      ) STRICT;`);
    const layouts = Object.entries(this.collections);
    for (const [name, layout] of layouts) for (const sql of tableStatements(name, layout)) this.db.exec(sql);
    for (const upgrade of UPGRADES.slice(version)) upgrade.sqlite(this.db, this.collections);
    for (const [name, layout] of layouts) if (before.has(`docs_${name}`)) this.addFields(name, layout, before);
    for (const [name, layout] of layouts) for (const sql of indexStatements(name, layout)) this.db.exec(sql);
    if (stored === undefined || version !== SCHEMA_VERSION)
      this.db
        .prepare(
          'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        )
        .run(SCHEMA_VERSION_KEY, JSON.stringify(SCHEMA_VERSION));
  }

  /**
   * Adds the indexed fields that a collection's layout names and its table lacks (a newer
   * layout's: `tables` are those the folder had) and fills them from every document.
   */
  private addFields(name: string, layout: CollectionLayout, tables: ReadonlySet<string>) {
    const table = q(`docs_${name}`);
    const have = new Set(this.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(`docs_${name}`));
    const columns = layout.columns.filter((c) => !have.has(`${c}_k`));
    const lists = (layout.lists ?? []).filter((f) => !tables.has(`list_${name}_${f}`));
    const maps = (layout.maps ?? []).filter((f) => !tables.has(`map_${name}_${f}`));
    if (columns.length + lists.length + maps.length === 0) return;
    for (const c of columns)
      this.db.exec(
        `ALTER TABLE ${table} ADD COLUMN ${q(`${c}_k`)} INTEGER; ALTER TABLE ${table} ADD COLUMN ${q(`${c}_v`)} ANY`,
      );
    const update =
      columns.length > 0
        ? this.db.prepare(
            `UPDATE ${table} SET ${columns.map((c) => `${q(`${c}_k`)} = ?, ${q(`${c}_v`)} = ?`).join(', ')} WHERE id = ?`,
          )
        : null;
    const listed = lists.map(
      (f) => [f, this.db.prepare(`INSERT INTO ${q(`list_${name}_${f}`)} (k, v, id) VALUES (?, ?, ?)`)] as const,
    );
    const mapped = maps.map(
      (f) => [f, this.db.prepare(`INSERT INTO ${q(`map_${name}_${f}`)} (key, k, v, id) VALUES (?, ?, ?, ?)`)] as const,
    );
    const page = this.db.prepare(`SELECT id, data FROM ${table} WHERE id > ? ORDER BY id LIMIT 1000`);
    for (let after = ''; ;) {
      const rows = page.all(after) as { id: string; data: string }[];
      if (rows.length === 0) return;
      for (const { id, data: text } of rows) {
        const data = decode(JSON.parse(text)) as DocumentData;
        update?.run(...columns.flatMap((c) => columnValue(data[c])), id);
        for (const [field, insert] of listed) {
          const list = data[field];
          for (const v of Array.isArray(list) ? list : []) insert.run(...columnValue(v), id);
        }
        for (const [field, insert] of mapped) {
          const map = data[field];
          if (isPlainMap(map))
            for (const [key, v] of Object.entries(map)) insert.run(key, ...columnValue(v as Value), id);
        }
      }
      after = rows[rows.length - 1]!.id;
    }
  }

  /**
   * Runs `work` in its turn: at once when no transaction is waiting or open, otherwise after
   * them (a read never sees a transaction half done).
   */
  private turn<T>(work: () => T): Promise<T> {
    if (this.waiting === 0) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(this.faults.reported(error));
      }
    }
    const run = this.tail.then(work).catch((error: unknown) => Promise.reject(this.faults.reported(error)));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private accountRecords(): AccountRecords {
    const insert = this.db.prepare(
      'INSERT INTO accounts (uid, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    );
    const byHash = this.db.prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE token_hash = ?');
    const clear = this.db.prepare('UPDATE accounts SET token_hash = NULL WHERE token_hash = ?');
    const all = this.db.prepare<[], { uid: string; created_at: number; last_seen_at: number; active: number }>(
      'SELECT uid, created_at, last_seen_at, token_hash IS NOT NULL AS active FROM accounts ORDER BY created_at',
    );
    // The accounts of tokens in use, as found: only this process signs accounts in and out of
    // its data folder, so a token stays the account's until this process clears it.
    const signedIn = new Map<string, string>();
    return {
      add: (uid, tokenHash, now) => this.turn(() => void insert.run(uid, tokenHash, now, now)),
      uidOf: (tokenHash) => {
        const known = signedIn.get(tokenHash);
        if (known !== undefined) return Promise.resolve(known);
        return this.turn(() => {
          const uid = byHash.get(tokenHash)?.uid;
          if (uid === undefined) return undefined;
          if (signedIn.size >= SIGNED_IN_KEPT) signedIn.delete(signedIn.keys().next().value as string);
          signedIn.set(tokenHash, uid);
          return uid;
        });
      },
      clearToken: (tokenHash) => {
        signedIn.delete(tokenHash);
        return this.turn(() => {
          clear.run(tokenHash);
          signedIn.delete(tokenHash);
        });
      },
      list: () =>
        this.turn((): AccountRecord[] =>
          all.all().map((a) => ({
            uid: a.uid,
            createdAt: a.created_at,
            lastSeenAt: a.last_seen_at,
            active: a.active === 1,
          })),
        ),
    };
  }

  private prepare(sql: string): Database.Statement {
    return this.statements.get(sql);
  }

  /** Only the admin command's writes are signalled: the one server process hears its own at once. */
  async signal(): Promise<void> {}

  /**
   * Hears of each document another process wrote (the admin command), soon after it
   * committed; answers the function that stops watching.
   */
  watch(handlers: SignalHandlers): () => void {
    const dataVersion = () => this.db.pragma('data_version', { simple: true }) as number;
    // What was written while no server ran has no listeners to reach.
    this.prepare('DELETE FROM change_log').run();
    let seen = dataVersion();
    const take = () => {
      const now = dataVersion();
      if (now === seen) return;
      seen = now;
      const rows = this.prepare('SELECT seq, collection, id FROM change_log ORDER BY seq').all() as {
        seq: number;
        collection: string;
        id: string;
      }[];
      const last = rows.at(-1);
      if (!last) return;
      this.prepare('DELETE FROM change_log WHERE seq <= ?').run(last.seq);
      for (const row of rows)
        if (Object.prototype.hasOwnProperty.call(this.collections, row.collection))
          handlers.signal({ kind: 'change', collection: row.collection, id: row.id, version: ++this.version });
    };
    const timer = setInterval(() => {
      this.turn(take).catch((error: unknown) => {
        // A storage fault is logged where it is met, once a minute.
        if (!(error instanceof DocumentStoreError)) log.error('reading the change log failed', error);
      });
    }, WATCH_MS);
    timer.unref();
    return () => clearInterval(timer);
  }

  private layout(collection: string): CollectionLayout {
    const layout = Object.prototype.hasOwnProperty.call(this.collections, collection)
      ? this.collections[collection]
      : undefined;
    if (!layout) throw invalid(`unknown collection "${collection}"`);
    return layout;
  }

  /** What a read selects of a document's row: with a row list, its bookkeeping and its elements. */
  private selected(collection: string, alias: string): string {
    const list = this.layout(collection).rowList;
    if (!list) return `${alias}.data AS data, ${alias}.meta AS meta, ${alias}.version AS version`;
    const items = q(`items_${collection}_${list.field}`);
    return `${alias}.data AS data, ${alias}.meta AS meta, ${alias}.version AS version, ${alias}.list_at AS list_at, ${alias}.list_first AS list_first, ${alias}.list_next AS list_next, (SELECT group_concat(i.item, ',' ORDER BY i.seq) FROM ${items} i WHERE i.id = ${alias}.id) AS items`;
  }

  /** A document as read: its row list's elements put back in its text. */
  private listed(row: ListedRow): string {
    if (row.version > this.version) this.version = row.version;
    const at = row.list_at;
    return at === null || at === undefined ? row.data : joinList(row.data, at, row.items ?? '');
  }

  private readNow(collection: string, id: string): StoredDocument | undefined {
    const row = this.prepare(
      `SELECT ${this.selected(collection, 'd')} FROM ${q(`docs_${collection}`)} d WHERE d.id = ?`,
    ).get(id) as ListedRow | undefined;
    if (!row) return undefined;
    const doc = storedDocument(this.listed(row), row.meta, row.version, markOf(row));
    // Read to be written, most often: its write then reads nothing more of it.
    if (this.db.inTransaction && row.list_at === undefined) {
      const layout = this.layout(collection);
      const indexed = layout.columns.length + (layout.lists?.length ?? 0) + (layout.maps?.length ?? 0) > 0;
      // Worked out now, from the data as read: what callers later do with it changes nothing here.
      this.remember(collection, id, row.version, row.data, indexed ? indexValues(layout, doc.data) : NO_INDEX);
    }
    return doc;
  }

  private remember(collection: string, id: string, version: number, text: string, values: IndexValues) {
    const key = `${collection}/${id}`;
    this.known.delete(key);
    this.known.set(key, { version, text, ...values });
    if (this.known.size > KNOWN_ROWS) this.known.delete(this.known.keys().next().value as string);
  }

  read(collection: string, id: string): Promise<StoredDocument | undefined> {
    return this.turn(() => this.readNow(collection, id));
  }

  private readTailNow(collection: string, id: string, from?: number): StoredTail | undefined {
    const list = this.layout(collection).rowList;
    if (!list) {
      const doc = this.readNow(collection, id);
      return doc && { data: doc.data, meta: doc.meta, version: doc.version, list: null };
    }
    const row = this.prepare(
      `SELECT data, meta, version, list_at, list_first, list_next, head_version FROM ${q(`docs_${collection}`)} WHERE id = ?`,
    ).get(id) as (ListedRow & { head_version: number }) | undefined;
    if (!row) return undefined;
    this.version = Math.max(this.version, row.version);
    const mark = markOf(row);
    const items =
      mark && from !== undefined
        ? (this.prepare(
            `SELECT item FROM ${q(`items_${collection}_${list.field}`)} WHERE id = ? AND seq >= ? ORDER BY seq`,
          )
            .pluck()
            .all(id, from) as string[])
        : [];
    return {
      data: decode(JSON.parse(row.data)) as DocumentData,
      meta: JSON.parse(row.meta) as DocumentMeta,
      version: row.version,
      list: mark ? { mark, items, headVersion: row.head_version } : null,
    };
  }

  readTail(collection: string, id: string, from?: number): Promise<StoredTail | undefined> {
    return this.turn(() => this.readTailNow(collection, id, from));
  }

  /**
   * Writes a whole document with its index entries (inside the caller's transaction). Of a
   * document already there, only the indexed columns, list members and map entries that changed
   * are written again: an index left alone adds nothing to the commit.
   */
  private writeNow(collection: string, id: string, data: DocumentData, meta: DocumentMeta) {
    const layout = this.layout(collection);
    const table = q(`docs_${collection}`);
    const rowList = layout.rowList;
    const wire = encode(data) as { [field: string]: Json };
    const split = rowList ? splitList(wire, rowList.field) : null;
    const json = split ? joinList(split.head, split.at, split.items.join(',')) : JSON.stringify(wire);
    const { cols, entries } = indexValues(layout, data);
    const names = layout.columns.flatMap((c) => [q(`${c}_k`), q(`${c}_v`)]);
    const metaText = JSON.stringify(meta);
    if (!rowList) {
      const key = `${collection}/${id}`;
      const known = this.known.get(key);
      const kept = known && this.updateKnown(table, id, known, json, metaText, cols, names);
      if (kept) {
        this.writeEntries(layout, collection, id, entries, kept.entries);
        this.remember(collection, id, kept.version, json, { cols, entries });
        return { bytes: Buffer.byteLength(json), version: kept.version, json, list: undefined };
      }
      this.known.delete(key);
    }
    // A row list's next number, past those of the elements it had.
    const next = rowList ? 'list_next' : '0';
    const old = this.prepare(`SELECT version, ${next}${names.map((n) => `, ${n}`).join('')} FROM ${table} WHERE id = ?`)
      .raw(true)
      .get(id) as SqlValue[] | undefined;
    const version = Math.max(this.version, Number(old?.[0] ?? 0)) + 1;
    this.version = version;
    const first = Number(old?.[1] ?? 0);
    let list: ListMark | undefined;
    if (rowList) {
      list = split ? { first, next: first + split.items.length } : undefined;
      names.push('list_at', 'list_first', 'list_next', 'list_bytes', 'head_version');
      const sizes = split?.items.map((t) => Buffer.byteLength(t)) ?? [];
      cols.push(
        split?.at ?? null,
        first,
        list?.next ?? first,
        sizes.reduce((a, b) => a + b, 0),
        version,
      );
    }
    const head = split?.head ?? json;
    if (!old) {
      this.prepare(
        `INSERT INTO ${table} (id, data, meta, version${names.map((n) => `, ${n}`).join('')}) VALUES (?, ?, ?, ?${names.map(() => ', ?').join('')})`,
      ).run(id, head, metaText, version, ...cols);
    } else {
      // Index columns are written again only when they changed; a row list's bookkeeping always.
      const changed = cols.flatMap((v, i) => (i < layout.columns.length * 2 && v === old[i + 2] ? [] : [i]));
      this.prepare(
        `UPDATE ${table} SET data = ?, meta = ?, version = ?${changed.map((i) => `, ${names[i]} = ?`).join('')} WHERE id = ?`,
      ).run(head, metaText, version, ...changed.map((i) => cols[i]), id);
    }
    if (rowList) {
      const t = q(`items_${collection}_${rowList.field}`);
      if (old) this.prepare(`DELETE FROM ${t} WHERE id = ?`).run(id);
      if (split) {
        const insert = this.prepare(`INSERT INTO ${t} (id, seq, item, key, bytes) VALUES (?, ?, ?, ?, ?)`);
        const keys = listKeys(wire[rowList.field] as Json[], rowList.key);
        split.items.forEach((item, i) => insert.run(id, first + i, item, keys[i] ?? null, Buffer.byteLength(item)));
      }
    } else this.remember(collection, id, version, json, { cols, entries });
    this.writeEntries(layout, collection, id, entries, old ? null : []);
    return { bytes: Buffer.byteLength(json), version, json, list };
  }

  /**
   * Updates a row that is still as it was known (same version, same text), writing again only
   * the index columns its new text changes; answers the new version and the side-table rows it
   * had, or undefined when the row is no longer so (then nothing was written).
   */
  private updateKnown(
    table: string,
    id: string,
    known: KnownRow,
    json: string,
    metaText: string,
    cols: SqlValue[],
    names: string[],
  ): { version: number; entries: SqlValue[][][] } | undefined {
    const changed = cols.flatMap((v, i) => (v === known.cols[i] ? [] : [i]));
    const version = Math.max(this.version, known.version) + 1;
    const { changes } = this.prepare(
      `UPDATE ${table} SET data = ?, meta = ?, version = ?${changed.map((i) => `, ${names[i]} = ?`).join('')} WHERE id = ? AND version = ? AND data = ?`,
    ).run(json, metaText, version, ...changed.map((i) => cols[i]), id, known.version, known.text);
    if (changes !== 1) return undefined;
    this.version = version;
    return { version, entries: known.entries };
  }

  /**
   * A document's list members and map entries in their side tables, written again only where
   * they differ from `kept` (the rows it had; null: read them, []: it had none).
   */
  private writeEntries(
    layout: CollectionLayout,
    collection: string,
    id: string,
    entries: SqlValue[][][],
    kept: SqlValue[][][] | null,
  ) {
    const tables = [
      ...(layout.lists ?? []).map((field) => [`list_${collection}_${field}`, ['k', 'v']] as const),
      ...(layout.maps ?? []).map((field) => [`map_${collection}_${field}`, ['key', 'k', 'v']] as const),
    ];
    tables.forEach(([name, columns], i) =>
      this.replaceEntries(name, [...columns], id, entries[i] ?? [], kept === null ? null : (kept[i] ?? [])),
    );
  }

  /** Adds to a row list's end and drops its oldest past `keep` (inside the caller's transaction). */
  private async appendNow(collection: string, id: string, values: readonly Value[], keep: ListKeep): Promise<Appended> {
    const rowList = this.layout(collection).rowList;
    const table = q(`docs_${collection}`);
    const row = this.prepare(
      `SELECT data, version, list_at, list_first, list_next, list_bytes FROM ${table} WHERE id = ?`,
    ).get(id) as
      | {
          data: string;
          version: number;
          list_at: number | null;
          list_first: number;
          list_next: number;
          list_bytes: number;
        }
      | undefined;
    if (!rowList || !row || row.list_at === null)
      throw new DocumentStoreError('internal', `${collection}/${id} keeps no list in rows`);
    const t = q(`items_${collection}_${rowList.field}`);
    const { texts, sizes, keys } = appendedRows(
      values.map((v) => encode(v)),
      rowList.key,
    );
    const { list_first: first, list_next: next } = row;
    const had = next - first;
    const oldest = this.prepare(`SELECT bytes FROM ${t} WHERE id = ? AND seq >= ? ORDER BY seq LIMIT ?`).pluck();
    const { drop, bytes } = await listDrops(
      had + texts.length,
      row.list_bytes + sizes.reduce((a, b) => a + b, 0),
      keep,
      (skip, limit) =>
        skip < had ? (oldest.all(id, first + skip, limit) as number[]) : sizes.slice(skip - had, skip - had + limit),
    );
    const dropped = Math.min(drop, had);
    const insert = this.prepare(`INSERT INTO ${t} (id, seq, item, key, bytes) VALUES (?, ?, ?, ?, ?)`);
    for (let i = Math.max(0, drop - had); i < texts.length; i += 1)
      insert.run(id, next + i, texts[i], keys[i] ?? null, sizes[i]);
    if (dropped > 0)
      this.prepare(`DELETE FROM ${t} WHERE id = ? AND seq >= ? AND seq < ?`).run(id, first, first + dropped);
    const version = Math.max(this.version, row.version) + 1;
    this.version = version;
    const mark = { first: first + drop, next: next + texts.length };
    this.prepare(`UPDATE ${table} SET version = ?, list_first = ?, list_next = ?, list_bytes = ? WHERE id = ?`).run(
      version,
      mark.first,
      mark.next,
      bytes,
      id,
    );
    const count = mark.next - mark.first;
    return {
      version,
      base: row.version,
      added: texts.slice(Math.max(0, drop - had)),
      dropped,
      mark,
      bytes: Buffer.byteLength(row.data) + bytes + Math.max(0, count - 1),
    };
  }

  private listHoldsNow(collection: string, id: string, key: string): boolean {
    const rowList = this.layout(collection).rowList;
    if (!rowList) return false;
    return (
      this.prepare(`SELECT 1 FROM ${q(`items_${collection}_${rowList.field}`)} WHERE id = ? AND key = ?`).get(
        id,
        key,
      ) !== undefined
    );
  }

  /**
   * A document's rows in a side table, written again only when they differ from those it has
   * (`had`; null: read them).
   */
  private replaceEntries(name: string, columns: string[], id: string, rows: SqlValue[][], had: SqlValue[][] | null) {
    const t = q(name);
    const kept =
      had ??
      (this.prepare(`SELECT ${columns.join(', ')} FROM ${t} WHERE id = ? ORDER BY rowid`)
        .raw(true)
        .all(id) as SqlValue[][]);
    if (kept.length === rows.length && kept.every((row, i) => row.every((v, j) => v === rows[i]![j]))) return;
    this.prepare(`DELETE FROM ${t} WHERE id = ?`).run(id);
    const insert = this.prepare(
      `INSERT INTO ${t} (${columns.join(', ')}, id) VALUES (${columns.map(() => '?, ').join('')}?)`,
    );
    for (const row of rows) insert.run(...row, id);
  }

  private removeNow(collection: string, id: string): number | null {
    this.layout(collection);
    this.known.delete(`${collection}/${id}`);
    const removed = this.prepare(`DELETE FROM ${q(`docs_${collection}`)} WHERE id = ? RETURNING version`).get(id) as
      { version: number } | undefined;
    if (!removed) return null;
    this.version = Math.max(this.version, removed.version) + 1;
    return this.version;
  }

  /** Turns a query into SQL over an index; refuses one that no index serves. */
  plan(query: PlainQuery): { sql: string; params: SqlValue[] } {
    const plan = planQuery(this.layout(query.collection), query);
    const c = plan.collection;
    const where: string[] = [];
    const params: SqlValue[] = [];
    for (const { field, value } of plan.contains) {
      where.push(`d.id IN (SELECT id FROM ${q(`list_${c}_${field}`)} WHERE k = ? AND v IS ?)`);
      params.push(...value);
    }
    for (const { field, key, value } of plan.entries) {
      where.push(`d.id IN (SELECT id FROM ${q(`map_${c}_${field}`)} WHERE key = ? AND k = ? AND v IS ?)`);
      params.push(key, ...value);
    }
    for (const { field, value } of plan.equalities) {
      const [kind, v] = value;
      where.push(
        v === null
          ? `d.${q(`${field}_k`)} = ? AND d.${q(`${field}_v`)} IS NULL`
          : `d.${q(`${field}_k`)} = ? AND d.${q(`${field}_v`)} = ?`,
      );
      params.push(kind, ...(v === null ? [] : [v]));
    }
    for (const { field, op, value } of plan.ranges) {
      where.push(`d.${q(`${field}_k`)} = ? AND d.${q(`${field}_v`)} ${op} ?`);
      params.push(...value);
    }
    const order = plan.order;
    const dir = order?.descending ? 'DESC' : 'ASC';
    let orderSql = `d.id ${dir}`;
    if (order) {
      const k = `d.${q(`${order.field}_k`)}`;
      const v = `d.${q(`${order.field}_v`)}`;
      where.push(`${k} IS NOT NULL`);
      orderSql = `${k} ${dir}, ${v} ${dir}, d.id ${dir}`;
      const after = order.descending ? '<' : '>';
      const before = order.descending ? '>' : '<';
      if (plan.startAfter) {
        where.push(`(${k}, ${v}, d.id) ${after} (?, ?, ?)`);
        params.push(...plan.startAfter.value, plan.startAfter.id);
      }
      if (plan.startAt) {
        where.push(`(${k}, ${v}) ${after}= (?, ?)`);
        params.push(...plan.startAt);
      }
      if (plan.endAt) {
        where.push(`(${k}, ${v}) ${before}= (?, ?)`);
        params.push(...plan.endAt);
      }
    } else if (plan.startAfter) {
      where.push(`d.id > ?`);
      params.push(plan.startAfter.id);
    }
    if (plan.limit) params.push(plan.limit);
    const sql = `SELECT d.id AS id, ${this.selected(c, 'd')} FROM ${q(`docs_${c}`)} d${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${orderSql}${plan.limit ? ' LIMIT ?' : ''}`;
    return { sql, params };
  }

  /** The steps SQLite takes for a query. */
  async explain(query: PlainQuery): Promise<string[]> {
    const { sql, params } = this.plan(query);
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
  }

  private queryNow(query: PlainQuery): StoredRow[] {
    const { sql, params } = this.plan(query);
    const rows = this.prepare(sql).all(...params) as (ListedRow & { id: string })[];
    const found: StoredRow[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows[i]!;
      found[i] = storedRow(row.id, this.listed(row), row.meta, row.version, markOf(row));
    }
    return found;
  }

  query(query: PlainQuery): Promise<StoredRow[]> {
    return this.turn(() => this.queryNow(query));
  }

  /** One transaction at a time; the admin command's process waits for the server's (busy timeout). */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    this.waiting += 1;
    const run = this.tail.then(async () => {
      const changes: { collection: string; id: string }[] = [];
      const tx: Transaction = {
        read: async (collection, id) => this.readNow(collection, id),
        query: async (query) => this.queryNow(query),
        readTail: async (collection, id, from) => this.readTailNow(collection, id, from),
        // Each read is a call within this process: nothing to gain by reading ahead.
        prefetch: async () => undefined,
        hold: async () => undefined,
        write: async (collection, id, data, meta) => this.writeNow(collection, id, data, meta),
        writeLater: (collection, id, data, meta) => void this.writeNow(collection, id, data, meta),
        append: (collection, id, items, keep) => this.appendNow(collection, id, items, keep),
        listHolds: async (collection, id, key) => this.listHoldsNow(collection, id, key),
        remove: async (collection, id) => this.removeNow(collection, id),
        signal: (signal: Signal) => {
          if (signal.kind === 'change') changes.push(signal);
        },
      };
      this.prepare('BEGIN IMMEDIATE').run();
      try {
        const result = await work(tx);
        if (this.logChanges)
          for (const { collection, id } of changes)
            this.prepare('INSERT INTO change_log (collection, id) VALUES (?, ?)').run(collection, id);
        this.prepare('COMMIT').run();
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.prepare('ROLLBACK').run();
        throw error;
      }
    });
    const done = () => {
      this.waiting -= 1;
    };
    this.tail = run.then(done, done);
    return run.catch((error: unknown) => Promise.reject(this.faults.reported(error)));
  }

  /** One server process uses a data folder: its work is exclusive already. */
  exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  setting(key: string): Promise<unknown> {
    return this.turn(() => {
      const row = this.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
      return row ? JSON.parse(row.value) : undefined;
    });
  }

  setSetting(key: string, value: unknown): Promise<void> {
    return this.turn(() => {
      this.prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ).run(key, JSON.stringify(value));
    });
  }

  async close(): Promise<void> {
    await this.tail;
    this.db.close();
  }
}
