// Documents in PostgreSQL, shared by any number of server processes: one table per collection
// holding each document as JSON, with its queried fields copied into indexed columns (kind,
// number, UTF-8 bytes), side tables for list members and map entries, and a table of one row
// per element for a row list. A write runs in a
// transaction that holds its documents with advisory locks; processes tell each other of
// commits with LISTEN/NOTIFY, carrying ids only. A transaction saves round trips: what it is
// about to read goes in one statement after its locks, and writes that nothing waits for go
// inside its next write's statement.
import crypto from 'node:crypto';

import {
  DocumentStoreError,
  KIND,
  decode,
  encode,
  invalid,
  isPlainMap,
  type DocumentData,
  type Json,
  type PlainQuery,
  type Value,
} from '@swapfolk/document-core';
import pg from 'pg';

import { log } from '../log';
import { columnValue, planQuery, type ColumnValue } from './queryPlan';
import { appendedRows, joinList, listDrops, listKeys, splitList, storedDocument, storedRow } from './storedForm';
import type {
  AccountRecord,
  AccountRecords,
  Ahead,
  Appended,
  CollectionLayout,
  DocumentMeta,
  ListKeep,
  ListMark,
  Signal,
  SignalHandlers,
  Storage,
  StorageReader,
  StoredDocument,
  StoredRow,
  StoredTail,
  Transaction,
} from './types';
import { SCHEMA_VERSION, SCHEMA_VERSION_KEY, UPGRADES, rowListColumns, schemaVersionOf } from './upgrades';

const CHANNEL = 'swapfolk';
/** NOTIFY takes payloads shorter than 8000 bytes. */
const MAX_PAYLOAD_BYTES = 7999;
const RECONNECT_MIN_MS = 200;
const RECONNECT_MAX_MS = 5000;
/** How many of a row list's oldest elements' sizes an append reads with the list's bookkeeping. */
const OLDEST_READ = 16;
/** A transaction that meets a deadlock or a serialization failure is run again, this many times at most. */
const ATTEMPTS = 3;

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;
const EMPTY = Buffer.alloc(0);

/** A column value as three comparable columns: kind, number, UTF-8 bytes. */
type Triple = [number | null, number, Buffer];

function triple([kind, v]: ColumnValue): Triple {
  return typeof v === 'string' ? [kind, 0, Buffer.from(v, 'utf8')] : [kind, typeof v === 'number' ? v : 0, EMPTY];
}

/** The advisory lock key of a held document (64 bits of a hash of its path). */
function lockKey(collection: string, id: string): string {
  const hash = crypto.createHash('sha256').update(`${collection}/${id}`).digest();
  return hash.readBigInt64BE(0).toString();
}

const CONNECTION_CODES = /^(08|57P0[123]|53300)/;

/** Whether an error means the database is out of reach (the request may work again later). */
function isConnectionError(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CONNECTION_CODES.test(code) || /^E[A-Z]+$/.test(code))) return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|connection timeout|not queryable|Client has encountered a connection error/i.test(message)
  );
}

/** A failure as the backend reports it: out of reach is `unavailable`; anything else as it came. */
function reported(error: unknown): unknown {
  if (error instanceof DocumentStoreError) return error;
  if (isConnectionError(error)) return new DocumentStoreError('unavailable', 'the database cannot be reached');
  return error;
}

/** The three columns that keep a field's value in a row, as a table has them (`prefix` is the field's name and `_`). */
const valueColumns = (prefix: string) => [
  `${q(`${prefix}k`)} smallint`,
  `${q(`${prefix}n`)} float8 NOT NULL DEFAULT 0`,
  `${q(`${prefix}s`)} bytea NOT NULL DEFAULT '\\x'`,
];
const valueParts = (prefix: string) => ['k', 'n', 's'].map((p) => q(`${prefix}${p}`));

