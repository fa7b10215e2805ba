// `npm run bench:fanout`: writes to one document followed by 100 and 1,000 live listeners (each
// its own account and connection), against a minimal ws broadcast server and against the local
// backend as one process on SQLite, one process on PostgreSQL and two processes on one
// PostgreSQL database (listeners and writes split over both). Prints writes and deliveries per
// second and the write answer's p50/p99. It runs under jest only to load the TypeScript
// cluster helper; nothing here asserts a time.
// Settings: BENCH_LISTENERS (100,1000), BENCH_WRITES (300), BENCH_IN_FLIGHT (4),
// BENCH_MODES (sqlite,postgres,postgres x2).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import WebSocket from 'ws';

import { startCluster, type Cluster } from '../../server/testing/postgresCluster';

import { startProcess } from './processes';

const ROOT = path.resolve(__dirname, '../..');
const SERVER = path.join(ROOT, 'server/build/index.js');
const LISTENERS = (process.env.BENCH_LISTENERS ?? '100,1000').split(',').map(Number);
const MODES: string[] = (process.env.BENCH_MODES ?? 'sqlite,postgres,postgres x2').split(',');
const WRITES = Number(process.env.BENCH_WRITES ?? 300);
/** Writes in flight at once. */
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 4);

/** The published code that every listener follows. */
const CODE = {
  timezone: 'UTC',
  countryCode: 'US',
  trainerName: 'Popular',
  trainerCode: '1234 5678 9012',
  level: '40',
  message: 'bench',
  status: null,
  balls: 3,
};

const out = (line: string) => process.stdout.write(`${line}\n`);

async function post(url: string, body: unknown, token = ''): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Opens `count` listeners, the n-th on the server `urls[n % urls.length]`, each counting the
 * frames it gets; `open(ws, url)` signs one in and asks for the document, and with
 * `snapshotFirst` the frames up to its first snapshot are not counted.
 */
async function openListeners(
  urls: string[],
  count: number,
  open: (ws: WebSocket, url: string) => Promise<void> | void,
  snapshotFirst = true,
) {
  const counter = { frames: 0, last: 0, sockets: [] as WebSocket[], latest: new Map<WebSocket, Buffer>() };
  for (let start = 0; start < count; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, async (_, i) => {
        const url = urls[(start + i) % urls.length]!;
        const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
        counter.sockets.push(ws);
        await new Promise((resolve, reject) => {
          ws.once('open', resolve);
          ws.once('error', reject);
        });
        let first = snapshotFirst;
        const ready = new Promise((resolve) => {
          if (!first) resolve(undefined);
          ws.on('message', (raw: Buffer) => {
            // The sign-in answer and the first snapshot come first; every frame after is a delivery.
            if (first && raw.includes('"snapshot"')) {
              first = false;
              resolve(undefined);
              return;
            }
            if (first) return;
            counter.frames += 1;
            counter.last = performance.now();
            counter.latest.set(ws, raw);
          });
        });
        await open(ws, url);
        await ready;
      }),
    );
  }
  return counter;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/**
 * Runs WRITES writes, IN_FLIGHT at a time, and waits until every listener has heard of each,
 * or, with `final`, until every listener's last frame holds the final state's text: listeners
 * on another process are told the state they read when they hear of a write, so changes that
 * come close together may reach them as one. `write(i)` resolves when the write is answered.
 */
