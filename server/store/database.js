// @ts-check
// Documents in SQLite: one table per collection holding each document as JSON, with its
// queried fields copied into indexed columns, and side tables for list members and map
// entries. Every query runs on an index; a query no index serves is refused.
const fs = require('node:fs');
const path = require('node:path');

const Database = require('better-sqlite3');

const { KIND, kindOf, invalid, splitPath } = require('../../src/platform/documentStore/semantics');
const { Timestamp } = require('../../src/platform/documentStore/timestamp');
const { encode, decode } = require('../../src/platform/documentStore/wire');

/** @typedef {import('./schema').CollectionDef} CollectionDef */
/** @typedef {import('../../src/platform/documentStore/semantics').PlainQuery} PlainQuery */

/** The stored form of a value in an indexed column: its kind and a comparable SQL value. */
function columnValue(/** @type {unknown} */ v) {
  if (v === undefined) return [null, null];
  const kind = kindOf(v);
  switch (kind) {
    case KIND.null:
      return [kind, null];
    case KIND.boolean:
      return [kind, v ? 1 : 0];
    case KIND.timestamp:
      return [kind, /** @type {Timestamp} */ (v).toMillis()];
    case KIND.number:
    case KIND.string:
      return [kind, v];
    default:
      // Lists and maps are not compared in columns: kind only.
      return [kind, null];
  }
}

/** @param {string} name */
const q = (name) => `"${name.replace(/"/g, '""')}"`;

