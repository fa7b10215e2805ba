// The embedded local backend: one Node process on one port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { NotificationFrame } from '@swapfolk/document-core';

import { createApi, type Hub } from './api';
import { createAvatarHandler } from './avatar';
import { openDataFolder, type EngineStorage } from './dataFolder';
import type { DocumentService } from './documents';
import { seedOnce } from './seed';
import { limitsFromEnv, type Limits } from './settings';
import { attachSocket, type LocalHub } from './live/socket';
import { createStaticHandler } from './staticFiles';
import { versionInfo } from './version';

export { ADMIN, type Caller, type DocumentService } from './documents';
export { DEFAULT_LIMITS, type Limits } from './settings';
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
  /** The clock of the rules and server times (tests set it). */
  now?: () => number;
};

export type RunningServer = {
  url: string;
  port: number;
  documents: DocumentService;
  storage: EngineStorage;
  close(): Promise<void>;
};

/** Where the web build and the data folder are unless set: `dist/` and `.data/` of this folder. */
export type Folders = { webDir: string; dataDir: string };

const foldersIn = (base: string): Folders => ({
  webDir: path.join(base, 'dist'),
  dataDir: path.join(base, '.data'),
});

/** The settings of the environment; folders default to those in `base`. */
export function optionsFromEnv(
  env: Record<string, string | undefined> = process.env,
  base = process.cwd(),
): ServerOptions & Folders {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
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
    now,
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
            (sent) =>
              sent &&
              socketHub?.deliver(signal.uid, {
                type: 'notification',
                chatId: sent.chatId,
                message: sent.text,
                inviterNickname: signal.inviterNickname,
              } satisfies NotificationFrame),
            (error: unknown) => console.error('reading a notification failed', error),
          );
      }
    },
    resync: () => documents.resync(),
  });
  const serveStatic = createStaticHandler(webDir, { imageHosts: data.limits.avatarHosts });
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
  const handleApi = createApi({ data, hub, version: () => versionInfo(storage, appStoreUrl), now });
  const server = http.createServer((req, res) => {
    try {
      if (handleApi(req, res) || serveAvatar(req, res) || serveStatic(req, res)) return;
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
    } catch (error) {
      console.error('request failed', req.method, req.url, error);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Internal error\n');
    }
  });
  socketHub = attachSocket(server, data);
  return new Promise((resolve, reject) => {
    server.once('error', (error) => {
      stopWatching();
      void data.close().finally(() => reject(error));
    });
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
      resolve({
        url: `http://${shownHost}:${address.port}`,
        port: address.port,
        documents: data.documents,
        storage: data.storage,
        close: () =>
          new Promise((done) => {
            socketHub?.close();
            stopWatching();
            server.close(() => void data.close().then(done, done));
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Runs the backend with the settings of the environment until it is stopped; folders default to those in `base`. */
export async function main(base = process.cwd()): Promise<void> {
  try {
    const running = await startServer(optionsFromEnv(process.env, base));
    console.log(`Swapfolk is running at ${running.url}`);
    const stop = () => void running.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

if (require.main === module) void main();
