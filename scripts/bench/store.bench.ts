// Times the app's trainer queries through the real client against a backend holding 100k and
// 1M codes, on SQLite and on PostgreSQL, each beside two minimal servers answering the same SQL
// on the same database: one over WebSocket, the app's own transport (the floor: a query as a
// frame, its rows as a frame), and one over node:http; and beside the same rows read by that
// SQL straight on the database (the backend's own plan).
// Settings: BENCH_ENGINES (sqlite,postgres), BENCH_SIZES (100000,1000000), BENCH_RUNS (30),
// BENCH_WARM_UP (200 rounds before the timed ones).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { Timestamp, decode, encode, type PlainQuery } from '@swapfolk/document-core';
import { startServer, type EngineStorage, type RunningServer, type SqliteStorage } from '@swapfolk/server';
import pg from 'pg';
import WebSocket, { WebSocketServer } from 'ws';

import { trainerPage, trainersNamed } from '@/cloud/queries';
import { createMemorySessionStore } from '@/platform/auth/memory';
import { createLocalBackend, type SocketConstructor } from '@/platform/documentStore';
import type { DocumentSnapshot, QuerySnapshot } from '@/platform/documentStore/types';

import { startCluster } from '../../server/testing/postgresCluster';

import { median, out, ratio, summary } from './stats';

const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as ('sqlite' | 'postgres')[];
const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
/**
 * Rounds before the timed ones: enough for V8 to compile every side's code fully. After a few
 * only, the app's longer path still runs in V8's first tiers while the floor's few lines are
 * compiled already, and the ratio measures V8's tiers more than either side's work.
 */
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 200);
/** Codes written per transaction while filling, and transactions in flight at once. */
const FILL_BATCH = 2000;
const FILL_IN_FLIGHT = 8;
const COUNTRIES = Array.from(
  { length: 50 },
  (_, i) => String.fromCharCode(65 + (i % 26)) + String.fromCharCode(65 + Math.floor(i / 26) * 7),
);
const SYLLABLES = ['ash', 'mi', 'sty', 'bro', 'ck', 'ga', 'ry', 'da', 'wn', 'ka', 'ren', 'lo', 'rei', 'su', 'ki', 'to'];

/** A small deterministic random source, so every run fills the same data. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Codes `from` to `to`, written through the engine's own transactions, several at once. */
async function fill(storage: EngineStorage, from: number, to: number, rand: () => number) {
  const start = Date.UTC(2025, 0, 1);
  const code = (i: number) => {
    const name = Array.from(
      { length: 2 + Math.floor(rand() * 2) },
      () => SYLLABLES[Math.floor(rand() * SYLLABLES.length)],
    ).join('');
    const digits = String(Math.floor(rand() * 1e12)).padStart(12, '0');
    const date = Timestamp.fromMillis(start + Math.floor(rand() * 365 * 86400000));
    return {
      id: `u${String(i).padStart(8, '0')}`,
      data: {
        uid: `acct${i}`,
        createdAt: date,
        date,
        trainerName: (name.charAt(0).toUpperCase() + name.slice(1)).slice(0, 15),
        trainerCode: `${digits.slice(0, 4)} ${digits.slice(4, 8)} ${digits.slice(8)}`,
        level: String(1 + Math.floor(rand() * 50)),
        message: rand() < 0.5 ? 'Please add me! Daily gifts.' : '',
        timezone: 'UTC',
        countryCode: COUNTRIES[Math.floor(rand() * COUNTRIES.length)]!,
        status: rand() < 0.05 ? 'hidden' : null,
        balls: 3,
        ipAddress: null,
        likedUserIds: [],
      },
    };
  };
  let next = from;
  const worker = async () => {
    while (next < to) {
      const batch = Array.from({ length: Math.min(FILL_BATCH, to - next) }, (_, i) => code(next + i));
      next += batch.length;
      await storage.transaction(async (tx) => {
        for (const { id, data } of batch) await tx.write('users', id, data, {});
      });
    }
  };
  await Promise.all(Array.from({ length: FILL_IN_FLIGHT }, worker));
}

/**
 * The times of RUNS calls of each work, in milliseconds, after WARM_UP rounds to warm up. The
 * works take turns, one call each per round, so a change of the machine's load meanwhile
 * falls on all of them alike; each round starts with the next work, so what one work leaves
 * behind falls on each of the others alike too.
 */
