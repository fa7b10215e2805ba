// The embedded local backend: one Node process on one port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CLOSE_GOING_AWAY, deleteField, type NotificationFrame } from '@swapfolk/document-core';

import { createApi, type Hub } from './api';
import { createAvatarHandler } from './avatar';
import { ChatPushes, WatchingElsewhere } from './chatPushes';
import { openDataFolder, type EngineStorage } from './dataFolder';
import { ADMIN, type DocumentService } from './documents';
import { createHealth } from './health';
import { log, logLevelOf, requestIdOf, requestLog } from './log';
import { ServerMetrics, metricsPortOf, serveMetrics } from './metrics';
import { PushSender, type PushSettings } from './push';
import { sweepEveryMinute } from './roomOpening';
import { seedOnce } from './seed';
import { limitsFromEnv, type Limits } from './settings';
import { attachSocket, type LocalHub } from './live/socket';
import { DataFolderError } from './storage/faults';
import { createStaticHandler } from './staticFiles';
import { versionInfo } from './version';

export { ADMIN, type Caller, type DocumentService } from './documents';
export { DEFAULT_LIMITS, type Limits } from './settings';
export type { PushSettings } from './push';
export { runAdmin, adminMain } from './admin';
export { openDataFolder, type DataFolder } from './dataFolder';
export { addPublicRoom } from './seed';
export type { SqliteStorage } from './storage/sqlite';
export type { PostgresStorage } from './storage/postgres';
export type { EngineStorage } from './dataFolder';

export type ServerOptions = {
  port?: number;
  host?: string;
  /** The web build it serves. */
  webDir?: string;
  /** The folder that keeps its data (SQLite), unless `databaseUrl` names a PostgreSQL database. */
  dataDir?: string;
  /** The PostgreSQL database it keeps its data in, shared with any other server process on it. */
  databaseUrl?: string;
  /** The app store link the update check hands out, unless the admin command set one. */
  appStoreUrl?: string;
  /** Adds the free-form collection of the store's conformance tests. */
  testCollections?: boolean;
  /** Seeds a new data folder (default true). */
  seed?: boolean;
  /** Limits other than the defaults. */
  limits?: Partial<Limits>;
  /** How phone pushes are sent, where not as by default. */
  push?: Partial<PushSettings>;
  /** The clock of the rules and server times (tests set it). */
  now?: () => number;
  /** The port of the Prometheus metrics, on 127.0.0.1 only (0: a free one); none when left out. */
  metricsPort?: number;
  /** How long a stop waits for the requests in flight before it ends every connection (default 10 s). */
  shutdownMs?: number;
};

export type RunningServer = {
  url: string;
  port: number;
  /** Where the metrics are (`<metricsUrl>/metrics`), when they were asked for. */
  metricsUrl?: string;
  documents: DocumentService;
  storage: EngineStorage;
  /** Resolves when every chat push asked for so far was sent (its receipt read), passed over or given up. */
  pushesSettled(): Promise<void>;
  /** Ends every connection at once and closes the data. */
  close(): Promise<void>;
  /**
   * Stops as a supervisor asks (SIGTERM): takes no new connections, answers the requests in
   * flight, closes each live connection with the code that sends its client to another process
   * at once, then closes the data. Connections still open after `shutdownMs` are ended.
   */
  shutdown(): Promise<void>;
};

const DEFAULT_SHUTDOWN_MS = 10_000;

/**
 * How long a push waits for another process on the storage to say that the receiver looks at
 * the room there (it tells its connections of the notification first).
 */
const WATCHING_ELSEWHERE_MS = 1000;

/** Where the web build and the data folder are unless set: `dist/` and `.data/` of this folder. */
export type Folders = { webDir: string; dataDir: string };

const foldersIn = (base: string): Folders => ({
  webDir: path.join(base, 'dist'),
  dataDir: path.join(base, '.data'),
});