async function measure(
  counter: { frames: number; last: number; latest: Map<WebSocket, Buffer> },
  listeners: number,
  write: (i: number) => Promise<unknown>,
  final?: () => Promise<string>,
) {
  const latencies: number[] = [];
  const expected = WRITES * listeners;
  counter.frames = 0;
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < WRITES) {
        const i = next;
        next += 1;
        const t = performance.now();
        await write(i);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const writesPerSecond = WRITES / ((performance.now() - started) / 1000);
  const deadline = Date.now() + 120_000;
  const text = final ? await final() : null;
  const done = () =>
    text === null
      ? counter.frames >= expected
      : counter.latest.size === listeners && [...counter.latest.values()].every((raw) => raw.includes(text));
  while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  const seconds = (counter.last - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    delivered: counter.frames,
    expected,
    writesPerSecond,
    perSecond: counter.frames / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** The backend as `processes` processes on one storage; listeners and writes go round them. */
async function benchBackend(
  listeners: number,
  engine: 'sqlite' | 'postgres',
  processes: number,
  cluster: Cluster | null,
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-fanout-'));
  let databaseUrl = '';
  if (engine === 'postgres' && cluster) {
    const name = `fanout${Date.now()}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    databaseUrl = cluster.urlOf(name);
  }
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    SWAPFOLK_DATA_DIR: dataDir,
    SWAPFOLK_WEB_DIR: dataDir,
    SWAPFOLK_SIGNIN_LIMIT: '1000000',
    ...(databaseUrl ? { SWAPFOLK_DATABASE_URL: databaseUrl } : {}),
  };
  // One starts first and seeds; the others join it.
  const first = await startProcess(SERVER, env);
  const servers = [
    first,
    ...(await Promise.all(Array.from({ length: processes - 1 }, () => startProcess(SERVER, env)))),
  ];
  const urls = servers.map((s) => s.url);
  try {
    const owner = await post(`${urls[0]}/auth/anonymous`, {});
    const now = { $op: 'serverTimestamp' };
    const { id } = await post(
      `${urls[0]}/store/add`,
      { collection: 'users', data: { ...CODE, uid: owner.uid, createdAt: now, date: now, ipAddress: null } },
      owner.token,
    );
    const counter = await openListeners(urls, listeners, async (ws, url) => {
      const account = await post(`${url}/auth/anonymous`, {});
      ws.send(JSON.stringify({ type: 'auth', token: account.token }));
      ws.send(JSON.stringify({ type: 'listen', sub: 1, collection: 'users', id }));
    });
    const result = await measure(
      counter,
      listeners,
      (i) =>
        post(
          `${urls[i % urls.length]}/store/update`,
          { collection: 'users', id, data: { message: `bench ${i}` } },
          owner.token,
        ),
      async () => {
        const { data } = await post(`${urls[0]}/store/get`, { collection: 'users', id }, owner.token);
        return `"message":"${data.message}"`;
      },
    );
    for (const ws of counter.sockets) ws.terminate();
    return result;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchBaseline(listeners: number) {
  const baseline = await startProcess(path.join(__dirname, 'broadcastBaseline.js'));
  try {
    // The document as the backend sends it to other players.
    const data = { ...CODE, uid: 'x'.repeat(28), createdAt: { $ts: Date.now() }, date: { $ts: Date.now() } };
    // The baseline has no sign-in and no first snapshot.
    const counter = await openListeners([baseline.url], listeners, () => undefined, false);
    const result = await measure(counter, listeners, (i) =>
      fetch(`${baseline.url}/write`, { method: 'POST', body: JSON.stringify({ ...data, message: `bench ${i}` }) }).then(
        (r) => r.text(),
      ),
    );
    for (const ws of counter.sockets) ws.terminate();
    return result;
  } finally {
    await baseline.stop();
  }
}

test('fan-out benchmark', async () => {
  const tsc = require.resolve('typescript/bin/tsc');
  if (spawnSync(process.execPath, [tsc, '-b', path.join(ROOT, 'server')], { stdio: 'inherit' }).status !== 0)
    throw new Error('the server does not build');
  const cluster = MODES.some((m) => m.startsWith('postgres')) ? startCluster({ durable: true }) : null;
  try {
    out(`${WRITES} writes, ${IN_FLIGHT} in flight, to one document; each listener its own connection.`);
    out('');
    out('| listeners | server | writes/s | deliveries/s | write p50 ms | write p99 ms | delivered |');
    out('|---|---|---|---|---|---|---|');
    for (const listeners of LISTENERS) {
      const rows: [string, Awaited<ReturnType<typeof measure>>][] = [['ws baseline', await benchBaseline(listeners)]];
      for (const mode of MODES) {
        const [engine, times] = mode.split(' x') as ['sqlite' | 'postgres', string | undefined];
        const processes = Number(times ?? 1);
        rows.push([
          `${engine}, ${processes} process${processes > 1 ? 'es' : ''}`,
          await benchBackend(listeners, engine, processes, cluster),
        ]);
      }
      for (const [name, r] of rows)
        out(
          `| ${listeners} | ${name} | ${Math.round(r.writesPerSecond)} | ${Math.round(r.perSecond)} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${r.delivered}/${r.expected} |`,
        );
    }
  } finally {
    cluster?.stop();
  }
});
