// Server processes on PostgreSQL outlive the database dropping their connections in the middle of
// writes from many clients: meanwhile each answers `unavailable` (never a crash, never a request
// left hanging), then serves again by itself, its listeners hear other processes again, and every
// write it answered as stored is in the database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openDataFolder } from './dataFolder';
import { call, openSocket, startBackendProcess } from './testing/backend';
import { startCluster, type Cluster } from './testing/postgresCluster';

const PROCESSES = 3;
const WRITERS_PER_PROCESS = 12;
/** A request not answered in this long is taken as hanging. */
const ANSWER_MS = 15_000;
/** How long a process may take to serve again once the database is back. */
const BACK_MS = 20_000;

type Process = Awaited<ReturnType<typeof startBackendProcess>>;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What `promise` resolves to, or `late` when that takes longer than `ms`. */
async function within<T, L>(promise: Promise<T>, ms: number, late: L): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<L>((resolve) => (timer = setTimeout(() => resolve(late), ms)));
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Calls the backend, answering `hung` for a request that is not answered in ANSWER_MS. */
const bounded = (url: string, route: string, body: unknown, token: string) =>
  within(
    call(url, route, body, token).catch((e: Error) => `failed: ${e.message}`),
    ANSWER_MS,
    'hung',
  );

/**
 * Writers on one process, until stopped: each adds documents of its own and adds tags to one
 * document that every writer of every process holds in turn. Answers what was answered as
 * stored, and every answer's status (or `hung`, or why the request failed).
 */
function writeLoad(url: string, writers: number, shared: string) {
  const added: string[] = [];
  const tagged: string[] = [];
  const answers = new Map<string | number, number>();
  const seen = (what: string | number) => answers.set(what, (answers.get(what) ?? 0) + 1);
  let stop = false;
  const writer = async (n: number) => {
    const { body: account } = await call(url, '/auth/anonymous');
    for (let i = 0; !stop; i += 1) {
      const tag = `${url.slice(-5)}-${n}-${i}`;
      const answer =
        i % 2 === 0
          ? await bounded(url, '/store/add', { collection: 'conformance', data: { a: tag, n: i } }, account.token)
          : await bounded(
              url,
              '/store/update',
              { collection: 'conformance', id: shared, data: { tags: { $op: 'arrayUnion', values: [tag] } } },
              account.token,
            );
      const status = typeof answer === 'string' ? answer : answer.status;
      seen(status);
      if (typeof answer !== 'string' && answer.status === 200) {
        if (i % 2 === 0) added.push(answer.body.id);
        else tagged.push(tag);
        // A refused write is sent again a moment later, as the app does.
      } else await pause(20);
    }
  };
  const running = Array.from({ length: writers }, (_, n) => writer(n));
  return {
    added,
    tagged,
    answers,
    /** Whether `count` more writes are answered with `status` within BACK_MS. */
    async more(status: number, count: number) {
      const [until, end] = [(answers.get(status) ?? 0) + count, Date.now() + BACK_MS];
      while ((answers.get(status) ?? 0) < until) {
        if (Date.now() > end) return false;
        await pause(5);
      }
      return true;
    },
    async stop() {
      stop = true;
      await Promise.all(running);
    },
  };
}

const state = (p: Process) =>
  p.child.exitCode === null && p.child.signalCode === null ? 'running' : `exited: …${p.log().slice(-3000)}`;

