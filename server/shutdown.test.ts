// A backend process that a supervisor stops (SIGTERM) under load, beside another on the same
// database: it takes nothing new, answers all it took, sends its live connections away with
// 1001 and exits; what it answered is in the database. And a server error after the start is
// logged without stopping the process.
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openDataFolder } from './dataFolder';
import { log } from './log';
import { call, keepWriting, newAccount, openSocket, startBackendProcess, startTestBackend } from './testing/backend';
import { newDatabase } from './testing/engines';

type Process = Awaited<ReturnType<typeof startBackendProcess>>;

/** A gauge of a process's metrics port. */
async function gauge(metricsUrl: string, name: string): Promise<number> {
  const text = await (await fetch(`${metricsUrl}/metrics`)).text();
  // The `m` flag ties the pattern to one whole line, so a longer metric name that starts alike
  // does not match. A gauge not yet printed gives NaN, which fails both `=== 10` and `>= 1`, so a
  // poll goes on.
  return Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
}

/**
 * Asks again 10 ms after each false answer, with no limit of its own: a condition that stays false
 * runs into the test's timeout.
 */
async function until(test: () => Promise<boolean>) {
  while (!(await test())) await new Promise((r) => setTimeout(r, 10));
}

/**
 * The metrics port is asked for as 0, so the system picks it and the address must be read from
 * what the process printed.
 */
const metricsUrlOf = (p: Process) => /"metricsUrl":"([^"]+)"/.exec(p.output())![1]!;

describe('a process stopped with SIGTERM', () => {
  let database: Awaited<ReturnType<typeof newDatabase>>;
  let dataDir: string;
  let processes: Process[] = [];

  beforeEach(async () => {
    database = await newDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-stop-'));
  });
  afterEach(async () => {
    for (const p of processes) p.child.kill('SIGKILL');
    // The folder and the database can go only after the processes that use them have exited.
    await Promise.all(processes.map((p) => p.exited));
    processes = [];
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });

  const start = async () => {
    const p = await startBackendProcess({
      SWAPFOLK_DATABASE_URL: database.url,
      SWAPFOLK_DATA_DIR: dataDir,
      SWAPFOLK_WEB_DIR: dataDir,
      SWAPFOLK_METRICS_PORT: '0',
    });
    processes.push(p);
    return p;
  };

  it('answers every request it took, closes its sockets with 1001 and exits 0; nothing answered is lost', async () => {
    const [one, two] = [await start(), await start()];
    const metricsUrl = metricsUrlOf(one);
    const ash = await newAccount(one.url);
    const socket = await openSocket(one.url);
    await socket.signIn(ash.token);
    // Writers on both processes all along.
    const load = [keepWriting(one.url, 4), keepWriting(two.url, 4)];
    await Promise.all(load.map((l) => l.until(20)));

    // Another client holds the table: what the process takes now waits for it.
    const holder = new pg.Client({ connectionString: database.url });
    await holder.connect();
    await holder.query('BEGIN');
    // ACCESS EXCLUSIVE shuts out even plain reads of the table until the COMMIT below, so requests
    // taken now stay unanswered while the process is told to stop.
    await holder.query('LOCK TABLE docs_conformance IN ACCESS EXCLUSIVE MODE');
    // Padded, an id such as `burst-0003` has 10 characters; `burst-3` would have 7, under the 8 a
    // request id needs.
    const burst = Array.from({ length: 10 }, (_, n) => `burst-${String(n).padStart(4, '0')}`);
    for (const requestId of burst)
      socket.send({
        type: 'request',
        op: 'add',
        requestId,
        collection: 'conformance',
        data: { a: 'burst', b: requestId },
      });
    const overHttp = ash.as('/store/add', { collection: 'conformance', data: { a: 'held', n: 1 } });
    // The signal must find requests taken, not still on their way: all ten of the socket, and over
    // HTTP at least one, as the writers' own requests count there too.
    await until(async () => (await gauge(metricsUrl, 'swapfolk_socket_requests_queued')) === 10);
    await until(async () => (await gauge(metricsUrl, 'swapfolk_http_requests_in_flight')) >= 1);

    one.child.kill('SIGTERM');
    // It takes no new connection, while the other process serves.
    await until(
      () =>
        new Promise((resolve) => {
          // A connection that opens is dropped and tried again; the first refused one shows that
          // the port no longer listens.
          const probe = net.connect(Number(new URL(one.url).port), '127.0.0.1');
          probe.once('connect', () => (probe.destroy(), resolve(false)));
          probe.once('error', () => resolve(true));
        }),
    );
    expect((await call(two.url, '/auth/me', undefined, ash.token)).status).toBe(200);
    // Null means still running: with the lock held, the process waits for its ten requests instead
    // of exiting.
    expect(one.child.exitCode).toBeNull();

    await holder.query('COMMIT');
    await holder.end();
    const code = await socket.closed;
    // Read after the close, so the frames hold every answer the process sent before the 1001.
    const answers = socket.frames.filter((f) => f.type === 'answer').map((f) => f.requestId as string);
    expect(code).toBe(1001);
    expect(answers.sort()).toEqual(burst);
    expect((await overHttp).status).toBe(200);
    await one.exited;
    expect(one.child.exitCode).toBe(0);

    await Promise.all(load.map((l) => l.stop()));
    const data = await openDataFolder({ dataDir, databaseUrl: database.url, testCollections: true });
    try {
      const stored = await data.storage.query({ collection: 'conformance' });
      const ids = new Set(stored.map((r) => r.id));
      // Only answered writes must be there. One cut off by the stop got no answer and may or may
      // not be stored, so it is not checked.
      for (const l of load) for (const id of l.answered) expect(ids.has(id)).toBe(true);
      const written = stored.filter((r) => r.data.a === 'burst').map((r) => r.data.b as string);
      // Equal lists show each burst write stored once, neither lost nor doubled.
      expect(written.sort()).toEqual(burst);
      expect(stored.filter((r) => r.data.a === 'held')).toHaveLength(1);
    } finally {
      await data.close();
    }
  });
});

describe('a server error after the start', () => {
  it('is logged, and the process goes on serving with its data', async () => {
    const backend = await startTestBackend({ testCollections: true });
    const errors = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    try {
      const ash = await newAccount(backend.url);
      // The listening server of this backend, as the process holds it.
      const handles = (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles();
      // Found by its port, as the process may hold other HTTP servers.
      const server = handles.find(
        (h): h is http.Server => h instanceof http.Server && (h.address() as AddressInfo | null)?.port === backend.port,
      );
      const failure = Object.assign(new Error('accept EMFILE'), { code: 'EMFILE' });
      // Node throws from `emit` when an 'error' event has no listener. The second one shows that
      // the handler is still there after the first.
      server!.emit('error', failure);
      server!.emit('error', failure);
      expect(errors).toHaveBeenCalledTimes(2);
      expect(errors).toHaveBeenCalledWith({ err: failure }, 'the HTTP server failed to take a connection');
      // The data is still open: a write is answered and read back.
      const added = await ash.as('/store/add', { collection: 'conformance', data: { a: 'after', n: 1 } });
      expect(added.status).toBe(200);
      const read = await ash.as('/store/get', { collection: 'conformance', id: added.body.id });
      expect(read.body).toMatchObject({ exists: true, data: { a: 'after', n: 1 } });
    } finally {
      errors.mockRestore();
      await backend.stop();
    }
  });
});
