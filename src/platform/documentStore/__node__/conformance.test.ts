/*
 * Runs the local backend client against a real server started in this process, with its data in a
 * temporary directory. The shared conformance cases get a fresh server and a signed-in client from
 * a set-up function, and hand both back through its close. The restart test works on its own: it
 * stops the server under a live listener, starts another on the same data and port, and follows
 * what the client hears.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ADMIN, startServer } from '@swapfolk/server';
import WebSocket from 'ws';

import { createMemorySessionStore } from '@/platform/auth/memory';

import { describeConformance } from '@/testing/documentStoreConformance';
import { createLocalBackend, type SocketConstructor } from '../index';
import type { DocumentSnapshot } from '../types';

const ROOT = path.resolve(__dirname, '../../../..');

/**
 * Port 0 lets the system pick a free one; the restart test passes the first server's directory and
 * port instead.
 */
async function backend(dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-conf-')), port = 0) {
  const server = await startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    webDir: path.join(ROOT, '.tmp/no-web'),
    seed: false,
    testCollections: true,
  });
  return { server, dataDir };
}

function client(url: string) {
  return createLocalBackend({
    baseUrl: url,
    session: createMemorySessionStore(),
    WebSocket: WebSocket as unknown as SocketConstructor,
  });
}

describeConformance('local backend client against a real server', async () => {
  const { server, dataDir } = await backend();
  const c = client(server.url);
  const me = await c.auth.signInAnonymously();
  // Holds the promise rather than the id, so a second call, even while the first add is running,
  // gets the same player.
  let playerId: Promise<string> | undefined;
  return {
    store: c.documentStore,
    seed: async (collection, data) => server.documents.add(ADMIN, collection, data),
    // Room cases need the signed-in player to own a published code.
    playerId: async () =>
      (playerId ??= server.documents.add(ADMIN, 'users', {
        uid: me.uid,
        createdAt: { __fieldValue: 'serverTimestamp' },
        date: { __fieldValue: 'serverTimestamp' },
        trainerName: 'Me',
        trainerCode: '1212 1212 1212',
        level: '',
        message: '',
        timezone: 'UTC',
        countryCode: 'US',
        status: 'hidden',
        balls: 3,
        ipAddress: null,
      })),
    close: async () => {
      c.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

describe('local backend across a restart', () => {
  it('keeps documents and the account, and live listeners come back with the current state', async () => {
    const first = await backend();
    const port = first.server.port;
    const c = client(first.server.url);
    await c.auth.signInAnonymously();
    const id = await c.documentStore.add('conformance', { n: 1 });
    const seen: DocumentSnapshot[] = [];
    let wake = () => {};
    // Calls wake once straight away, so snapshots that arrived before the wait count too.
    const next = (count: number) =>
      new Promise<void>((resolve) => ((wake = () => seen.length >= count && resolve()), wake()));
    const stop = c.documentStore.listen('conformance', id, (s) => {
      seen.push(s);
      wake();
    });
    await next(1);
    await first.server.close();
    // The client keeps the URL it was made with, so the new server must take the same port, and
    // the same directory to know the document and the account.
    const again = await backend(first.dataDir, port);
    try {
      // Written behind the client's back while it reconnects.
      again.server.documents.update(ADMIN, 'conformance', id, { n: 2 });
      await next(2);
      expect(seen[seen.length - 1]?.get('n')).toBe(2);
      expect((await c.documentStore.get('conformance', id)).get('n')).toBe(2);
      await c.documentStore.update('conformance', id, { n: 3 });
      await next(3);
      expect(seen[seen.length - 1]?.get('n')).toBe(3);
    } finally {
      stop();
      c.close();
      await again.server.close();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