describe('server processes when the database drops their connections under write load', () => {
  let cluster: Cluster;
  let databaseUrl: string;
  let dataDir: string;
  let processes: Process[] = [];
  let loads: ReturnType<typeof writeLoad>[] = [];

  // A cluster of their own: one of the faults stops it.
  beforeAll(() => {
    cluster = startCluster();
  });
  afterAll(() => cluster.stop());

  beforeEach(async () => {
    const name = `faults_${Date.now()}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    databaseUrl = cluster.urlOf(name);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-faults-'));
  });
  afterEach(async () => {
    await Promise.all(loads.map((load) => load.stop()));
    loads = [];
    for (const p of processes) p.child.kill('SIGKILL');
    await Promise.all(processes.map((p) => p.exited));
    processes = [];
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Each process as it did: `ok`, or whether it exited (with the end of what it logged). */
  const expectAll = (answers: boolean[]) =>
    expect(answers.map((ok, i) => (ok ? 'ok' : state(processes[i]!)))).toEqual(processes.map(() => 'ok'));

  /**
   * Every connection to the database is ended by the database, as an administrator does; four times,
   * each time once every process serves again.
   */
  const terminateEveryConnection = async () => {
    for (let round = 0; round < 4; round += 1) {
      if (round > 0) expectAll(await Promise.all(loads.map((load) => load.more(200, 50))));
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      const { rows } = await admin.query(
        'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      await admin.end();
      // The pools and the signal connections of every process.
      expect(rows.length).toBeGreaterThan(PROCESSES);
    }
  };

  /** The database stops at once, as in a crash, and starts again once every process refused many writes. */
  const stopAndStart = async () => {
    cluster.halt();
    try {
      expectAll(await Promise.all(loads.map((load) => load.more(503, 1000))));
    } finally {
      cluster.resume();
    }
  };

  /** A write through `url`, sent again while it is refused as unavailable. */
  const writeThrough = async (url: string, token: string, body: unknown) => {
    const end = Date.now() + BACK_MS;
    for (;;) {
      const answer = await call(url, '/store/update', body, token);
      if (answer.status !== 503 || Date.now() > end) return answer;
      await pause(50);
    }
  };

  it.each([
    ['every connection is terminated', terminateEveryConnection],
    ['the database stops at once and starts again', stopAndStart],
  ])(
    '%s: every process lives and serves again, and no answered write is lost',
    async (_, fault) => {
      processes = await Promise.all(
        Array.from({ length: PROCESSES }, () =>
          startBackendProcess(
            { SWAPFOLK_DATABASE_URL: databaseUrl, SWAPFOLK_DATA_DIR: dataDir, SWAPFOLK_WEB_DIR: dataDir },
            { quiet: true },
          ),
        ),
      );
      const urls = processes.map((p) => p.url);
      const { body: owner } = await call(urls[0]!, '/auth/anonymous');
      const add = (data: unknown) => call(urls[0]!, '/store/add', { collection: 'conformance', data }, owner.token);
      const shared = (await add({ tags: [] })).body.id as string;
      // A document that a live connection on each process follows through the fault.
      const beacon = (await add({ a: 'start' })).body.id as string;
      const sockets = await Promise.all(
        urls.map(async (url) => {
          const socket = await openSocket(url);
          await socket.signIn(owner.token);
          socket.send({ type: 'listen', sub: 1, collection: 'conformance', id: beacon });
          expect(await socket.next((f) => f.sub === 1)).toMatchObject({ type: 'snapshot', exists: true });
          return socket;
        }),
      );
      loads = urls.map((url) => writeLoad(url, WRITERS_PER_PROCESS, shared));
      expectAll(await Promise.all(loads.map((load) => load.more(200, 100))));

      await fault();

      // Each process takes writes again by itself...
      expectAll(await Promise.all(loads.map((load) => load.more(200, 20))));
      await Promise.all(loads.map((load) => load.stop()));
      // ...and its listeners hear what another process writes.
      for (const [i, socket] of sockets.entries()) {
        const mark = `heard on ${i}`;
        const wrote = await writeThrough(urls[(i + 1) % urls.length]!, owner.token, {
          collection: 'conformance',
          id: beacon,
          data: { a: mark },
        });
        expect(wrote.status).toBe(200);
        const heard = socket.next((f) => f.type === 'change' && f.data.a === mark).then(() => 'heard');
        expect(await within(heard, BACK_MS, 'not heard')).toBe('heard');
        socket.close();
      }

      expect(processes.map(state)).toEqual(processes.map(() => 'running'));
      // Refused while the database was away, and taken again after it: nothing else.
      const statuses = new Set(loads.flatMap((load) => [...load.answers.keys()]));
      expect([...statuses].sort()).toEqual([200, 503]);

      const data = await openDataFolder({ dataDir, databaseUrl, testCollections: true });
      try {
        const kept = new Set((await data.storage.query({ collection: 'conformance' })).map((r) => r.id));
        expect(loads.flatMap((load) => load.added).filter((id) => !kept.has(id))).toEqual([]);
        const tags = new Set((await data.storage.read('conformance', shared))?.data.tags as string[]);
        expect(loads.flatMap((load) => load.tagged).filter((tag) => !tags.has(tag))).toEqual([]);
      } finally {
        await data.close();
      }
    },
    120_000,
  );
});