async function timed(works: (() => Promise<unknown>)[]): Promise<number[][]> {
  const times = works.map((): number[] => []);
  for (let round = 0; round < RUNS + WARM_UP; round += 1)
    for (let turn = 0; turn < works.length; turn += 1) {
      const i = (round + turn) % works.length;
      const t0 = process.hrtime.bigint();
      await works[i]!();
      if (round >= WARM_UP) times[i]!.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  return times;
}

type RawRows = (query: PlainQuery) => Promise<{ id: string; json: string }[]>;

/**
 * The fair baseline: node:http answering each query with the rows of the same SQL on the same
 * database, their stored JSON put into the answer as it is; its client is fetch, as the app's.
 */
async function httpBaseline(rows: RawRows) {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const query = decode(JSON.parse(Buffer.concat(chunks).toString('utf8'))) as PlainQuery;
      void rows(query).then((found) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(`{"docs":[${found.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.json}}`).join(',')}]}`);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    query: async (query: PlainQuery) => {
      const res = await fetch(`http://127.0.0.1:${port}/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(encode(query as never)),
      });
      return ((await res.json()) as { docs: { id: string; data: unknown }[] }).docs.map((d) => ({
        id: d.id,
        data: decode(d.data),
      }));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The floor: a WebSocket server (the `ws` package, as the backend's) answering each query
 * frame with a frame of the rows of the same SQL, their stored JSON put in as it is; its client
 * is a `ws` socket, as the app's here, one query at a time.
 */
async function wsBaseline(rows: RawRows) {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, path: '/ws' });
  wss.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const query = decode(JSON.parse(raw.toString())) as PlainQuery;
      void rows(query).then((found) =>
        socket.send(`{"docs":[${found.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.json}}`).join(',')}]}`),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  await new Promise((resolve) => socket.once('open', resolve));
  return {
    query: (query: PlainQuery) =>
      new Promise<{ id: string; data: unknown }[]>((resolve) => {
        socket.once('message', (raw) =>
          resolve(
            (JSON.parse(raw.toString()) as { docs: { id: string; data: unknown }[] }).docs.map((d) => ({
              id: d.id,
              data: decode(d.data),
            })),
          ),
        );
        socket.send(JSON.stringify(encode(query as never)));
      }),
    close: async () => {
      socket.close();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The rows of a query as the engine's own SQL reads them, straight on the database. */
function rawReader(engine: 'sqlite' | 'postgres', server: RunningServer, databaseUrl?: string) {
  if (engine === 'sqlite') {
    const storage = server.storage as SqliteStorage;
    // Each statement prepared once, as the backend keeps its own.
    const statements = new Map<string, { all(...params: unknown[]): unknown[] }>();
    const prepared = (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = storage.db.prepare(sql)));
      return statement;
    };
    const json: RawRows = async (query) => {
      const { sql, params } = storage.plan(query);
      return (prepared(sql).all(...params) as { id: string; data: string }[]).map((r) => ({
        id: r.id,
        json: r.data,
      }));
    };
    return {
      json,
      rows: async (query: PlainQuery) =>
        (await json(query)).map((r) => ({ id: r.id, data: JSON.parse(r.json) as unknown })),
      close: async () => undefined,
    };
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  const json: RawRows = async (query) => {
    const { sql, params } = server.storage.plan(query);
    const { rows } = await pool.query({ name: `bench${sql.length}`, text: sql, values: params as unknown[] });
    return (rows as { id: string; data: string }[]).map((r) => ({ id: r.id, json: r.data }));
  };
  return {
    json,
    rows: async (query: PlainQuery) =>
      (await json(query)).map((r) => ({ id: r.id, data: JSON.parse(r.json) as unknown })),
    close: () => pool.end(),
  };
}

const listed = { field: 'status', op: '==', value: null } as const;
const page = { orderBy: { field: 'date', direction: 'desc' }, limit: 15 } as const;

type Result = { engine: string; size: number; query: string; client: number; ws: number; http: number; sql: number };

async function benchEngine(engine: 'sqlite' | 'postgres', databaseUrl: string | undefined, results: Result[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: dataDir, seed: false, databaseUrl });
  const client = createLocalBackend({
    baseUrl: server.url,
    session: createMemorySessionStore(),
    WebSocket: WebSocket as unknown as SocketConstructor,
  });
  await client.auth.signInAnonymously();
  const store = client.documentStore;
  const raw = rawReader(engine, server, databaseUrl);
  const floor = await wsBaseline(raw.json);
  const baseline = await httpBaseline(raw.json);
  const rand = random(42);
  const country = COUNTRIES[7]!;
  let filled = 0;
  out(`\n${engine}: ${RUNS} runs each, median milliseconds`);
  out('size       query                client/ws  client/http   (medians with min–max)');
  for (const size of SIZES) {
    const t0 = Date.now();
    await fill(server.storage, filled, size, rand);
    filled = size;
    out(`(filled ${size} codes in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    const now = new Date();
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    const rawIds = async (q: PlainQuery) => (await raw.rows(q)).map((r) => r.id);
    // Filling kept this process busy for a while; the client's idle connections may be gone.
    await store.get('users', 'u00000000').catch(() => store.get('users', 'u00000000'));

    const first: PlainQuery = {
      collection: 'users',
      where: [listed, { field: 'date', op: '<=', value: Timestamp.fromDate(now) }],
      ...page,
    };
    const oneCountry: PlainQuery = {
      collection: 'users',
      where: [listed, { field: 'countryCode', op: '==', value: country }],
      ...page,
    };
    const search: PlainQuery = {
      collection: 'users',
      where: [
        listed,
        { field: 'trainerName', op: '>=', value: 'Mi' },
        { field: 'trainerName', op: '<=', value: 'Mi\uf8ff' },
      ],
      orderBy: { field: 'trainerName', direction: 'asc' },
      limit: 30,
    };
    // The client's rows and the engine's own rows must be the same.
    const page1 = await trainerPage(store, { now });
    expect(ids(page1)).toEqual(await rawIds(first));
    const page2 = await trainerPage(store, { after: page1.docs[14] as DocumentSnapshot });
    const last2 = page2.docs[14]!;
    const third: PlainQuery = {
      collection: 'users',
      where: [listed],
      ...page,
      startAfter: { id: last2.id, value: last2.get('date') as Timestamp },
    };
    expect(ids(await trainerPage(store, { after: last2 }))).toEqual(await rawIds(third));
    expect(ids(await trainersNamed(store, 'Mi'))).toEqual(await rawIds(search));
    expect((await baseline.query(first)).map((r) => r.id)).toEqual(await rawIds(first));
    expect((await floor.query(first)).map((r) => r.id)).toEqual(await rawIds(first));

    const cases: [string, () => Promise<unknown>, PlainQuery][] = [
      ['first page', () => trainerPage(store, { now }), first],
      ['one country', () => trainerPage(store, { countryCode: country }), oneCountry],
      ['third page', () => trainerPage(store, { after: last2 }), third],
      ['name prefix', () => trainersNamed(store, 'Mi'), search],
    ];
    for (const [query, viaClient, plain] of cases) {
      // The HTTP baseline on its own: its client (Node's fetch) leaves garbage and timers behind
      // that slow whatever runs after it in this process, the WebSocket sides most.
      const [c = [], w = [], s = []] = await timed([viaClient, () => floor.query(plain), () => raw.rows(plain)]);
      const [h = []] = await timed([() => baseline.query(plain)]);
      results.push({ engine, size, query, client: median(c), ws: median(w), http: median(h), sql: median(s) });
      out(`${String(size).padEnd(10)} ${query.padEnd(20)} ${ratio(c, w).padStart(9)} ${ratio(c, h).padStart(11)}`);
      out(
        `  client ${summary(c, 'ms', 3)}   ws ${summary(w, 'ms', 3)}   http ${summary(h, 'ms', 3)}   sql ${summary(s, 'ms', 3)}`,
      );
    }
  }
  client.close();
  await floor.close();
  await baseline.close();
  await raw.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

