// What the backend has answered stays: across a restart, a crash, and many writers at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDataFolder } from './dataFolder';
import { ENGINES, newDatabase } from './testing/engines';
import { call, keepWriting, newPlayer, startBackendProcess, startTestBackend } from './testing/backend';

describe.each(ENGINES)('durability on %s', (engine) => {
  it('documents and accounts survive a stop and a start on the same data', async () => {
    const first = await startTestBackend({ engine });
    const ash = await newPlayer(first.url, { trainerName: 'Ash' });
    await ash.as('/store/update', { collection: 'users', id: ash.id, data: { message: 'still here' } });
    // Stopping with `false` has to leave the folder and the database behind, because the second
    // backend is opened on exactly those two.
    await first.stop(false);
    const again = await startTestBackend({ dataDir: first.dataDir, databaseUrl: first.databaseUrl });
    try {
      const read = await call(again.url, '/store/get', { collection: 'users', id: ash.id }, ash.token);
      expect(read.status).toBe(200);
      expect(read.body.data).toMatchObject({ trainerName: 'Ash', message: 'still here', uid: ash.uid });
    } finally {
      await again.stop();
    }
  });

  it('loses no answered write when killed in the middle of writes from several clients', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-crash-'));
    const database = engine === 'postgres' ? await newDatabase() : null;
    // The backend runs as a process of its own, so that SIGKILL ends it with no shutdown code
    // running and leaves the test itself alive.
    const backend = await startBackendProcess({
      SWAPFOLK_DATA_DIR: dataDir,
      SWAPFOLK_WEB_DIR: dataDir,
      ...(database ? { SWAPFOLK_DATABASE_URL: database.url } : {}),
    });
    const writes = keepWriting(backend.url, 5);
    await writes.until(200);
    backend.child.kill('SIGKILL');
    await writes.stop();
    // The data is opened here only once the process is gone, so the two do not hold the folder or
    // the database at the same time.
    await backend.exited;

    const data = await openDataFolder({ dataDir, databaseUrl: database?.url, testCollections: true });
    try {
      const kept = new Set((await data.storage.query({ collection: 'conformance' })).map((r) => r.id));
      expect(writes.answered.length).toBeGreaterThanOrEqual(200);
      // The check runs one way. An answered id has to be stored, but a stored id without an answer
      // is allowed, because the kill can fall between saving a write and sending its reply.
      expect(writes.answered.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      await data.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  });

  it('keeps all of 100 votes cast on one code at once', async () => {
    const backend = await startTestBackend({ engine });
    try {
      const target = await newPlayer(backend.url, { trainerName: 'Popular' });
      const voters = await Promise.all(Array.from({ length: 100 }, () => newPlayer(backend.url)));
      const results = await Promise.all(
        voters.map((v) =>
          v.as('/store/update', {
            collection: 'users',
            id: target.id,
            data: { likedUserIds: { $op: 'arrayUnion', values: [v.id] } },
          }),
        ),
      );
      expect(results.every((r) => r.status === 200)).toBe(true);
      const { body } = await target.as('/store/get', { collection: 'users', id: target.id });
      // Each voter sends only its own id, so a backend that let two updates start from the same
      // old list would lose one of the votes. Both sides are sorted because the order of arrival
      // is not fixed, and comparing the whole lists also catches an id stored twice.
      expect([...body.data.likedUserIds].sort()).toEqual(voters.map((v) => v.id).sort());
    } finally {
      await backend.stop();
    }
  });
});