class DocumentDatabase {
  /**
   * @param {string} dataDir
   * @param {Record<string, CollectionDef>} collections
   */
  constructor(dataDir, collections) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'swapfolk.db'));
    this.db.pragma('journal_mode = WAL');
    // Each commit is on disk before it returns, so an answered write survives a crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // The admin command may write while the server runs.
    this.db.pragma('busy_timeout = 5000');
    this.collections = collections;
    /** @type {Map<string, any>} */
    this.statements = new Map();
    for (const [name, def] of Object.entries(collections)) this.createCollection(name, def);
  }

  /** @param {string} name @param {CollectionDef} def */
  createCollection(name, def) {
    const table = q(`docs_${name}`);
    const cols = def.columns.flatMap((c) => [`${q(`${c}_k`)} INTEGER`, `${q(`${c}_v`)} ANY`]);
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY, data TEXT NOT NULL, meta TEXT NOT NULL DEFAULT '{}'${cols.map((c) => `, ${c}`).join('')}) STRICT`,
    );
    for (const index of def.indexes) {
      const parts = index.flatMap((c) => [q(`${c}_k`), q(`${c}_v`)]);
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS ${q(`ix_${name}_${index.join('_')}`)} ON ${table} (${parts.join(', ')}, id)`,
      );
    }
    for (const field of def.lists ?? []) {
      const t = q(`list_${name}_${field}`);
      this.db.exec(
        `CREATE TABLE IF NOT EXISTS ${t} (k INTEGER NOT NULL, v ANY, id TEXT NOT NULL REFERENCES ${table}(id) ON DELETE CASCADE) STRICT`,
      );
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${q(`ix_list_${name}_${field}`)} ON ${t} (k, v, id)`);
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${q(`ix_list_${name}_${field}_id`)} ON ${t} (id)`);
    }
    for (const field of def.maps ?? []) {
      const t = q(`map_${name}_${field}`);
      this.db.exec(
        `CREATE TABLE IF NOT EXISTS ${t} (key TEXT NOT NULL, k INTEGER NOT NULL, v ANY, id TEXT NOT NULL REFERENCES ${table}(id) ON DELETE CASCADE) STRICT`,
      );
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${q(`ix_map_${name}_${field}`)} ON ${t} (key, k, v, id)`);
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${q(`ix_map_${name}_${field}_id`)} ON ${t} (id)`);
    }
  }

  /** @param {string} sql */
  prepare(sql) {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  /** @param {string} collection */
  def(collection) {
    const def = this.collections[collection];
    if (!def) throw invalid(`unknown collection "${collection}"`);
    return def;
  }

  /**
   * @param {string} collection @param {string} id
   * @returns {{ data: Record<string, any>, meta: Record<string, any> } | undefined}
   */
  read(collection, id) {
    this.def(collection);
    const row = this.prepare(`SELECT data, meta FROM ${q(`docs_${collection}`)} WHERE id = ?`).get(id);
    return row ? { data: decode(JSON.parse(row.data)), meta: JSON.parse(row.meta) } : undefined;
  }

  /**
   * Writes a whole document with its index entries (inside the caller's transaction).
   * @param {string} collection @param {string} id @param {Record<string, any>} data @param {Record<string, any>} meta
   * @returns {number} the size of the stored JSON text
   */
  write(collection, id, data, meta) {
    const def = this.def(collection);
    const json = JSON.stringify(encode(data));
    const cols = def.columns.flatMap((c) => columnValue(data[c]));
    const names = def.columns.flatMap((c) => [q(`${c}_k`), q(`${c}_v`)]);
    this.prepare(
      `INSERT INTO ${q(`docs_${collection}`)} (id, data, meta${names.map((n) => `, ${n}`).join('')}) VALUES (?, ?, ?${names.map(() => ', ?').join('')})
       ON CONFLICT(id) DO UPDATE SET data = excluded.data, meta = excluded.meta${names.map((n) => `, ${n} = excluded.${n}`).join('')}`,
    ).run(id, json, JSON.stringify(meta), ...cols);
    for (const field of def.lists ?? []) {
      const t = q(`list_${collection}_${field}`);
      this.prepare(`DELETE FROM ${t} WHERE id = ?`).run(id);
      const values = Array.isArray(data[field]) ? data[field] : [];
      const insert = this.prepare(`INSERT INTO ${t} (k, v, id) VALUES (?, ?, ?)`);
      for (const v of values) insert.run(...columnValue(v), id);
    }
    for (const field of def.maps ?? []) {
      const t = q(`map_${collection}_${field}`);
      this.prepare(`DELETE FROM ${t} WHERE id = ?`).run(id);
      const map = data[field];
      if (map && typeof map === 'object' && !Array.isArray(map) && !(map instanceof Timestamp)) {
        const insert = this.prepare(`INSERT INTO ${t} (key, k, v, id) VALUES (?, ?, ?, ?)`);
        for (const [key, v] of Object.entries(map)) insert.run(key, ...columnValue(v), id);
      }
    }
    return Buffer.byteLength(json);
  }

  /** @param {string} collection @param {string} id */
  remove(collection, id) {
    return this.prepare(`DELETE FROM ${q(`docs_${collection}`)} WHERE id = ?`).run(id).changes > 0;
  }

  /**
   * Turns a query into SQL over an index; refuses one that no index serves.
   * @param {PlainQuery} query
   */
  plan(query) {
    const def = this.def(query.collection);
    const table = `docs_${query.collection}`;
    /** @type {string[]} */
    const where = [];
    /** @type {unknown[]} */
    const params = [];
    /** @type {string[]} */
    const equalities = [];
    /** @type {string | null} */
    let rangeField = null;
    let driven = false;

    for (const f of query.where ?? []) {
      const parts = splitPath(f.field);
      const [kind, value] = columnValue(f.value);
      if (f.op === 'array-contains') {
        if (parts.length !== 1 || !(def.lists ?? []).includes(f.field)) throw noIndex(query);
        where.push(`d.id IN (SELECT id FROM ${q(`list_${query.collection}_${f.field}`)} WHERE k = ? AND v IS ?)`);
        params.push(kind, value);
        driven = true;
        continue;
      }
      if (parts.length === 2 && (def.maps ?? []).includes(/** @type {string} */ (parts[0]))) {
        if (f.op !== '==') throw noIndex(query);
        where.push(
          `d.id IN (SELECT id FROM ${q(`map_${query.collection}_${parts[0]}`)} WHERE key = ? AND k = ? AND v IS ?)`,
        );
        params.push(parts[1], kind, value);
        driven = true;
        continue;
      }
      if (parts.length !== 1 || !def.columns.includes(f.field)) throw noIndex(query);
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
      const served = def.indexes.some(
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
      if (order.field.includes('.') || !def.columns.includes(order.field)) throw noIndex(query);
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
    const sql = `SELECT d.id AS id, d.data AS data, d.meta AS meta FROM ${q(table)} d${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${orderSql}${query.limit ? ` LIMIT ${Number(query.limit)}` : ''}`;
    return { sql, params };
  }

  /**
   * @param {PlainQuery} query
   * @returns {{ id: string, data: Record<string, any>, meta: Record<string, any> }[]}
   */
  query(query) {
    const { sql, params } = this.plan(query);
    return this.prepare(sql)
      .all(...params)
      .map((/** @type {any} */ row) => ({
        id: row.id,
        data: decode(JSON.parse(row.data)),
        meta: JSON.parse(row.meta),
      }));
  }

  /** @template T @param {() => T} work @returns {T} */
  transaction(work) {
    return this.db.transaction(work)();
  }

  close() {
    this.db.close();
  }
}

/** @param {PlainQuery} query */
function noIndex(query) {
  const error = new Error(`no index serves this query on "${query.collection}"`);
  /** @type {any} */ (error).code = 'failed-precondition';
  return error;
}

module.exports = { DocumentDatabase, columnValue };
