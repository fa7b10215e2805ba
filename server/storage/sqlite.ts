// Documents in SQLite: one table per collection holding each document as JSON, with its
// queried fields copied into indexed columns, and side tables for list members and map
// entries. Every query runs on an index; a query no index serves is refused.
import fs from 'node:fs';
import path from 'node:path';

import {
  DocumentStoreError,
  KIND,
  Timestamp,
  decode,
  encode,
  invalid,
  isPlainMap,
  kindOf,
  splitPath,
  type DocumentData,
  type Kind,
  type PlainQuery,
  type Value,
} from '@swapfolk/document-core';
import Database from 'better-sqlite3';

import type {
  AccountRecord,
  AccountRecords,
  CollectionLayout,
  DocumentMeta,
  Storage,
  StoredDocument,
  StoredRow,
} from './types';
import { upgradeDataFolder } from './upgrades';

type SqlValue = number | string | null;

/** The stored form of a value in an indexed column: its kind and a comparable SQL value. */
export function columnValue(v: Value | undefined): [Kind | null, SqlValue] {
  if (v === undefined) return [null, null];
  const kind = kindOf(v);
  switch (kind) {
    case KIND.null:
      return [kind, null];
    case KIND.boolean:
      return [kind, v ? 1 : 0];
    case KIND.timestamp:
      return [kind, (v as Timestamp).toMillis()];
    case KIND.number:
    case KIND.string:
      return [kind, v as number | string];
    default:
      // Lists and maps are not compared in columns: kind only.
      return [kind, null];
  }
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

const decodeData = (json: string) => decode(JSON.parse(json)) as DocumentData;

function noIndex(query: PlainQuery) {
  return new DocumentStoreError('failed-precondition', `no index serves this query on "${query.collection}"`);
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
};

/** How often the server looks for writes made by another process. */
const WATCH_MS = 200;

export class SqliteStorage implements Storage {
  readonly db: Database.Database;
  readonly accounts: AccountRecords;
  readonly statements: StatementCache;
  private readonly logChanges: boolean;

  constructor(
    dataDir: string,
    readonly collections: Readonly<Record<string, CollectionLayout>>,
    options: SqliteOptions = {},
  ) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'swapfolk.db'));
    this.db.pragma('journal_mode = WAL');
    // Each commit is on disk before it returns, so an answered write survives a crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // The admin command may write while the server runs.
    this.db.pragma('busy_timeout = 5000');
    this.statements = new StatementCache(this.db, options.statementCache ?? 200);
    this.logChanges = options.logChanges ?? false;
    for (const [name, layout] of Object.entries(collections)) this.createCollection(name, layout);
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
    upgradeDataFolder(this.db, collections);
    this.accounts = this.accountRecords();
  }

  private createCollection(name: string, layout: CollectionLayout) {
    const table = q(`docs_${name}`);
    const cols = layout.columns.flatMap((c) => [`${q(`${c}_k`)} INTEGER`, `${q(`${c}_v`)} ANY`]);
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY, data TEXT NOT NULL, meta TEXT NOT NULL DEFAULT '{}'${cols.map((c) => `, ${c}`).join('')}) STRICT`,
    );
    for (const index of layout.indexes) {
      const parts = index.flatMap((c) => [q(`${c}_k`), q(`${c}_v`)]);
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS ${q(`ix_${name}_${index.join('_')}`)} ON ${table} (${parts.join(', ')}, id)`,
      );
    }
    for (const field of layout.lists ?? []) {
      const t = q(`list_${name}_${field}`);
      this.db.exec(
        `CREATE TABLE IF NOT EXISTS ${t} (k INTEGER NOT NULL, v ANY, id TEXT NOT NULL REFERENCES ${table}(id) ON DELETE CASCADE) STRICT`,
      );
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${q(`ix_list_${name}_${field}`)} ON ${t} (k, v, id)`);
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${q(`ix_list_${name}_${field}_id`)} ON ${t} (id)`);
    }
    for (const field of layout.maps ?? []) {
      const t = q(`map_${name}_${field}`);
      this.db.exec(
        `CREATE TABLE IF NOT EXISTS ${t} (key TEXT NOT NULL, k INTEGER NOT NULL, v ANY, id TEXT NOT NULL REFERENCES ${table}(id) ON DELETE CASCADE) STRICT`,
      );
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${q(`ix_map_${name}_${field}`)} ON ${t} (key, k, v, id)`);
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${q(`ix_map_${name}_${field}_id`)} ON ${t} (id)`);
    }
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
    return {
      add: (uid, tokenHash, now) => void insert.run(uid, tokenHash, now, now),
      uidOf: (tokenHash) => byHash.get(tokenHash)?.uid,
      clearToken: (tokenHash) => void clear.run(tokenHash),
      list: (): AccountRecord[] =>
        all.all().map((a) => ({
          uid: a.uid,
          createdAt: a.created_at,
          lastSeenAt: a.last_seen_at,
          active: a.active === 1,
        })),
    };
  }

  private prepare(sql: string): Database.Statement {
    return this.statements.get(sql);
  }

  private logChange(collection: string, id: string) {
    if (this.logChanges) this.prepare('INSERT INTO change_log (collection, id) VALUES (?, ?)').run(collection, id);
  }

  /**
   * Calls `onChange` for each document another process wrote (the admin command), soon after
   * it committed; answers the function that stops watching.
   */
  watchChanges(onChange: (collection: string, id: string) => void): () => void {
    const version = () => this.db.pragma('data_version', { simple: true }) as number;
    // What was written while no server ran has no listeners to reach.
    this.prepare('DELETE FROM change_log').run();
    let seen = version();
    const take = () => {
      const now = version();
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
        if (Object.prototype.hasOwnProperty.call(this.collections, row.collection)) onChange(row.collection, row.id);
    };
    const timer = setInterval(() => {
      try {
        take();
      } catch (error) {
        console.error('reading the change log failed', error);
      }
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

  read(collection: string, id: string): StoredDocument | undefined {
    this.layout(collection);
    const row = this.prepare(`SELECT data, meta FROM ${q(`docs_${collection}`)} WHERE id = ?`).get(id) as
      { data: string; meta: string } | undefined;
    return row ? { data: decodeData(row.data), meta: JSON.parse(row.meta) as DocumentMeta } : undefined;
  }

  /** Writes a whole document with its index entries (inside the caller's transaction). */
  write(collection: string, id: string, data: DocumentData, meta: DocumentMeta): number {
    const layout = this.layout(collection);
    const json = JSON.stringify(encode(data));
    const cols = layout.columns.flatMap((c) => columnValue(data[c]));
    const names = layout.columns.flatMap((c) => [q(`${c}_k`), q(`${c}_v`)]);
    this.prepare(
      `INSERT INTO ${q(`docs_${collection}`)} (id, data, meta${names.map((n) => `, ${n}`).join('')}) VALUES (?, ?, ?${names.map(() => ', ?').join('')})
       ON CONFLICT(id) DO UPDATE SET data = excluded.data, meta = excluded.meta${names.map((n) => `, ${n} = excluded.${n}`).join('')}`,
    ).run(id, json, JSON.stringify(meta), ...cols);
    for (const field of layout.lists ?? []) {
      const t = q(`list_${collection}_${field}`);
      this.prepare(`DELETE FROM ${t} WHERE id = ?`).run(id);
      const list = data[field];
      const insert = this.prepare(`INSERT INTO ${t} (k, v, id) VALUES (?, ?, ?)`);
      for (const v of Array.isArray(list) ? list : []) insert.run(...columnValue(v), id);
    }
    for (const field of layout.maps ?? []) {
      const t = q(`map_${collection}_${field}`);
      this.prepare(`DELETE FROM ${t} WHERE id = ?`).run(id);
      const map = data[field];
      if (isPlainMap(map)) {
        const insert = this.prepare(`INSERT INTO ${t} (key, k, v, id) VALUES (?, ?, ?, ?)`);
        for (const [key, v] of Object.entries(map)) insert.run(key, ...columnValue(v as Value), id);
      }
    }
    this.logChange(collection, id);
    return Buffer.byteLength(json);
  }

  remove(collection: string, id: string): boolean {
    this.layout(collection);
    this.logChange(collection, id);
    return this.prepare(`DELETE FROM ${q(`docs_${collection}`)} WHERE id = ?`).run(id).changes > 0;
  }

  /** Turns a query into SQL over an index; refuses one that no index serves. */
  plan(query: PlainQuery): { sql: string; params: SqlValue[] } {
    const layout = this.layout(query.collection);
    const table = `docs_${query.collection}`;
    const where: string[] = [];
    const params: SqlValue[] = [];
    const equalities: string[] = [];
    let rangeField: string | null = null;
    let driven = false;

    for (const f of query.where ?? []) {
      const parts = splitPath(f.field);
      const [kind, value] = columnValue(f.value);
      if (f.op === 'array-contains') {
        if (parts.length !== 1 || !(layout.lists ?? []).includes(f.field)) throw noIndex(query);
        where.push(`d.id IN (SELECT id FROM ${q(`list_${query.collection}_${f.field}`)} WHERE k = ? AND v IS ?)`);
        params.push(kind, value);
        driven = true;
        continue;
      }
      const [mapField, key] = parts;
      if (parts.length === 2 && mapField !== undefined && (layout.maps ?? []).includes(mapField)) {
        if (f.op !== '==') throw noIndex(query);
        where.push(
          `d.id IN (SELECT id FROM ${q(`map_${query.collection}_${mapField}`)} WHERE key = ? AND k = ? AND v IS ?)`,
        );
        params.push(key ?? null, kind, value);
        driven = true;
        continue;
      }
      if (parts.length !== 1 || !layout.columns.includes(f.field)) throw noIndex(query);
      if (kind === KIND.list || kind === KIND.map) throw invalid('lists and maps cannot be compared in a filter');
      const k = q(`${f.field}_k`);
      const v = q(`${f.field}_v`);
      if (f.op === '==') {
        where.push(value === null ? `d.${k} = ? AND d.${v} IS NULL` : `d.${k} = ? AND d.${v} = ?`);
        params.push(kind, ...(value === null ? [] : [value]));
        equalities.push(f.field);
      } else {
        if (rangeField && rangeField !== f.field) throw invalid('range filters may name one field only');
        rangeField = f.field;
        where.push(`d.${k} = ? AND d.${v} ${f.op} ?`);
        params.push(kind, value);
      }
    }

    const order = query.orderBy;
    if (order && rangeField && order.field !== rangeField)
      throw invalid('a range filter needs the order on the same field');
    const sortField = order?.field ?? rangeField;
    if (!driven && (equalities.length > 0 || sortField)) {
      const needed = [...new Set(equalities)];
      const served = layout.indexes.some(
        (index) =>
          index.length >= needed.length + (sortField ? 1 : 0) &&
          needed.every((f) => index.slice(0, needed.length).includes(f)) &&
          (!sortField || index[needed.length] === sortField),
      );
      if (!served) throw noIndex(query);
    }

    const dir = order?.direction === 'desc' ? 'DESC' : 'ASC';
    let orderSql = `d.id ${dir}`;
    if (order) {
      if (order.field.includes('.') || !layout.columns.includes(order.field)) throw noIndex(query);
      const k = `d.${q(`${order.field}_k`)}`;
      const v = `d.${q(`${order.field}_v`)}`;
      where.push(`${k} IS NOT NULL`);
      orderSql = `${k} ${dir}, ${v} ${dir}, d.id ${dir}`;
      const after = dir === 'DESC' ? '<' : '>';
      const before = dir === 'DESC' ? '>' : '<';
      if (query.startAfter) {
        where.push(`(${k}, ${v}, d.id) ${after} (?, ?, ?)`);
        params.push(...columnValue(query.startAfter.value), query.startAfter.id);
      }
      if (query.startAt !== undefined) {
        where.push(`(${k}, ${v}) ${after}= (?, ?)`);
        params.push(...columnValue(query.startAt));
      }
      if (query.endAt !== undefined) {
        where.push(`(${k}, ${v}) ${before}= (?, ?)`);
        params.push(...columnValue(query.endAt));
      }
    } else if (query.startAfter) {
      where.push(`d.id > ?`);
      params.push(query.startAfter.id);
    }
    if (query.limit) params.push(Number(query.limit));
    const sql = `SELECT d.id AS id, d.data AS data, d.meta AS meta FROM ${q(table)} d${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${orderSql}${query.limit ? ' LIMIT ?' : ''}`;
    return { sql, params };
  }

  query(query: PlainQuery): StoredRow[] {
    const { sql, params } = this.plan(query);
    return (this.prepare(sql).all(...params) as { id: string; data: string; meta: string }[]).map((row) => ({
      id: row.id,
      data: decodeData(row.data),
      meta: JSON.parse(row.meta) as DocumentMeta,
    }));
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  setting(key: string): unknown {
    const row = this.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? JSON.parse(row.value) : undefined;
  }

  setSetting(key: string, value: unknown): void {
    this.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, JSON.stringify(value));
  }

  close(): void {
    this.db.close();
  }
}
