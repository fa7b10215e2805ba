// What a proxy, a supervisor and Prometheus read of a running backend: the health checks and
// the metrics port.
import pg from 'pg';

import { optionsFromEnv } from './index';
import { ENGINES } from './testing/engines';
import { call, newPlayer, openSocket, startTestBackend, type TestBackend } from './testing/backend';

let backends: TestBackend[] = [];
afterEach(async () => {
  // Stopping here rather than in each test also cleans up after one that failed halfway.
  await Promise.all(backends.map((b) => b.stop()));
  backends = [];
});

async function start(options: Parameters<typeof startTestBackend>[0]) {
  const backend = await startTestBackend(options);
  backends.push(backend);
  return backend;
}

/** The samples of a scrape, by name and labels as written (`name{a="1",b="2"}`). */
async function scrape(metricsUrl: string | undefined): Promise<Map<string, number>> {
  // A backend started without a metrics port has no URL, and failing here gives a clearer message
  // than a fetch of `undefined`.
  if (!metricsUrl) throw new Error('no metrics port');
  const res = await fetch(`${metricsUrl}/metrics`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  const samples = new Map<string, number>();
  for (const line of (await res.text()).split('\n')) {
    // The label block is optional and stays part of the key, so `swapfolk_open_sockets 1` gives
    // the key `swapfolk_open_sockets` and the value 1. Lines starting with `#`, which hold help
    // and types, do not match. Lookups must therefore write the labels in the order in which the
    // server prints them.
    const m = /^(\w+(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (m) samples.set(m[1]!, Number(m[2]));
  }
  return samples;
}

/** Runs SQL on the cluster's own database, beside the backend's. */
async function onCluster(sql: string) {
  // The connection goes to a database other than the backend's, so it still works while that one
  // accepts no connections.
  const client = new pg.Client({ connectionString: process.env.SWAPFOLK_TEST_POSTGRES_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A GET of a health check: its status and body. */
async function check(url: string, path: '/healthz' | '/readyz') {
  const res = await fetch(`${url}${path}`);
  return { status: res.status, body: (await res.json()) as unknown };
}

/**
 * Takes the word between a slash and the question mark, so `/name?x=1` gives `name`. The URL must
 * have a query part, or there is no match to read from.
 */
const databaseOf = (url: string) => /\/(\w+)\?/.exec(url)![1]!;

describe.each(ENGINES)('health checks on %s', (engine) => {
  it('answer that the process is up and that its storage answers', async () => {
    const backend = await start({ engine });
    expect(await check(backend.url, '/healthz')).toEqual({ status: 200, body: { status: 'up' } });
    expect(await check(backend.url, '/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
  });
});

describe('health checks and metrics while PostgreSQL refuses the backend', () => {
  it('answer 503 at /readyz and count the storage errors, then ready again', async () => {
    const backend = await start({ engine: 'postgres', metricsPort: 0 });
    const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
    const name = databaseOf(backend.databaseUrl!);
    // Connections are forbidden first and the open ones ended after that. In the other order the
    // backend could connect again in between, because this setting stops only new connections.
    await onCluster(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    try {
      await onCluster(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
      expect(await check(backend.url, '/readyz')).toEqual({ status: 503, body: { status: 'storage unavailable' } });
      // Refused (as out of reach, or as a fault where the engine does not tell which).
      const refused = (await ash.as('/store/get', { collection: 'users', id: ash.id })).status;
      expect([500, 503]).toContain(refused);
      // The process itself is up.
      expect((await check(backend.url, '/healthz')).status).toBe(200);
      const samples = await scrape(backend.metricsUrl);
      // A code that has not been counted has no sample at all, so a missing one is read as 0. The
      // sum below is 2 whichever code each failure got: one from `/readyz` and one from the
      // refused get, while `/healthz` adds none.
      const storageErrors = (code: number) => samples.get(`swapfolk_storage_errors_total{code="${code}"}`) ?? 0;
      expect(storageErrors(500) + storageErrors(503)).toBe(2);
      expect(samples.get(`swapfolk_requests_total{transport="http",route="POST /store/get",code="${refused}"}`)).toBe(
        1,
      );
    } finally {
      // The same backend has to recover once its database is open again, as the check after this
      // shows without a restart.
      await onCluster(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    }
    expect(await check(backend.url, '/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
  });
});

describe('the metrics port', () => {
  it('is off unless SWAPFOLK_METRICS_PORT names one, and never on the public port', async () => {
    expect(optionsFromEnv({}).metricsPort).toBeUndefined();
    expect(optionsFromEnv({ SWAPFOLK_METRICS_PORT: '9464' }).metricsPort).toBe(9464);
    expect(() => optionsFromEnv({ SWAPFOLK_METRICS_PORT: 'on' })).toThrow(/SWAPFOLK_METRICS_PORT/);
    const off = await start({});
    expect(off.metricsUrl).toBeUndefined();
    // Port 0 lets the system pick a free port, so the real address is known only from
    // `metricsUrl`.
    const on = await start({ metricsPort: 0 });
    expect(on.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(on.metricsUrl).not.toBe(on.url);
    // The public port has no such page: without a web build it answers as for any page.
    const publicPage = await fetch(`${on.url}/metrics`);
    expect(publicPage.status).not.toBe(200);
    expect(await publicPage.text()).not.toContain('swapfolk_');
  });

  it('counts requests by transport, route and status, and times them; open sockets and listeners', async () => {
    const backend = await start({ metricsPort: 0 });
    const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
    // No token is passed, so this is refused with 401 and counted under that code, apart from any
    // successful get.
    expect((await call(backend.url, '/store/get', { collection: 'users', id: ash.id })).status).toBe(401);
    expect((await call(backend.url, '/no/such/page')).status).toBe(404);
    const socket = await openSocket(backend.url);
    await socket.signIn(ash.token);
    socket.send({ type: 'listen', sub: 1, collection: 'users', id: ash.id });
    // Waiting for the snapshot makes sure that the listener is in place before the gauges are
    // read.
    await socket.next((f) => f.type === 'snapshot');
    socket.send({ type: 'request', op: 'get', requestId: 'metrics-get-1', collection: 'users', id: ash.id });
    socket.send({ type: 'request', op: 'drop', requestId: 'metrics-bad-1' });
    await socket.next((f) => f.requestId === 'metrics-get-1');
    // Both replies are awaited before the scrape, or the two socket requests might not be counted
    // yet.
    await socket.next((f) => f.requestId === 'metrics-bad-1');

    const samples = await scrape(backend.metricsUrl);
    const requests = (labels: string) => samples.get(`swapfolk_requests_total{${labels}}`);
    // The first two counts come from `newPlayer`, which signs in once and adds one document. The
    // others come from the calls above, one each.
    expect([
      requests('transport="http",route="POST /auth/anonymous",code="200"'),
      requests('transport="http",route="POST /store/add",code="200"'),
      requests('transport="http",route="POST /store/get",code="401"'),
      requests('transport="http",route="not-found",code="404"'),
      requests('transport="socket",route="get",code="200"'),
      // An unknown operation is counted under one name, whatever the client sent.
      requests('transport="socket",route="unknown",code="400"'),
    ]).toEqual([1, 1, 1, 1, 1, 1]);
    expect(samples.get('swapfolk_request_duration_seconds_count{transport="http",route="POST /store/add"}')).toBe(1);
    // Histogram buckets are cumulative and `+Inf` takes in any duration, so this is 1 however slow
    // the request was.
    expect(samples.get('swapfolk_request_duration_seconds_bucket{le="+Inf",transport="socket",route="get"}')).toBe(1);
    expect(samples.get('swapfolk_open_sockets')).toBe(1);
    expect(samples.get('swapfolk_listeners')).toBe(1);
    expect(samples.get('swapfolk_listened_documents')).toBe(1);
    // The 400, 401 and 404 answers above are the client's errors and must not show up as storage
    // errors.
    expect(samples.get('swapfolk_storage_errors_total{code="503"}')).toBeUndefined();

    socket.close();
    await socket.closed;
    // The server hears of the close a moment after the client.
    for (let i = 0; i < 50 && (await scrape(backend.metricsUrl)).get('swapfolk_open_sockets') !== 0; i += 1)
      await new Promise((r) => setTimeout(r, 20));
    // The loop above gives up after 50 rounds, about a second of waiting, so the final values are
    // checked here and a gauge that never fell to 0 fails the test.
    const after = await scrape(backend.metricsUrl);
    expect([after.get('swapfolk_open_sockets'), after.get('swapfolk_listeners')]).toEqual([0, 0]);
  });

  it("shows the requests waiting in a connection's queue", async () => {
    // This needs PostgreSQL, because the reads are held up by a table lock, and the test
    // collections, because `conformance` is the collection being read.
    const backend = await start({ engine: 'postgres', metricsPort: 0, testCollections: true });
    const ash = await newPlayer(backend.url, { trainerName: 'Ash' });
    const socket = await openSocket(backend.url);
    await socket.signIn(ash.token);
    // Another client holds the table, so the first read waits and the others queue behind it.
    const holder = new pg.Client({ connectionString: backend.databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // ACCESS EXCLUSIVE conflicts even with a plain SELECT, and the lock lasts until the
      // transaction ends, so the reads stay stuck for as long as the test needs.
      await holder.query('LOCK TABLE docs_conformance IN ACCESS EXCLUSIVE MODE');
      for (let i = 0; i < 5; i += 1)
        socket.send({ type: 'request', op: 'get', requestId: `queued-get-${i}`, collection: 'conformance', id: 'x' });
      let samples = await scrape(backend.metricsUrl);
      // Frames arrive at their own pace, so the gauge is polled up to 100 times, 20 ms apart,
      // until all five requests are in.
      for (let i = 0; i < 100 && samples.get('swapfolk_socket_requests_queued') !== 5; i += 1) {
        await new Promise((r) => setTimeout(r, 20));
        samples = await scrape(backend.metricsUrl);
      }
      // The request that is already waiting on the lock counts too, hence 5 and not 4. With a
      // single connection sending requests, the total and the longest queue are the same.
      expect([
        samples.get('swapfolk_socket_requests_queued'),
        samples.get('swapfolk_socket_requests_queued_longest'),
      ]).toEqual([5, 5]);
      await holder.query('COMMIT');
    } finally {
      // If an assertion fails before the COMMIT, closing this connection ends its transaction and
      // frees the table.
      await holder.end();
    }
    // The queue is worked through in order, so the reply to the last request means that the four
    // before it are done.
    await socket.next((f) => f.requestId === 'queued-get-4');
    const samples = await scrape(backend.metricsUrl);
    expect(samples.get('swapfolk_socket_requests_queued')).toBe(0);
    expect(samples.get('swapfolk_requests_total{transport="socket",route="get",code="200"}')).toBe(5);
    socket.close();
  });
});