test('store benchmark', async () => {
  const cluster = ENGINES.includes('postgres') ? startCluster({ durable: true }) : null;
  const results: Result[] = [];
  try {
    if (cluster) {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE bench');
      await admin.end();
    }
    for (const engine of ENGINES)
      await benchEngine(engine, engine === 'postgres' ? cluster?.urlOf('bench') : undefined, results);
  } finally {
    cluster?.stop();
  }
  out('\nside by side (client round trip, median ms; growth from the smallest to the largest size):');
  out(`| size | query | ${ENGINES.join(' | ')} |`);
  out(`|---|---|${ENGINES.map(() => '---|').join('')}`);
  for (const size of SIZES)
    for (const query of ['first page', 'one country', 'third page', 'name prefix']) {
      const cells = ENGINES.map((engine) => {
        const r = results.find((x) => x.engine === engine && x.size === size && x.query === query);
        return r
          ? `${r.client.toFixed(2)} (ws ${r.ws.toFixed(2)}, ${(r.client / r.ws).toFixed(2)}×; http ${r.http.toFixed(2)}; sql ${r.sql.toFixed(3)})`
          : '';
      });
      out(`| ${size} | ${query} | ${cells.join(' | ')} |`);
    }
  for (const query of ['first page', 'one country', 'third page', 'name prefix']) {
    const growth = ENGINES.map((engine) => {
      const rows = results.filter((x) => x.engine === engine && x.query === query);
      return rows.length > 1 ? `${(rows[rows.length - 1]!.client / rows[0]!.client).toFixed(2)}x` : '';
    });
    out(`| growth | ${query} | ${growth.join(' | ')} |`);
  }
});