/** A port number of a setting; undefined when it is empty. */
function portOf(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

/** The settings of the environment; folders default to those in `base`. */
export function optionsFromEnv(
  env: Record<string, string | undefined> = process.env,
  base = process.cwd(),
): ServerOptions & Folders {
  const port = portOf('PORT', env.PORT) ?? 8080;
  logLevelOf(env.SWAPFOLK_LOG_LEVEL);
  const shutdownSeconds = env.SWAPFOLK_SHUTDOWN_SECONDS?.trim() ? Number(env.SWAPFOLK_SHUTDOWN_SECONDS) : undefined;
  if (shutdownSeconds !== undefined && !(shutdownSeconds >= 0 && shutdownSeconds <= 3600))
    throw new Error(`SWAPFOLK_SHUTDOWN_SECONDS must be a number of seconds, not "${env.SWAPFOLK_SHUTDOWN_SECONDS}"`);
  const folders = foldersIn(base);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    webDir: env.SWAPFOLK_WEB_DIR || folders.webDir,
    dataDir: env.SWAPFOLK_DATA_DIR || folders.dataDir,
    databaseUrl: env.SWAPFOLK_DATABASE_URL || undefined,
    // SWAPFOLK_STORE_URL is the setting's earlier name.
    appStoreUrl: env.SWAPFOLK_APP_STORE_URL || env.SWAPFOLK_STORE_URL || '',
    testCollections: env.SWAPFOLK_TEST_COLLECTIONS === '1',
    limits: limitsFromEnv(env),
    push: { accessToken: env.SWAPFOLK_EXPO_ACCESS_TOKEN || undefined },
    metricsPort: portOf('SWAPFOLK_METRICS_PORT', env.SWAPFOLK_METRICS_PORT),
    shutdownMs: shutdownSeconds === undefined ? undefined : shutdownSeconds * 1000,
  };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const folders = foldersIn(process.cwd());
  const {
    port = 8080,
    host = '0.0.0.0',
    webDir = folders.webDir,
    dataDir = folders.dataDir,
    databaseUrl,
    appStoreUrl = '',
    testCollections = false,
    seed = true,
    limits,
    push = {},
    now,
    metricsPort,
    shutdownMs = DEFAULT_SHUTDOWN_MS,
  } = options;
  const data = await openDataFolder({ dataDir, databaseUrl, testCollections, limits, now });
  try {
    if (seed) await seedOnce(data);
  } catch (error) {
    await data.close();
    throw error;
  }
  const { documents, storage, rules } = data;
  let socketHub: LocalHub | null = null;
  const watchingElsewhere = new WatchingElsewhere();
  // What the other processes on the storage (and the admin command) write reaches the listeners here.
  const stopWatching = storage.watch({
    signal: (signal) => {
      switch (signal.kind) {
        case 'change':
          return documents.changedElsewhere(signal.collection, signal.id, signal.version);
        case 'recheck':
          return documents.recheckElsewhere(signal.uid);
        case 'signedOut':
          return socketHub?.signedOut(signal.uid);
        case 'notification':
          return void rules.sent.read(signal.sent).then(
            (sent) => {
              if (!sent) return;
              socketHub?.deliver(signal.uid, {
                type: 'notification',
                chatId: sent.chatId,
                message: sent.text,
                inviterNickname: signal.inviterNickname,
              } satisfies NotificationFrame);
              // The process that took the notification pushes it, unless the receiver looks at the room here.
              if (socketHub?.follows(signal.uid, 'chats', sent.chatId))
                storage
                  .signal({ kind: 'watching', sent: signal.sent })
                  .catch((error: unknown) => log.error('telling of a watched room failed', error));
            },
            (error: unknown) => log.error('reading a notification failed', error),
          );
        case 'watching':
          return watchingElsewhere.heard(signal.sent);
      }
    },
    resync: () => documents.resync(),
  });
  const publicHosts = data.limits.publicUrl ? [new URL(data.limits.publicUrl).host] : [];
  const serveStatic = createStaticHandler(webDir, { imageHosts: [...publicHosts, ...data.limits.avatarHosts] });
  const serveAvatar = createAvatarHandler();
  // The connections of an account may be on any process: each hears of it.
  const hub: Hub = {
    notify: async (uid, frame, sent) => {
      socketHub?.deliver(uid, frame);
      await storage.signal({ kind: 'notification', uid, sent, inviterNickname: frame.inviterNickname });
    },
    signedOut: async (uid) => {
      socketHub?.signedOut(uid);
      await storage.signal({ kind: 'signedOut', uid });
    },
  };
  // A token the push service no longer reaches is cleared, unless the phone stored a new one meanwhile.
  const sender = new PushSender(push, async (usersId, token) => {
    await documents.updateIf('users', usersId, (user) => user.token === token, { token: deleteField() });
  });
  const pushes = new ChatPushes(sender, {
    read: async (usersId) => (await documents.get(ADMIN, 'users', usersId)).data ?? undefined,
    watching: async (uid, chatId, sent) =>
      Boolean(socketHub?.follows(uid, 'chats', chatId)) ||
      (databaseUrl !== undefined && (await watchingElsewhere.wait(sent, WATCHING_ELSEWHERE_MS))),
  });
  const handleApi = createApi({ data, hub, pushes, version: () => versionInfo(storage, appStoreUrl), now });
  /** Responses not yet sent in full. */
  const inFlight = new Set<http.ServerResponse>();
  const metrics =
    metricsPort === undefined
      ? undefined
      : new ServerMetrics({
          httpInFlight: () => inFlight.size,
          sockets: () => socketHub?.size ?? 0,
          queues: () => socketHub?.queues() ?? { waiting: 0, longest: 0 },
          listeners: () => documents.listenerCounts(),
        });
  let stopping = false;
  const health = createHealth(storage, {
    stopping: () => stopping,
    storageFailed: (code) => metrics?.storageFailed(code),
  });
  const server = http.createServer((req, res) => {
    const started = performance.now();
    res.setHeader('x-request-id', requestIdOf(req));
    // While stopping, a connection ends with its answer, so its client goes elsewhere.
    if (stopping) res.setHeader('connection', 'close');
    inFlight.add(res);
    let route = 'not-found';
    res.once('close', () => {
      inFlight.delete(res);
      // 0: the client went before its answer.
      const code = res.writableFinished ? res.statusCode : 0;
      const seconds = (performance.now() - started) / 1000;
      metrics?.answered('http', route, code, seconds);
      if (log.isLevelEnabled('debug'))
        requestLog(req).debug(
          { method: req.method, route, code, ms: Math.round(seconds * 1e4) / 10 },
          'request answered',
        );
      if (stopping) setImmediate(() => server.closeIdleConnections());
    });
    try {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (health(req, res)) route = path;
      else if (handleApi(req, res)) route = `${req.method} ${path}`;
      else if (serveAvatar(req, res)) route = 'GET /api';
      else if (serveStatic(req, res)) route = 'static';
      else {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Not found\n');
      }
    } catch (error) {
      requestLog(req).error({ method: req.method, url: req.url, err: error }, 'request failed');
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Internal error\n');
    }
  });
  socketHub = attachSocket(server, data, { metrics });
  const stopSweeping = sweepEveryMinute(documents, storage, now ?? Date.now);
  const closeData = () => {
    stopWatching();
    return Promise.all([sender.close(), stopSweeping()]).then(() => data.close());
  };
  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => void closeData().finally(() => reject(error));
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
  // Past the start, an error of the listening socket (such as running out of file descriptors
  // for a moment) fails one connection: it is logged, and the process goes on serving.
  server.on('error', (error) => log.error({ err: error }, 'the HTTP server failed to take a connection'));
  let metricsServer: http.Server | undefined;
  if (metrics && metricsPort !== undefined) {
    try {
      metricsServer = await serveMetrics(metrics, metricsPort);
    } catch (error) {
      socketHub.close();
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await closeData();
      throw error;
    }
  }
  const address = server.address() as AddressInfo;
  rules.listeningOn(host, address.port);
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  let shuttingDown: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    metricsUrl: metricsServer && `http://127.0.0.1:${metricsPortOf(metricsServer)}`,
    documents: data.documents,
    storage: data.storage,
    pushesSettled: () => pushes.settled(),
    close: () =>
      new Promise((done) => {
        socketHub?.close();
        metricsServer?.close();
        metricsServer?.closeAllConnections();
        const closing = closeData();
        server.close(() => void closing.then(done, done));
        server.closeAllConnections();
      }),
    shutdown: () =>
      (shuttingDown ??= (async () => {
        stopping = true;
        const closed = new Promise((done) => server.close(done));
        metricsServer?.close();
        metricsServer?.closeAllConnections();
        for (const res of inFlight) if (!res.headersSent) res.setHeader('connection', 'close');
        server.closeIdleConnections();
        const late = setTimeout(() => {
          log.warn('connections still open at the end of the stop are ended');
          socketHub?.close();
          server.closeAllConnections();
        }, shutdownMs);
        await socketHub?.drain(CLOSE_GOING_AWAY, 'server stopping');
        await closed;
        clearTimeout(late);
        await closeData();
      })()),
  };
}

