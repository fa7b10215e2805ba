// Times the app's trainer queries through the real client against a backend holding 10k,
// 100k and 1M codes, each beside the same rows read by a hand-written indexed SQL query.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp } from '@swapfolk/document-core';
import { startServer, type SqliteStorage } from '@swapfolk/server';
import WebSocket from 'ws';

import { trainerPage, trainersNamed } from '@/cloud/queries';
import { createMemorySessionStore } from '@/platform/auth/memory';
import { createLocalBackend, type SocketConstructor } from '@/platform/documentStore/localBackend';
import type { DocumentSnapshot, QuerySnapshot } from '@/platform/documentStore/types';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const COUNTRIES = Array.from(
  { length: 50 },
  (_, i) => String.fromCharCode(65 + (i % 26)) + String.fromCharCode(65 + Math.floor(i / 26) * 7),
);
const SYLLABLES = ['ash', 'mi', 'sty', 'bro', 'ck', 'ga', 'ry', 'da', 'wn', 'ka', 'ren', 'lo', 'rei', 'su', 'ki', 'to'];

const out = (line: string) => process.stdout.write(`${line}\n`);

/** A small deterministic random source, so every run fills the same data. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function fill(storage: SqliteStorage, from: number, to: number, rand: () => number) {
  const start = Date.UTC(2025, 0, 1);
  const insert = (lo: number, hi: number) => {
    for (let i = lo; i < hi; i += 1) {
      const name = Array.from(
        { length: 2 + Math.floor(rand() * 2) },
        () => SYLLABLES[Math.floor(rand() * SYLLABLES.length)],
      ).join('');
      const code = String(Math.floor(rand() * 1e12)).padStart(12, '0');
      const date = Timestamp.fromMillis(start + Math.floor(rand() * 365 * 86400000));
      storage.write(
        'users',
        `u${String(i).padStart(8, '0')}`,
        {
          uid: `acct${i}`,
          createdAt: date,
          date,
          trainerName: (name.charAt(0).toUpperCase() + name.slice(1)).slice(0, 15),
          trainerCode: `${code.slice(0, 4)} ${code.slice(4, 8)} ${code.slice(8)}`,
          level: String(1 + Math.floor(rand() * 50)),
          message: rand() < 0.5 ? 'Please add me! Daily gifts.' : '',
          timezone: 'UTC',
          countryCode: COUNTRIES[Math.floor(rand() * COUNTRIES.length)]!,
          status: rand() < 0.05 ? 'hidden' : null,
          balls: 3,
          ipAddress: null,
          likedUserIds: [],
        },
        {},
      );
    }
  };
  for (let lo = from; lo < to; lo += 20000) storage.transaction(() => insert(lo, Math.min(to, lo + 20000)));
}

async function median(work: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 3; i += 1) await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

test('store benchmark', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: dataDir, seed: false });
  const client = createLocalBackend({
    baseUrl: server.url,
    session: createMemorySessionStore(),
    WebSocket: WebSocket as unknown as SocketConstructor,
  });
  await client.auth.signInAnonymously();
  const store = client.documentStore;
  const db = server.storage.db;
  const rand = random(42);
  const country = COUNTRIES[7]!;
  type Row = { id: string; data: string };
  const parse = (rows: Row[]) => rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) }));
  const sql = {
    first: db.prepare<unknown[], Row>(
      `SELECT id, data FROM docs_users WHERE status_k = 0 AND status_v IS NULL AND date_k = 3 AND date_v <= ? ORDER BY date_k DESC, date_v DESC, id DESC LIMIT 15`,
    ),
    country: db.prepare<unknown[], Row>(
      `SELECT id, data FROM docs_users WHERE status_k = 0 AND status_v IS NULL AND countryCode_k = 4 AND countryCode_v = ? AND date_k IS NOT NULL ORDER BY date_k DESC, date_v DESC, id DESC LIMIT 15`,
    ),
    after: db.prepare<unknown[], Row>(
      `SELECT id, data FROM docs_users WHERE status_k = 0 AND status_v IS NULL AND date_k IS NOT NULL AND (date_k, date_v, id) < (3, ?, ?) ORDER BY date_k DESC, date_v DESC, id DESC LIMIT 15`,
    ),
    search: db.prepare<unknown[], Row>(
      `SELECT id, data FROM docs_users WHERE status_k = 0 AND status_v IS NULL AND trainerName_k = 4 AND trainerName_v >= ? AND trainerName_v <= ? ORDER BY trainerName_k, trainerName_v, id LIMIT 30`,
    ),
  };
  const results: Record<string, { client: number; sql: number }[]> = {};
  const record = (name: string, client: number, raw: number) => (results[name] ??= []).push({ client, sql: raw });
  let filled = 0;
  out(`store benchmark: ${RUNS} runs each, median milliseconds`);
  out('size       query                 client     sql   ratio');
  for (const size of SIZES) {
    const t0 = Date.now();
    fill(server.storage, filled, size, rand);
    filled = size;
    db.pragma('optimize');
    out(`(filled ${size} codes in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    const now = new Date();
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    // Filling blocked this process for a while; the client's idle connections may be gone.
    await store.get('users', 'u00000000').catch(() => store.get('users', 'u00000000'));

    // The client's rows and the hand-written query's rows must be the same.
    const page1 = await trainerPage(store, { now });
    expect(ids(page1)).toEqual(sql.first.all(now.getTime()).map((r) => r.id));
    const page2 = await trainerPage(store, { after: page1.docs[14] as DocumentSnapshot });
    const last2 = page2.docs[14]!;
    const lastDate = (last2.get('date') as { toMillis(): number }).toMillis();
    expect(ids(await trainerPage(store, { after: last2 }))).toEqual(sql.after.all(lastDate, last2.id).map((r) => r.id));
    expect(ids(await trainersNamed(store, 'Mi'))).toEqual(sql.search.all('Mi', 'Mi\uf8ff').map((r) => r.id));

    const cases: [string, () => Promise<unknown>, () => unknown][] = [
      ['first page', () => trainerPage(store, { now }), () => parse(sql.first.all(now.getTime()))],
      ['one country', () => trainerPage(store, { countryCode: country }), () => parse(sql.country.all(country))],
      ['third page', () => trainerPage(store, { after: last2 }), () => parse(sql.after.all(lastDate, last2.id))],
      ['name prefix', () => trainersNamed(store, 'Mi'), () => parse(sql.search.all('Mi', 'Mi\uf8ff'))],
    ];
    for (const [name, viaClient, viaSql] of cases) {
      const c = await median(viaClient);
      const s = await median(viaSql);
      record(name, c, s);
      out(
        `${String(size).padEnd(10)} ${name.padEnd(20)} ${c.toFixed(3).padStart(7)} ${s.toFixed(3).padStart(7)} ${(c / s).toFixed(1).padStart(7)}`,
      );
    }
  }
  out('growth from the smallest to the largest size (client):');
  for (const [name, rows] of Object.entries(results)) {
    out(`  ${name.padEnd(20)} ${(rows[rows.length - 1]!.client / rows[0]!.client).toFixed(2)}x`);
  }
  client.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
