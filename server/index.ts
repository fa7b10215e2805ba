// The embedded local backend: one Node process on one port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { deleteField, type NotificationFrame } from '@swapfolk/document-core';

import { createApi, type Hub } from './api';
import { createAvatarHandler } from './avatar';
import { ChatPushes, WatchingElsewhere } from './chatPushes';
import { openDataFolder, type EngineStorage } from './dataFolder';
import { ADMIN, type DocumentService } from './documents';
import { PushSender, type PushSettings } from './push';
import { sweepEveryMinute } from './roomOpening';
import { seedOnce } from './seed';
import { limitsFromEnv, type Limits } from './settings';
import { attachSocket, type LocalHub } from './live/socket';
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
};

export type RunningServer = {
  url: string;
  port: number;
  documents: DocumentService;
  storage: EngineStorage;
  /** Resolves when every chat push asked for so far was sent (its receipt read), passed over or given up. */
  pushesSettled(): Promise<void>;
  close(): Promise<void>;
};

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
    push: { accessToken: env.SWAPFOLK_EXPO_ACCESS_TOKEN || undefined },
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
                  .catch((error: unknown) => console.error('telling of a watched room failed', error));
            },
            (error: unknown) => console.error('reading a notification failed', error),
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
  const stopSweeping = sweepEveryMinute(documents, storage, now ?? Date.now);
  return new Promise((resolve, reject) => {
    server.once('error', (error) => {
      stopWatching();
      void stopSweeping()
        .then(() => sender.close())
        .then(() => data.close())
        .finally(() => reject(error));
    });
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      rules.listeningOn(host, address.port);
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
      resolve({
        url: `http://${shownHost}:${address.port}`,
        port: address.port,
        documents: data.documents,
        storage: data.storage,
        pushesSettled: () => pushes.settled(),
        close: () =>
          new Promise((done) => {
            socketHub?.close();
            stopWatching();
            const closing = Promise.all([sender.close(), stopSweeping()]);
            server.close(() => void closing.then(() => data.close()).then(done, done));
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