/** Runs the backend with the settings of the environment until it is stopped; folders default to those in `base`. */
export async function main(base = process.cwd()): Promise<void> {
  try {
    const options = optionsFromEnv(process.env, base);
    const running = await startServer(options);
    log.info({ url: running.url }, `Swapfolk is running at ${running.url}`);
    if (running.metricsUrl) log.info({ metricsUrl: running.metricsUrl }, `metrics at ${running.metricsUrl}/metrics`);
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      // A second signal does not wait.
      if (stopping) process.exit(1);
      stopping = true;
      log.info({ signal }, 'stopping: no new connections, answering those in flight');
      // Nor does a stop whose data does not close (a database that hangs).
      setTimeout(
        () => {
          log.error('the data did not close in time: exiting');
          process.exit(1);
        },
        (options.shutdownMs ?? DEFAULT_SHUTDOWN_MS) + 5000,
      ).unref();
      running.shutdown().then(
        () => {
          log.info('stopped');
          process.exit(0);
        },
        (error: unknown) => {
          log.error('stopping failed', error);
          process.exit(1);
        },
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    if (error instanceof DataFolderError) {
      // A known cause: one line for whoever started it, and no stack.
      log.fatal({ code: error.code }, error.message);
      process.stderr.write(`${error.message}\n`);
    } else log.fatal({ err: error }, error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

if (require.main === module) void main();