/** The tables of a collection at the layout of now, made where missing. */
function tableStatements(name: string, layout: CollectionLayout): string[] {
  const table = q(`docs_${name}`);
  const cols = [
    ...layout.columns.flatMap((c) => valueColumns(`${c}_`)),
    ...(layout.rowList ? rowListColumns('bigint') : []),
  ];
  const statements = [
    `CREATE TABLE IF NOT EXISTS ${table} (id text COLLATE "C" PRIMARY KEY, data text NOT NULL, meta text NOT NULL DEFAULT '{}', version bigint NOT NULL${cols.map((c) => `, ${c}`).join('')})`,
  ];
  if (layout.rowList)
    statements.push(
      `CREATE TABLE IF NOT EXISTS ${q(`items_${name}_${layout.rowList.field}`)} (id text COLLATE "C" NOT NULL REFERENCES ${table}(id) ON DELETE CASCADE, seq bigint NOT NULL, item text NOT NULL, key text COLLATE "C", bytes integer NOT NULL, PRIMARY KEY (id, seq))`,
    );
  for (const [kind, fields] of [
    ['list', layout.lists ?? []],
    ['map', layout.maps ?? []],
  ] as const)
    for (const field of fields) {
      const key = kind === 'map' ? ['key text COLLATE "C" NOT NULL'] : [];
      statements.push(
        `CREATE TABLE IF NOT EXISTS ${q(`${kind}_${name}_${field}`)} (${[...key, 'k smallint NOT NULL', 'n float8 NOT NULL', 's bytea NOT NULL', `id text COLLATE "C" NOT NULL REFERENCES ${table}(id) ON DELETE CASCADE`].join(', ')})`,
      );
    }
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
  for (const index of layout.indexes)
    statements.push(
      `CREATE INDEX IF NOT EXISTS ${q(`ix_${name}_${index.join('_')}`)} ON ${table} (${index.flatMap((c) => valueParts(`${c}_`)).join(', ')}, id)`,
    );
  for (const [kind, fields] of [
    ['list', layout.lists ?? []],
    ['map', layout.maps ?? []],
  ] as const)
    for (const field of fields) {
      const t = q(`${kind}_${name}_${field}`);
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${q(`ix_${kind}_${name}_${field}`)} ON ${t} (${kind === 'map' ? 'key, ' : ''}k, n, s, id)`,
        `CREATE INDEX IF NOT EXISTS ${q(`ix_${kind}_${name}_${field}_id`)} ON ${t} (id)`,
      );
    }
  return statements;
}

/** A document's row as read, with a row list's bookkeeping and (`items`) its elements' texts joined (bigints as texts). */
type Row = {
  id: string;
  data: string;
  meta: string;
  version: string;
  list_at?: string | null;
  list_first?: string;
  list_next?: string;
  items?: string | null;
};

const markOf = (row: Pick<Row, 'list_at' | 'list_first' | 'list_next'>): ListMark | undefined =>
  row.list_at === null || row.list_at === undefined
    ? undefined
    : { first: Number(row.list_first), next: Number(row.list_next) };

const textOf = (row: Row): string =>
  joinList(row.data, row.list_at === null || row.list_at === undefined ? null : Number(row.list_at), row.items ?? '');

const stored = (row: Row): StoredDocument => storedDocument(textOf(row), row.meta, Number(row.version), markOf(row));

/** A tail as read: a document's row with its list's bookkeeping and the elements asked for. */
type TailRow = Omit<Row, 'items'> & { head_version: string; items: string[] };

const tailOf = (row: TailRow): StoredTail => {
  const mark = markOf(row);
  return {
    data: decode(JSON.parse(row.data)) as DocumentData,
    meta: JSON.parse(row.meta) as DocumentMeta,
    version: Number(row.version),
    list: mark ? { mark, items: row.items, headVersion: Number(row.head_version) } : null,
  };
};

/** Names prepared statements by their text, so each connection prepares one once. */
const statementNames = new Map<string, string>();
/** Texts whose names are kept: the statements of a run are of a few hundred shapes. */
const NAMES_KEPT = 2000;
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name !== undefined) return name;
  name = `s${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
  if (statementNames.size >= NAMES_KEPT) statementNames.clear();
  statementNames.set(text, name);
  return name;
}

/** A statement's parameters numbered on by `by` (not inside quoted names), to run inside another. */
const shifted = (sql: string, by: number) =>
  sql
    .split('"')
    .map((part, n) => (n % 2 ? part : part.replace(/\$(\d+)/g, (_, d: string) => `$${Number(d) + by}`)))
    .join('"');

/** A row list's bookkeeping as an append reads it, with its oldest elements' sizes (bigints as texts or numbers). */
type ListBook = {
  head_bytes: number;
  version: string | number;
  list_at: string | number | null;
  list_first: string | number;
  list_next: string | number;
  list_bytes: string | number;
  oldest: number[];
};

/** The most reads one statement reads ahead (a function's arguments). */
const MAX_AHEAD = 100;

/** A write kept to go with the transaction's next one (or its end). */
type Later = { collection: string; id: string; data: DocumentData; meta: DocumentMeta };

/**
 * What a transaction read ahead, by what was asked (`aheadKey`), each kept with its collection
 * until it is asked once or its collection is written or held.
 */
type ReadAhead = Map<string, { collection: string; value: unknown }>;

const aheadKey = (kind: 'read' | 'query' | 'tail' | 'holds' | 'book', ...what: unknown[]) =>
  JSON.stringify([kind, ...what]);

export type PostgresOptions = {
  /** Hears other processes' signals (a server does; the admin command does not). */
  listen?: boolean;
  /** Connections kept in the pool (default 10). */
  poolSize?: number;
};

type Queryable = pg.Pool | pg.PoolClient;

export class PostgresStorage implements Storage {
  readonly accounts: AccountRecords;
  readonly joinsWrites = true;
  /** This process's name in its signals, so it skips its own. */
  readonly origin = crypto.randomBytes(9).toString('base64url');
  private readonly pool: pg.Pool;
  private readonly handlers = new Set<SignalHandlers>();
  private listener: pg.Client | null = null;
  private reconnect: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  static async open(
    url: string,
    collections: Readonly<Record<string, CollectionLayout>>,
    options: PostgresOptions = {},
  ): Promise<PostgresStorage> {
    const storage = new PostgresStorage(url, collections, options);
    try {
      await storage.createTables();
      if (options.listen ?? true) await storage.listen(false);
    } catch (error) {
      await storage.close();
      throw reported(error);
    }
    return storage;
  }

  private constructor(
    private readonly url: string,
    readonly collections: Readonly<Record<string, CollectionLayout>>,
    options: PostgresOptions,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, connectionTimeoutMillis: 5000 });
    // A connection the database dropped tells it on its client, whether the pool holds it or a
    // transaction has it (the pool listens only while it holds it): every client is heard from
    // its start, or the process would end on the first lost connection. A transaction that has
    // it fails on its next query, answers `unavailable` and gives it back broken; the pool makes
    // a new one when one is needed.
    this.pool.on('connect', (client) =>
      client.on('error', (error) => log.error('a database connection was lost:', error.message)),
    );
    // The pool's own report of an idle one, told above already.
    this.pool.on('error', () => undefined);
    this.accounts = this.accountRecords();
  }

  private run(on: Queryable, text: string, values: unknown[] = []): Promise<pg.QueryResult> {
    return on.query({ name: statementName(text), text, values });
  }

  /**
   * Makes the tables and indexes of the layout of now in a new database, or brings one of an
   * earlier version to it (see `upgrades.ts`), in one transaction. Processes starting together
   * take turns: the first one does it, the others find it done.
   */
  private async createTables() {
    const base = [
      'CREATE SEQUENCE IF NOT EXISTS swapfolk_versions',
      'CREATE TABLE IF NOT EXISTS settings (key text COLLATE "C" PRIMARY KEY, value text NOT NULL)',
      `CREATE TABLE IF NOT EXISTS accounts (
        uid text COLLATE "C" PRIMARY KEY,
        token_hash text UNIQUE,
        created_at bigint NOT NULL,
        last_seen_at bigint NOT NULL
      )`,
    ];
    const layouts = Object.entries(this.collections);
    await this.inTransaction([['schema', 'tables']], async (client) => {
      const { rows: tables } = await client.query(
        'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()',
      );
      const before = new Set((tables as { table_name: string }[]).map((t) => t.table_name));
      const stored = before.has('settings')
        ? ((await client.query('SELECT value FROM settings WHERE key = $1', [SCHEMA_VERSION_KEY])).rows[0] as
            { value: string } | undefined)
        : undefined;
      const version = schemaVersionOf(before, stored?.value);
      for (const sql of [...base, ...layouts.flatMap(([name, layout]) => tableStatements(name, layout))])
        await client.query(sql);
      for (const upgrade of UPGRADES.slice(version)) await upgrade.postgres(client, this.collections);
      for (const [name, layout] of layouts)
        if (before.has(`docs_${name}`)) await this.addFields(client, name, layout, before);
      for (const sql of layouts.flatMap(([name, layout]) => indexStatements(name, layout))) await client.query(sql);
      if (stored === undefined || version !== SCHEMA_VERSION)
        await client.query(
          'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
          [SCHEMA_VERSION_KEY, JSON.stringify(SCHEMA_VERSION)],
        );
    });
  }

  /**
   * Adds the indexed fields that a collection's layout names and its table lacks (a newer
   * layout's: `tables` are those the database had) and fills them from every document.
   */
  private async addFields(
    client: pg.PoolClient,
    name: string,
    layout: CollectionLayout,
    tables: ReadonlySet<string>,
  ): Promise<void> {
    const table = q(`docs_${name}`);
    const { rows: known } = await client.query(
      'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
      [`docs_${name}`],
    );
    const have = new Set((known as { column_name: string }[]).map((c) => c.column_name));
    const columns = layout.columns.filter((c) => !have.has(`${c}_k`));
    const lists = (layout.lists ?? []).filter((f) => !tables.has(`list_${name}_${f}`));
    const maps = (layout.maps ?? []).filter((f) => !tables.has(`map_${name}_${f}`));
    if (columns.length + lists.length + maps.length === 0) return;
    if (columns.length > 0)
      await client.query(
        `ALTER TABLE ${table} ${columns
          .flatMap((c) => valueColumns(`${c}_`))
          .map((c) => `ADD COLUMN ${c}`)
          .join(', ')}`,
      );
    const names = columns.flatMap((c) => valueParts(`${c}_`));
    const setColumns = `UPDATE ${table} d SET ${names.map((n, i) => `${n} = v.c${i}`).join(', ')}
      FROM unnest($1::text[]${names.map((_, i) => `, $${i + 2}::${['smallint', 'float8', 'bytea'][i % 3]}[]`).join('')})
      AS v(id${names.map((_, i) => `, c${i}`).join('')}) WHERE d.id = v.id`;
    for (let after = ''; ;) {
      const { rows } = await client.query(`SELECT id, data FROM ${table} WHERE id > $1 ORDER BY id LIMIT 1000`, [
        after,
      ]);
      const docs = (rows as { id: string; data: string }[]).map((r) => ({
        id: r.id,
        data: decode(JSON.parse(r.data)) as DocumentData,
      }));
      if (docs.length === 0) return;
      if (columns.length > 0) {
        const values = columns.flatMap((c) => {
          const triples = docs.map((d) => triple(columnValue(d.data[c])));
          return [0, 1, 2].map((part) => triples.map((t) => t[part]));
        });
        await client.query(setColumns, [docs.map((d) => d.id), ...values]);
      }
      const insert = async (t: string, entries: { id: string; key?: string; value: Value }[], keyed: boolean) => {
        if (entries.length === 0) return;
        const triples = entries.map((e) => triple(columnValue(e.value)));
        await client.query(
          `INSERT INTO ${q(t)} (${keyed ? 'key, ' : ''}k, n, s, id) SELECT * FROM unnest(${keyed ? '$5::text[], ' : ''}$1::smallint[], $2::float8[], $3::bytea[], $4::text[])`,
          [
            triples.map((x) => x[0]),
            triples.map((x) => x[1]),
            triples.map((x) => x[2]),
            entries.map((e) => e.id),
            ...(keyed ? [entries.map((e) => e.key)] : []),
          ],
        );
      };
      for (const field of lists)
        await insert(
          `list_${name}_${field}`,
          docs.flatMap(({ id, data }) => {
            const list = data[field];
            return (Array.isArray(list) ? list : []).map((value: Value) => ({ id, value }));
          }),
          false,
        );
      for (const field of maps)
        await insert(
          `map_${name}_${field}`,
          docs.flatMap(({ id, data }) => {
            const map = data[field];
            return isPlainMap(map)
              ? Object.entries(map as Record<string, Value>).map(([key, value]) => ({ id, key, value }))
              : [];
          }),
          true,
        );
      after = docs[docs.length - 1]!.id;
    }
  }

  // ---- signals ----------------------------------------------------------------------------

  /** Opens the connection that hears other processes; after a loss it comes back and resyncs. */
  private async listen(resync: boolean): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
    const lost = (error?: Error) => {
      if (this.listener !== client) return;
      this.listener = null;
      if (error) log.error('the database connection for signals was lost:', error.message);
      client.end().catch(() => undefined);
      this.retryListen(RECONNECT_MIN_MS);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload) this.heard(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    if (resync) for (const h of this.handlers) h.resync();
  }

  private retryListen(delay: number) {
    if (this.closed || this.reconnect) return;
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      this.listen(true).catch(() => this.retryListen(Math.min(RECONNECT_MAX_MS, delay * 2)));
    }, delay);
    this.reconnect.unref();
  }

  private heard(payload: string) {
    let parsed: { origin?: unknown; signal?: Signal };
    try {
      parsed = JSON.parse(payload) as typeof parsed;
    } catch {
      return;
    }
    if (parsed.origin === this.origin || !parsed.signal) return;
    for (const h of this.handlers) h.signal(parsed.signal);
  }

  private payload(signal: Signal): string {
    const text = JSON.stringify({ origin: this.origin, signal });
    if (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) throw invalid('a signal is too long to send');
    return text;
  }

  async signal(signal: Signal): Promise<void> {
    try {
      await this.run(this.pool, 'SELECT pg_notify($1, $2)', [CHANNEL, this.payload(signal)]);
    } catch (error) {
      throw reported(error);
    }
  }

  watch(handlers: SignalHandlers): () => void {
    this.handlers.add(handlers);
    return () => this.handlers.delete(handlers);
  }

  /** Whether the connection that hears other processes is open. */
  get listening(): boolean {
    return this.listener !== null;
  }

  // ---- accounts and settings --------------------------------------------------------------

  private async on<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw reported(error);
    }
  }

  private accountRecords(): AccountRecords {
    return {
      add: (uid, tokenHash, now) =>
        this.on(async () => {
          await this.run(
            this.pool,
            'INSERT INTO accounts (uid, token_hash, created_at, last_seen_at) VALUES ($1, $2, $3, $3)',
            [uid, tokenHash, now],
          );
        }),
      uidOf: (tokenHash) =>
        this.on(async () => {
          const { rows } = await this.run(this.pool, 'SELECT uid FROM accounts WHERE token_hash = $1', [tokenHash]);
          return (rows[0] as { uid: string } | undefined)?.uid;
        }),
      clearToken: (tokenHash) =>
        this.on(async () => {
          await this.run(this.pool, 'UPDATE accounts SET token_hash = NULL WHERE token_hash = $1', [tokenHash]);
        }),
      list: () =>
        this.on(async () => {
          const { rows } = await this.run(
            this.pool,
            'SELECT uid, created_at, last_seen_at, token_hash IS NOT NULL AS active FROM accounts ORDER BY created_at',
          );
          return (rows as { uid: string; created_at: string; last_seen_at: string; active: boolean }[]).map(
            (a): AccountRecord => ({
              uid: a.uid,
              createdAt: Number(a.created_at),
              lastSeenAt: Number(a.last_seen_at),
              active: a.active,
            }),
          );
        }),
    };
  }

  setting(key: string): Promise<unknown> {
    return this.on(async () => {
      const { rows } = await this.run(this.pool, 'SELECT value FROM settings WHERE key = $1', [key]);
      const row = rows[0] as { value: string } | undefined;
      return row ? JSON.parse(row.value) : undefined;
    });
  }

  setSetting(key: string, value: unknown): Promise<void> {
    return this.on(async () => {
      await this.run(
        this.pool,
        'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, JSON.stringify(value)],
      );
    });
  }

  // ---- documents ----------------------------------------------------------------------------

  private layout(collection: string): CollectionLayout {
    const layout = Object.prototype.hasOwnProperty.call(this.collections, collection)
      ? this.collections[collection]
      : undefined;
    if (!layout) throw invalid(`unknown collection "${collection}"`);
    return layout;
  }

  /** What a read selects of a document's row: with a row list, its bookkeeping and its elements, in one snapshot. */
  private selected(collection: string): string {
    const list = this.layout(collection).rowList;
    const own = 'd.data AS data, d.meta AS meta, d.version AS version';
    if (!list) return own;
    const items = q(`items_${collection}_${list.field}`);
    return `${own}, d.list_at AS list_at, d.list_first AS list_first, d.list_next AS list_next, (SELECT string_agg(i.item, ',' ORDER BY i.seq) FROM ${items} i WHERE i.id = d.id) AS items`;
  }

  private reader(on: Queryable): StorageReader {
    const read = async (collection: string, id: string) => {
      const { rows } = await this.run(
        on,
        `SELECT ${this.selected(collection)} FROM ${q(`docs_${collection}`)} d WHERE d.id = $1`,
        [id],
      );
      const row = rows[0] as Row | undefined;
      return row ? stored(row) : undefined;
    };
    return {
      read,
      query: async (query) => {
        const { sql, params } = this.plan(query);
        const { rows } = await this.run(on, sql, params);
        return (rows as Row[]).map((row) => storedRow(row.id, textOf(row), row.meta, Number(row.version), markOf(row)));
      },
      readTail: async (collection, id, from): Promise<StoredTail | undefined> => {
        const list = this.layout(collection).rowList;
        if (!list) {
          const doc = await read(collection, id);
          return doc && { data: doc.data, meta: doc.meta, version: doc.version, list: null };
        }
        const { rows } = await this.run(
          on,
          `SELECT d.data AS data, d.meta AS meta, d.version AS version, d.list_at AS list_at, d.list_first AS list_first, d.list_next AS list_next, d.head_version AS head_version,
            ARRAY(SELECT i.item FROM ${q(`items_${collection}_${list.field}`)} i WHERE i.id = d.id AND i.seq >= $2 ORDER BY i.seq) AS items
            FROM ${q(`docs_${collection}`)} d WHERE d.id = $1`,
          [id, from ?? null],
        );
        const row = rows[0] as TailRow | undefined;
        return row && tailOf(row);
      },
    };
  }

  read(collection: string, id: string): Promise<StoredDocument | undefined> {
    return this.on(() => this.reader(this.pool).read(collection, id));
  }

  query(query: PlainQuery): Promise<StoredRow[]> {
    return this.on(() => this.reader(this.pool).query(query));
  }

  readTail(collection: string, id: string, from?: number): Promise<StoredTail | undefined> {
    return this.on(() => this.reader(this.pool).readTail(collection, id, from));
  }

  /**
   * Writes a whole document with its index entries in one statement (a row list's elements, in
   * a statement before it that clears the old ones); answers its size, version and list mark.
   */
  private async write(
    client: pg.PoolClient,
    collection: string,
    id: string,
    data: DocumentData,
    meta: DocumentMeta,
    later: Later[] = [],
  ) {
    const { parts, params, json, split } = this.writeParts(collection, id, data, meta);
    const rowList = this.layout(collection).rowList;
    if (rowList) await this.run(client, `DELETE FROM ${q(`items_${collection}_${rowList.field}`)} WHERE id = $1`, [id]);
    const { rows } = await this.runWith(client, later, `WITH ${parts.join(', ')} SELECT * FROM d`, params);
    const written = rows[0] as { version: string; list_first?: string };
    const first = Number(written.list_first);
    const list = split ? { first, next: first + split.items.length } : undefined;
    return { bytes: Buffer.byteLength(json), version: Number(written.version), json, list };
  }

  /**
   * A write as parts of a statement's WITH (the document's row in `d`), its parameters numbered
   * from `first` + 1 and its parts' names starting with `prefix`; of a row list's document, a
   * statement that clears its old elements goes first.
   */
  private writeParts(collection: string, id: string, data: DocumentData, meta: DocumentMeta, first = 0, prefix = '') {
    const layout = this.layout(collection);
    const rowList = layout.rowList;
    const wire = encode(data) as { [field: string]: Json };
    const split = rowList ? splitList(wire, rowList.field) : null;
    const json = split ? joinList(split.head, split.at, split.items.join(',')) : JSON.stringify(wire);
    const params: unknown[] = [id, split?.head ?? json, JSON.stringify(meta)];
    const param = (v: unknown, cast = '') => {
      params.push(v);
      return `$${first + params.length}${cast}`;
    };
    const [$1, $2, $3] = [1, 2, 3].map((n) => `$${first + n}`);
    const [d, v] = [`${prefix}d`, `${prefix}v`];
    const names: string[] = [];
    const values: string[] = [];
    for (const c of layout.columns) {
      const [k, n, s] = triple(columnValue(data[c]));
      names.push(q(`${c}_k`), q(`${c}_n`), q(`${c}_s`));
      values.push(param(k, '::smallint'), param(n, '::float8'), param(s, '::bytea'));
    }
    const table = q(`docs_${collection}`);
    const parts = [
      `${d} AS (INSERT INTO ${table} (id, data, meta, version${names.map((n) => `, ${n}`).join('')})
        VALUES (${$1}, ${$2}, ${$3}, nextval('swapfolk_versions')${values.map((v) => `, ${v}`).join('')})
        ON CONFLICT (id) DO UPDATE SET data = excluded.data, meta = excluded.meta, version = excluded.version${names.map((n) => `, ${n} = excluded.${n}`).join('')}
        RETURNING version)`,
    ];
    if (rowList) {
      // The new elements are numbered on from the old ones' next number.
      const sizes = split?.items.map((t) => Buffer.byteLength(t)) ?? [];
      const count = param(sizes.length, '::bigint');
      parts[0] = `${v} AS (SELECT nextval('swapfolk_versions') AS version),
        ${d} AS (INSERT INTO ${table} (id, data, meta, version, list_at, list_first, list_next, list_bytes, head_version${names.map((n) => `, ${n}`).join('')})
        SELECT ${$1}, ${$2}, ${$3}, ${v}.version, ${param(split?.at ?? null, '::bigint')}, 0, ${count}, ${param(
          sizes.reduce((a, b) => a + b, 0),
          '::bigint',
        )}, ${v}.version${values.map((x) => `, ${x}`).join('')} FROM ${v}
        ON CONFLICT (id) DO UPDATE SET data = excluded.data, meta = excluded.meta, version = excluded.version, list_at = excluded.list_at,
          list_first = ${table}.list_next, list_next = ${table}.list_next + ${count}, list_bytes = excluded.list_bytes, head_version = excluded.head_version${names.map((n) => `, ${n} = excluded.${n}`).join('')}
        RETURNING version, list_first)`;
      if (split) {
        const keys = listKeys(wire[rowList.field] as Json[], rowList.key);
        parts.push(
          `${prefix}items_new AS (INSERT INTO ${q(`items_${collection}_${rowList.field}`)} (id, seq, item, key, bytes)
            SELECT ${$1}, ${d}.list_first + t.n - 1, t.item, t.key, t.bytes FROM ${d}, unnest(${param(split.items, '::text[]')}, ${param(keys, '::text[]')}, ${param(sizes, '::integer[]')}) WITH ORDINALITY AS t(item, key, bytes, n))`,
        );
      }
    }
    const sideTable = (kind: 'list' | 'map', field: string, entries: [string | null, Value][]) => {
      const t = q(`${kind}_${collection}_${field}`);
      parts.push(`${prefix}${kind}_${field}_gone AS (DELETE FROM ${t} WHERE id = ${$1})`);
      if (entries.length === 0) return;
      const triples = entries.map(([, v]) => triple(columnValue(v)));
      const keys =
        kind === 'map'
          ? `${param(
              entries.map(([key]) => key),
              '::text[]',
            )}, `
          : '';
      parts.push(
        `${prefix}${kind}_${field}_new AS (INSERT INTO ${t} (${kind === 'map' ? 'key, ' : ''}k, n, s, id)
          SELECT *, ${$1} FROM unnest(${keys}${param(
            triples.map((t) => t[0]),
            '::smallint[]',
          )}, ${param(
            triples.map((t) => t[1]),
            '::float8[]',
          )}, ${param(
            triples.map((t) => t[2]),
            '::bytea[]',
          )}))`,
      );
    };
    for (const field of layout.lists ?? []) {
      const list = data[field];
      sideTable(
        'list',
        field,
        (Array.isArray(list) ? list : []).map((v) => [null, v]),
      );
    }
    for (const field of layout.maps ?? []) {
      const map = data[field];
      sideTable('map', field, isPlainMap(map) ? Object.entries(map as Record<string, Value>) : []);
    }
    return { parts, params, json, split };
  }

  /**
   * Runs a statement with the writes kept for later as parts of its WITH before its own (which
   * neither sees the other's rows), and forgets them.
   */
  private runWith(client: pg.PoolClient, later: Later[], text: string, values: unknown[]): Promise<pg.QueryResult> {
    if (later.length === 0) return this.run(client, text, values);
    const params = [...values];
    const parts: string[] = [];
    later.splice(0).forEach((w, n) => {
      const written = this.writeParts(w.collection, w.id, w.data, w.meta, params.length, `later${n}_`);
      parts.push(...written.parts);
      params.push(...written.params);
    });
    const own = text.startsWith('WITH ') ? `, ${text.slice('WITH '.length)}` : ` ${text}`;
    return this.run(client, `WITH ${parts.join(', ')}${own}`, params);
  }

  /** What an append reads of a row list's document (`items` its elements' table). */
  private bookColumns(items: string): string {
    return `octet_length(d.data) AS head_bytes, d.version, d.list_at, d.list_first, d.list_next, d.list_bytes, ARRAY(SELECT i.bytes FROM ${items} i WHERE i.id = d.id AND i.seq >= d.list_first ORDER BY i.seq LIMIT ${OLDEST_READ}) AS oldest`;
  }

  /**
   * Adds to a row list's end and drops its oldest past `keep`, in the caller's transaction;
   * `book` is its bookkeeping when the transaction read it ahead.
   */
  private async append(
    client: pg.PoolClient,
    collection: string,
    id: string,
    values: readonly Value[],
    keep: ListKeep,
    book?: ListBook,
    later: Later[] = [],
  ): Promise<Appended> {
    const rowList = this.layout(collection).rowList;
    const table = q(`docs_${collection}`);
    const items = rowList && q(`items_${collection}_${rowList.field}`);
    // With the oldest elements' sizes, which an append to a full list drops: one round trip.
    const row =
      book ??
      (items
        ? ((await this.run(client, `SELECT ${this.bookColumns(items)} FROM ${table} d WHERE d.id = $1`, [id]))
            .rows[0] as ListBook | undefined)
        : undefined);
    if (!rowList || !items || !row || row.list_at === null)
      throw new DocumentStoreError('internal', `${collection}/${id} keeps no list in rows`);
    const { texts, sizes, keys } = appendedRows(
      values.map((v) => encode(v)),
      rowList.key,
    );
    const [first, next] = [Number(row.list_first), Number(row.list_next)];
    const had = next - first;
    const { drop, bytes } = await listDrops(
      had + texts.length,
      Number(row.list_bytes) + sizes.reduce((a, b) => a + b, 0),
      keep,
      async (skip, limit) => {
        if (skip >= had) return sizes.slice(skip - had, skip - had + limit);
        const read = row.oldest;
        if (read.length === had || skip + limit <= read.length) return read.slice(skip, skip + limit);
        const { rows: oldest } = await this.run(
          client,
          `SELECT bytes FROM ${items} WHERE id = $1 AND seq >= $2 ORDER BY seq LIMIT $3`,
          [id, first + skip, limit],
        );
        return (oldest as { bytes: number }[]).map((r) => r.bytes);
      },
    );
    const dropped = Math.min(drop, had);
    const kept = Math.max(0, drop - had);
    const mark = { first: first + drop, next: next + texts.length };
    const { rows: updated } = await this.runWith(
      client,
      later,
      `WITH v AS (SELECT nextval('swapfolk_versions') AS version),
        gone AS (DELETE FROM ${items} WHERE id = $1 AND seq >= $2 AND seq < $3),
        added AS (INSERT INTO ${items} (id, seq, item, key, bytes)
          SELECT $1, $4 + t.n - 1, t.item, t.key, t.bytes FROM unnest($5::text[], $6::text[], $7::integer[]) WITH ORDINALITY AS t(item, key, bytes, n))
        UPDATE ${table} SET version = v.version, list_first = $8, list_next = $9, list_bytes = $10 FROM v WHERE ${table}.id = $1
        RETURNING ${table}.version AS version`,
      [
        id,
        first,
        first + dropped,
        next + kept,
        texts.slice(kept),
        keys.slice(kept),
        sizes.slice(kept),
        mark.first,
        mark.next,
        bytes,
      ],
    );
    return {
      version: Number((updated[0] as { version: string }).version),
      base: Number(row.version),
      added: texts.slice(kept),
      dropped,
      mark,
      bytes: row.head_bytes + bytes + Math.max(0, mark.next - mark.first - 1),
    };
  }

  /**
   * Reads `reads` in one statement, each as JSON, into `ahead`. A tail of a row list comes
   * with what an append reads of it (`book`).
   */
  private async prefetch(client: pg.PoolClient, reads: readonly Ahead[], ahead: ReadAhead): Promise<void> {
    const params: unknown[] = [];
    const param = (v: unknown) => {
      params.push(v);
      return `$${params.length}`;
    };
    const parts: string[] = [];
    const keeps: ((value: unknown) => void)[] = [];
    const keep = (collection: string, key: string, value: unknown) => ahead.set(key, { collection, value });
    // A function takes at most 100 arguments: past that, the rest are read when asked.
    for (const r of reads) {
      if (parts.length === MAX_AHEAD) break;
      // A read this engine cannot make is left to be asked (and refused) as it comes.
      const plan = this.planAhead(r);
      if (!plan) continue;
      if ('read' in r) {
        const [c, id] = r.read;
        const table = q(`docs_${c}`);
        parts.push(
          `(SELECT row_to_json(r) FROM (SELECT ${this.selected(c)} FROM ${table} d WHERE d.id = ${param(id)}) r)`,
        );
        keeps.push((row) => keep(c, aheadKey('read', c, id), row ? stored(row as Row) : undefined));
      } else if ('query' in r) {
        const { sql, params: own } = plan as { sql: string; params: unknown[] };
        parts.push(`array_to_json(ARRAY(SELECT row_to_json(r) FROM (${shifted(sql, params.length)}) r))`);
        params.push(...own);
        const c = r.query.collection;
        keeps.push((rows) =>
          keep(
            c,
            aheadKey('query', r.query),
            (rows as Row[]).map((row) => storedRow(row.id, textOf(row), row.meta, Number(row.version), markOf(row))),
          ),
        );
      } else if ('tail' in r) {
        const [c, id] = r.tail;
        const list = this.layout(c).rowList;
        // A tail of a collection without a row list is its document: read as one.
        if (!list) continue;
        const items = q(`items_${c}_${list.field}`);
        parts.push(
          `(SELECT row_to_json(r) FROM (SELECT d.data, d.meta, d.head_version, ${this.bookColumns(items)} FROM ${q(`docs_${c}`)} d WHERE d.id = ${param(id)}) r)`,
        );
        keeps.push((value) => {
          const row = value as (TailRow & ListBook) | null;
          keep(c, aheadKey('tail', c, id), row ? tailOf({ ...row, items: [] }) : undefined);
          if (row && row.list_at !== null) keep(c, aheadKey('book', c, id), row);
        });
      } else {
        const [c, id, key] = r.holds;
        const list = this.layout(c).rowList;
        if (!list) continue;
        parts.push(
          `EXISTS (SELECT 1 FROM ${q(`items_${c}_${list.field}`)} WHERE id = ${param(id)} AND key = ${param(key)})`,
        );
        keeps.push((held) => keep(c, aheadKey('holds', c, id, key), held === true));
      }
    }
    if (parts.length === 0) return;
    const { rows } = await this.run(client, `SELECT json_build_array(${parts.join(', ')}) AS ahead`, params);
    const values = (rows[0] as { ahead: unknown[] }).ahead;
    values.forEach((value, n) => keeps[n]!(value));
  }

  /** A query's plan, true for another read this engine can make, or null. */
  private planAhead(r: Ahead): { sql: string; params: unknown[] } | true | null {
    try {
      if ('query' in r) return this.plan(r.query);
      this.layout('read' in r ? r.read[0] : 'tail' in r ? r.tail[0] : r.holds[0]);
      return true;
    } catch {
      return null;
    }
  }

  private async listHolds(client: pg.PoolClient, collection: string, id: string, key: string): Promise<boolean> {
    const rowList = this.layout(collection).rowList;
    if (!rowList) return false;
    const { rows } = await this.run(
      client,
      `SELECT 1 FROM ${q(`items_${collection}_${rowList.field}`)} WHERE id = $1 AND key = $2`,
      [id, key],
    );
    return rows.length > 0;
  }

  private async remove(
    client: pg.PoolClient,
    collection: string,
    id: string,
    later: Later[] = [],
  ): Promise<number | null> {
    this.layout(collection);
    const { rows } = await this.runWith(
      client,
      later,
      `DELETE FROM ${q(`docs_${collection}`)} WHERE id = $1 RETURNING nextval('swapfolk_versions') AS version`,
      [id],
    );
    const row = rows[0] as { version: string } | undefined;
    return row ? Number(row.version) : null;
  }

  /** Turns a query into SQL over an index; refuses one that no index serves. */
  plan(query: PlainQuery): { sql: string; params: unknown[] } {
    const plan = planQuery(this.layout(query.collection), query);
    const c = plan.collection;
    const where: string[] = [];
    const params: unknown[] = [];
    const param = (v: unknown) => {
      params.push(v);
      return `$${params.length}`;
    };
    const equal = (prefix: string, value: ColumnValue) => {
      const [k, n, s] = triple(value);
      return `${prefix}k = ${param(k)} AND ${prefix}n = ${param(n)} AND ${prefix}s = ${param(s)}`;
    };
    const col = (field: string, part: 'k' | 'n' | 's') => `d.${q(`${field}_${part}`)}`;
    for (const { field, value } of plan.contains)
      where.push(`d.id IN (SELECT id FROM ${q(`list_${c}_${field}`)} WHERE ${equal('', value)})`);
    for (const { field, key, value } of plan.entries)
      where.push(
        `d.id IN (SELECT id FROM ${q(`map_${c}_${field}`)} WHERE key = ${param(key)} AND ${equal('', value)})`,
      );
    for (const { field, value } of plan.equalities) {
      const [k, n, s] = triple(value);
      where.push(
        `${col(field, 'k')} = ${param(k)} AND ${col(field, 'n')} = ${param(n)} AND ${col(field, 's')} = ${param(s)}`,
      );
    }
    for (const { field, op, value } of plan.ranges) {
      const [kind, v] = value;
      // Null is not ordered against anything, as in every engine.
      if (kind === null || kind === KIND.null) where.push('FALSE');
      else if (typeof v === 'string')
        where.push(
          `${col(field, 'k')} = ${param(kind)} AND ${col(field, 'n')} = 0 AND ${col(field, 's')} ${op} ${param(Buffer.from(v, 'utf8'))}`,
        );
      else where.push(`${col(field, 'k')} = ${param(kind)} AND ${col(field, 'n')} ${op} ${param(v)}`);
    }
    const order = plan.order;
    const dir = order?.descending ? 'DESC' : 'ASC';
    let orderSql = `d.id ${dir}`;
    if (order) {
      const [k, n, s] = (['k', 'n', 's'] as const).map((p) => col(order.field, p));
      where.push(`${k} IS NOT NULL`);
      orderSql = `${k} ${dir}, ${n} ${dir}, ${s} ${dir}, d.id ${dir}`;
      const after = order.descending ? '<' : '>';
      const before = order.descending ? '>' : '<';
      const row = (value: ColumnValue) =>
        triple(value)
          .map((v) => param(v))
          .join(', ');
      if (plan.startAfter)
        where.push(`(${k}, ${n}, ${s}, d.id) ${after} (${row(plan.startAfter.value)}, ${param(plan.startAfter.id)})`);
      if (plan.startAt) where.push(`(${k}, ${n}, ${s}) ${after}= (${row(plan.startAt)})`);
      if (plan.endAt) where.push(`(${k}, ${n}, ${s}) ${before}= (${row(plan.endAt)})`);
    } else if (plan.startAfter) {
      where.push(`d.id > ${param(plan.startAfter.id)}`);
    }
    const limit = plan.limit ? ` LIMIT ${param(plan.limit)}` : '';
    const sql = `SELECT d.id AS id, ${this.selected(c)} FROM ${q(`docs_${c}`)} d${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${orderSql}${limit}`;
    return { sql, params };
  }

  /** The steps PostgreSQL takes for a query, when it may not read a whole table. */
  async explain(query: PlainQuery): Promise<string[]> {
    const { sql, params } = this.plan(query);
    return this.inTransaction([], async (client) => {
      await client.query('SET LOCAL enable_seqscan = off');
      const { rows } = await client.query(`EXPLAIN ${sql}`, params);
      return (rows as { 'QUERY PLAN': string }[]).map((r) => r['QUERY PLAN']);
    });
  }

  // ---- transactions --------------------------------------------------------------------------

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw reported(error);
    }
  }

  /**
   * Runs `body` in one transaction on one connection, holding `holds` from its start; the
   * signals it gives go out with its commit.
   */
  private async inTransaction<T>(
    holds: readonly [string, string][],
    body: (client: pg.PoolClient, signals: string[], held: Set<string>) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.connect();
      let broken: Error | undefined;
      try {
        const held = new Set(holds.map(([c, id]) => lockKey(c, id)));
        const locks = [...held].map((key) => `pg_advisory_xact_lock(${key})`);
        await client.query(`BEGIN; SELECT ${locks.join(', ') || '1'}`);
        const signals: string[] = [];
        const result = await body(client, signals, held);
        const notify = signals.map((p) => `SELECT pg_notify('${CHANNEL}', ${client.escapeLiteral(p)}); `).join('');
        await client.query(`${notify}COMMIT`);
        return result;
      } catch (error) {
        if (isConnectionError(error)) broken = error as Error;
        else await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        const code = (error as { code?: unknown }).code;
        if ((code === '40P01' || code === '40001') && attempt < ATTEMPTS) continue;
        throw reported(error);
      } finally {
        client.release(broken);
      }
    }
  }

  transaction<T>(work: (tx: Transaction) => Promise<T>, holds: readonly [string, string][] = []): Promise<T> {
    return this.inTransaction(holds, async (client, signals, held) => {
      const reader = this.reader(client);
      // Held since the start or since `hold` (`held`, by lock key): held again, nothing changes.
      const ahead: ReadAhead = new Map();
      /** What was read ahead for `key`, taken (once). */
      const taken = (key: string): { value: unknown } | undefined => {
        const entry = ahead.get(key);
        if (!entry) return undefined;
        ahead.delete(key);
        return { value: entry.value };
      };
      /** A collection written or held: what was read of it ahead may be out of date. */
      const changed = (collection: string) => {
        for (const [key, entry] of ahead) if (entry.collection === collection) ahead.delete(key);
      };
      // Writes that go with the next write; sent on their own before a read of their collections.
      const later: Later[] = [];
      const flush = async () => {
        if (later.length > 0) await this.runWith(client, later, 'SELECT 1', []);
      };
      /** Before reading `collections`: the writes kept of them go first. */
      const reading = (...collections: string[]) =>
        later.some((w) => collections.includes(w.collection)) ? flush() : undefined;
      /** Before writing a document: a write kept of it goes first. */
      const writing = (collection: string, id: string) => {
        changed(collection);
        return later.some((w) => w.collection === collection && w.id === id) ? flush() : undefined;
      };
      const tx: Transaction = {
        read: async (collection, id) => {
          const found = taken(aheadKey('read', collection, id));
          if (found) return found.value as StoredDocument | undefined;
          await reading(collection);
          return reader.read(collection, id);
        },
        query: async (query) => {
          const found = taken(aheadKey('query', query));
          if (found) return found.value as StoredRow[];
          await reading(query.collection);
          return reader.query(query);
        },
        readTail: async (collection, id, from) => {
          const found = from === undefined ? taken(aheadKey('tail', collection, id)) : undefined;
          if (found) return found.value as StoredTail | undefined;
          await reading(collection);
          return reader.readTail(collection, id, from);
        },
        prefetch: async (reads) => {
          await reading(
            ...reads.map((r) =>
              'read' in r ? r.read[0] : 'query' in r ? r.query.collection : 'tail' in r ? r.tail[0] : r.holds[0],
            ),
          );
          await this.prefetch(client, reads, ahead);
        },
        hold: async (collection, id) => {
          const key = lockKey(collection, id);
          if (held.has(key)) return;
          changed(collection);
          await client.query(`SELECT pg_advisory_xact_lock(${key})`);
          held.add(key);
        },
        write: async (collection, id, data, meta) => {
          await writing(collection, id);
          return this.write(client, collection, id, data, meta, later);
        },
        writeLater: (collection, id, data, meta) => {
          if (this.layout(collection).rowList)
            throw new DocumentStoreError('internal', `${collection} keeps a list in rows: it is written at once`);
          changed(collection);
          // Each writes the document whole: a second takes the first's place.
          const first = later.findIndex((w) => w.collection === collection && w.id === id);
          if (first >= 0) later.splice(first, 1);
          later.push({ collection, id, data, meta });
        },
        append: async (collection, id, items, keep) => {
          const book = taken(aheadKey('book', collection, id))?.value as ListBook | undefined;
          await writing(collection, id);
          return this.append(client, collection, id, items, keep, book, later);
        },
        listHolds: async (collection, id, key) => {
          const found = taken(aheadKey('holds', collection, id, key));
          if (found) return found.value as boolean;
          await reading(collection);
          return this.listHolds(client, collection, id, key);
        },
        remove: async (collection, id) => {
          await writing(collection, id);
          return this.remove(client, collection, id, later);
        },
        signal: (signal) => {
          signals.push(this.payload(signal));
        },
      };
      const result = await work(tx);
      await flush();
      return result;
    });
  }

  /** Runs `work` while no other process holds the same name (a session advisory lock). */
  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const client = await this.connect();
    const key = lockKey('exclusive', name);
    let broken: Error | undefined;
    try {
      await client.query(`SELECT pg_advisory_lock(${key})`);
      try {
        return await work();
      } finally {
        await client.query(`SELECT pg_advisory_unlock(${key})`).catch((e: Error) => (broken = e));
      }
    } catch (error) {
      throw reported(error);
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnect) clearTimeout(this.reconnect);
    this.reconnect = null;
    const listener = this.listener;
    this.listener = null;
    this.handlers.clear();
    await listener?.end().catch(() => undefined);
    await this.pool.end().catch(() => undefined);
  }
}
