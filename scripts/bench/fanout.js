// @ts-check
// `npm run bench:fanout`: writes to one document followed by 100 and 1,000 live listeners (each
// its own account and connection), against the local backend and against a minimal ws broadcast
// server started in the same run. Prints deliveries per second and the write answer's p50/p99
// for both, and their ratio. Not a test: nothing here asserts a time.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const WebSocket = require('ws');

const { buildPackages } = require('../buildPackages');

const LISTENERS = (process.env.BENCH_LISTENERS ?? '100,1000').split(',').map(Number);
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

const out = (/** @type {string} */ line) => process.stdout.write(`${line}\n`);

/** Starts a server script as its own process; resolves with its address and a stop function. */
function startProcess(/** @type {string} */ script, /** @type {Record<string, string>} */ env = {}) {
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk) => {
      text += chunk;
      const match = /running at (http:\/\/\S+)/.exec(text);
      if (match)
        resolve({
          url: match[1],
          stop: () =>
            new Promise((done) => {
              child.once('exit', done);
              child.kill('SIGTERM');
            }),
        });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

async function post(/** @type {string} */ url, /** @type {unknown} */ body, token = '') {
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
 * Opens `count` listeners, each counting the frames it gets; `open(ws)` signs one in and asks for
 * the document, and with `snapshotFirst` the frames up to its first snapshot are not counted.
 */
async function openListeners(
  /** @type {string} */ url,
  /** @type {number} */ count,
  /** @type {(ws: WebSocket) => Promise<void> | void} */ open,
  snapshotFirst = true,
) {
  const counter = { frames: 0, last: 0, sockets: /** @type {WebSocket[]} */ ([]) };
  const wsUrl = `${url.replace('http', 'ws')}/ws`;
  for (let start = 0; start < count; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, async () => {
        const ws = new WebSocket(wsUrl);
        counter.sockets.push(ws);
        await new Promise((resolve, reject) => {
          ws.once('open', resolve);
          ws.once('error', reject);
        });
        let first = snapshotFirst;
        const ready = new Promise((resolve) => {
          if (!first) resolve(undefined);
          ws.on('message', (/** @type {Buffer} */ raw) => {
            // The sign-in answer and the first snapshot come first; every frame after is a delivery.
            if (first && raw.includes('"snapshot"')) {
              first = false;
              resolve(undefined);
              return;
            }
            if (first) return;
            counter.frames += 1;
            counter.last = performance.now();
          });
        });
        await open(ws);
        await ready;
      }),
    );
  }
  return counter;
}

const percentile = (/** @type {number[]} */ sorted, /** @type {number} */ p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/**
 * Runs WRITES writes, IN_FLIGHT at a time, and waits until every listener has heard of each.
 * `write(i)` resolves when the write is answered.
 */
async function measure(
  /** @type {{ frames: number, last: number }} */ counter,
  /** @type {number} */ listeners,
  /** @type {(i: number) => Promise<unknown>} */ write,
) {
  const latencies = /** @type {number[]} */ ([]);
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
  const deadline = Date.now() + 120_000;
  while (counter.frames < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  const seconds = (counter.last - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    delivered: counter.frames,
    expected,
    perSecond: counter.frames / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function benchBackend(/** @type {number} */ listeners) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-fanout-'));
  const backend = await startProcess(require.resolve('@swapfolk/server'), {
    PORT: '0',
    HOST: '127.0.0.1',
    SWAPFOLK_DATA_DIR: dataDir,
    SWAPFOLK_WEB_DIR: dataDir,
    SWAPFOLK_SIGNIN_LIMIT: '1000000',
  });
  try {
    const owner = await post(`${backend.url}/auth/anonymous`, {});
    const now = { $op: 'serverTimestamp' };
    const { id } = await post(
      `${backend.url}/store/add`,
      {
        collection: 'users',
        data: { ...CODE, uid: owner.uid, createdAt: now, date: now, ipAddress: null },
      },
      owner.token,
    );
    const counter = await openListeners(backend.url, listeners, async (ws) => {
      const account = await post(`${backend.url}/auth/anonymous`, {});
      ws.send(JSON.stringify({ type: 'auth', token: account.token }));
      ws.send(JSON.stringify({ type: 'listen', sub: 1, collection: 'users', id }));
    });
    const result = await measure(counter, listeners, (i) =>
      post(`${backend.url}/store/update`, { collection: 'users', id, data: { message: `bench ${i}` } }, owner.token),
    );
    for (const ws of counter.sockets) ws.terminate();
    return result;
  } finally {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchBaseline(/** @type {number} */ listeners) {
  const baseline = await startProcess(path.join(__dirname, 'broadcastBaseline.js'));
  try {
    // The document as the backend sends it to other players.
    const data = { ...CODE, uid: 'x'.repeat(28), createdAt: { $ts: Date.now() }, date: { $ts: Date.now() } };
    // The baseline has no sign-in and no first snapshot.
    const counter = await openListeners(baseline.url, listeners, () => undefined, false);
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

async function main() {
  buildPackages();
  out(`${WRITES} writes, ${IN_FLIGHT} in flight, to one document; each listener its own connection.`);
  out('');
  out('| listeners | server | deliveries/s | write p50 ms | write p99 ms | delivered |');
  out('|---|---|---|---|---|---|');
  const ratios = [];
  for (const listeners of LISTENERS) {
    const baseline = await benchBaseline(listeners);
    const ours = await benchBackend(listeners);
    for (const [name, r] of /** @type {const} */ ([
      ['ws baseline', baseline],
      ['local backend', ours],
    ]))
      out(
        `| ${listeners} | ${name} | ${Math.round(r.perSecond)} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${r.delivered}/${r.expected} |`,
      );
    ratios.push([listeners, baseline.perSecond / ours.perSecond, ours.p50 / baseline.p50, ours.p99 / baseline.p99]);
  }
  out('');
  out('| listeners | baseline/backend deliveries | backend/baseline p50 | backend/baseline p99 |');
  out('|---|---|---|---|');
  for (const [listeners, deliveries, p50, p99] of ratios)
    out(`| ${listeners} | ${deliveries.toFixed(2)}× | ${p50.toFixed(2)}× | ${p99.toFixed(2)}× |`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
