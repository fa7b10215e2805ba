// The embedded local backend: one Node process on one port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createApi, type Hub } from './api';
import { createAvatarHandler } from './avatar';
import { openDataFolder } from './dataFolder';
import type { DocumentService } from './documents';
import { seedOnce } from './seed';
import { limitsFromEnv, type Limits } from './settings';
import { attachSocket } from './socket';
import { createStaticHandler } from './staticFiles';
import type { SqliteStorage } from './storage/sqlite';
import { versionInfo } from './version';

export { ADMIN, type Caller, type DocumentService } from './documents';
export { DEFAULT_LIMITS, type Limits } from './settings';
export { runAdmin, adminMain } from './admin';
export type { SqliteStorage } from './storage/sqlite';

export type ServerOptions = {
  port?: number;
  host?: string;
  /** The web build it serves. */
  webDir?: string;
  /** The folder that keeps its data. */
  dataDir?: string;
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
  storage: SqliteStorage;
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
    // SWAPFOLK_STORE_URL is the setting's earlier name.
    appStoreUrl: env.SWAPFOLK_APP_STORE_URL || env.SWAPFOLK_STORE_URL || '',
    testCollections: env.SWAPFOLK_TEST_COLLECTIONS === '1',
    limits: limitsFromEnv(env),
  };
}

export function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const folders = foldersIn(process.cwd());
  const {
    port = 8080,
    host = '0.0.0.0',
    webDir = folders.webDir,
    dataDir = folders.dataDir,
    appStoreUrl = '',
    testCollections = false,
    seed = true,
    limits,
    now,
  } = options;
  const data = openDataFolder({ dataDir, testCollections, limits, now });
  if (seed) seedOnce(data);
  // What the admin command writes from its own process reaches the listeners too.
  const stopWatching = data.storage.watchChanges((collection, id) => data.documents.changedElsewhere(collection, id));
  const serveStatic = createStaticHandler(webDir, { imageHosts: data.limits.avatarHosts });
  const serveAvatar = createAvatarHandler();
  let socketHub: ReturnType<typeof attachSocket> | null = null;
  const hub: Hub = {
    deliver: (uid, frame) => socketHub?.deliver(uid, frame) ?? 0,
    signedOut: (uid) => socketHub?.signedOut(uid),
  };
  const handleApi = createApi({ data, hub, version: () => versionInfo(data.storage, appStoreUrl), now });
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
      data.close();
      reject(error);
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
            server.close(() => {
              data.close();
              done();
            });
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
